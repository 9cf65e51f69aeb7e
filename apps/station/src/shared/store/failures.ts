import { isJsonObject, type JsonObject } from '../../core/api/json';
import { StationRequestError } from '../../core/api/StationRequestError';
import { failureText as stationFailureText, StationException } from '../../core/failureText';
import { CardSdkError } from '../../platform/cardSdkTypes';

export { StationException };

/**
 * The text form of any failure, as notices show it: the card SDK's failures
 * keep the SDK's own text; the rest are the station's text forms (request
 * failures with their type and kind, anything else "Exception: " + message).
 */
export function failureText(error: unknown): string {
  if (error instanceof CardSdkError) return error.toString();
  return stationFailureText(error);
}

/** Whether this is a request failure of the station session (refused or not delivered). */
export function isRequestFailure(error: unknown): error is StationRequestError {
  return error instanceof StationRequestError;
}

/** The JSON body and status of the reply a request failure carries, when one arrived. */
export function failureResponse(error: unknown): { status: number; body: JsonObject | undefined } | undefined {
  if (!isRequestFailure(error) || !error.response) return undefined;
  const { status, body } = error.response;
  return { status, body: isJsonObject(body) ? body : undefined };
}

/** The failure's text without its first "Exception: ". */
export function withoutExceptionPrefix(text: string): string {
  return text.replace('Exception: ', '');
}
