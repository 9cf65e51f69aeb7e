import { isJsonObject, type JsonObject } from '../../core/api/json';

/**
 * A failure raised by the app itself. Its text form is "Exception: " and the
 * message, the form notices show when a failure is shown unchanged.
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any failure, as shown in a notice. */
export function failureText(error: unknown): string {
  if (error instanceof Error) {
    // Failures with a text form of their own (the session's request failure, the SDK's) keep it.
    if (error.toString !== Error.prototype.toString) return error.toString();
    return `Exception: ${error.message}`;
  }
  if (typeof error === 'string') return error;
  return String(error);
}

/**
 * Whether this is a request failure of the station session: it carries the
 * HTTP client's failure kind (and, when a reply arrived, the response).
 */
export function isRequestFailure(error: unknown): error is Error & { kind: string } {
  return error instanceof Error && typeof (error as { kind?: unknown }).kind === 'string';
}

/** The JSON body and status of the reply a request failure carries, when one arrived. */
export function failureResponse(error: unknown): { status: number; body: JsonObject | undefined } | undefined {
  if (!isRequestFailure(error)) return undefined;
  const response = (error as { response?: unknown }).response;
  if (!isJsonObject(response)) return undefined;
  const body = isJsonObject(response.data) ? response.data : isJsonObject(response.body) ? response.body : undefined;
  const status = typeof response.status === 'number' ? response.status : 0;
  return { status, body };
}

/** The failure's text without its first "Exception: ". */
export function withoutExceptionPrefix(text: string): string {
  return text.replace('Exception: ', '');
}
