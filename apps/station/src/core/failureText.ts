/**
 * A failure raised by the app itself. Its text form is "Exception: " and the
 * message, which is what the registration screen strips again.
 */
export class StationException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

interface HasTextForm {
  textForm(): string;
}

function hasTextForm(error: unknown): error is HasTextForm {
  return typeof error === 'object' && error !== null && typeof (error as HasTextForm).textForm === 'function';
}

/**
 * The text form of any failure: request failures give their own
 * (type name, kind and message); everything else "Exception: " + its message.
 */
export function failureText(error: unknown): string {
  if (hasTextForm(error)) return error.textForm();
  return `Exception: ${failureMessage(error)}`;
}

/** The message of any failure, without type name or kind. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  // Errors from another realm (or rejected plain objects) still carry a message.
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}
