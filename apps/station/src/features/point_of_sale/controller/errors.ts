import { textOf } from '../../../core/format';

/** A failure raised by the register's own rules; its text form is "Exception: <message>". */
export class PosError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PosError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** An error's text form, as the register shows a failure unchanged. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return textOf(error) ?? 'Unknown error';
}
