import { StationException, failureText } from '../../../core/failureText';

/** A failure raised by the register's own rules; its text form is "Exception: <message>". */
export class PosError extends StationException {}

/**
 * An error's text form, as the register shows a failure unchanged: a server
 * failure's own text form, a register failure "Exception: <message>", any
 * other error its `toString`.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error && !hasTextForm(error)) return error.toString();
  return failureText(error);
}

function hasTextForm(error: Error): boolean {
  return typeof (error as Error & { textForm?: unknown }).textForm === 'function';
}
