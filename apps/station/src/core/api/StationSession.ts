/*
 * Carries business calls for a registered station and turns replies into envelopes, lists,
 * documents or plain status pairs. The public methods build a Call, send() adds headers and passes
 * it to sendJson() with every status accepted, and the reply is then judged by its body. Failures
 * raised as StationRequestError pass through wrapTransport(), which rewrites the message once the
 * path is known. The functions after the class compose that message and have no state, so they can
 * be used without a session.
 */
import type { StationCredentials } from '../auth/StationCredentials';
import { IDEMPOTENCY_HEADER, type WriteOptions } from './ActionKeys';
import { textOf } from '../format';
import { isJsonObject, type JsonObject } from './json';
import { anyStatus, sendJson, type HttpCall, type HttpReply } from './http';
import { needsConnectionText } from './needsConnection';
import type { QueryParams, SessionApi, StatusReply } from './SessionApi';
import type { StationApiClient } from './StationApiClient';
import { StationRequestError, StationRequestErrorKind } from './StationRequestError';

interface Call {
  method: 'GET' | 'POST';
  path: string;
  query?: QueryParams;
  body?: JsonObject;
  /**
   * Sent as a header when defined; it never becomes part of the body.
   */
  idempotencyKey?: string;
}

/**
 * The registered station's way to the business data: adds the station's
 * headers, accepts any HTTP status and judges the reply by its envelope,
 * and turns every failure into one readable message.
 */
export class StationSession implements SessionApi {
  constructor(
    readonly api: StationApiClient,
    readonly credentials: StationCredentials,
  ) {}

  /** The station key headers of the session and the app's version (no "Accept"). */
  get headers(): Record<string, string> {
    const { apiKey, apiSecret, breederId } = this.credentials;
    return {
      'Content-Type': 'application/json',
      Authorization: `ApiKey ${apiKey}:${apiSecret}`,
      'X-Breeder-ID': String(breederId),
      ...this.api.versionHeaders,
    };
  }

  async get(path: string, query?: QueryParams): Promise<JsonObject> {
    return this.envelope({ method: 'GET', path, query });
  }

  async post(path: string, body: JsonObject = {}, options: WriteOptions = {}): Promise<JsonObject> {
    return this.envelope({ method: 'POST', path, body, idempotencyKey: options.idempotencyKey });
  }

  async getList(path: string, query?: QueryParams): Promise<JsonObject[]> {
    // Takes "data" from an accepted envelope; a refusal has already thrown in get().
    return objectsOf((await this.get(path, query)).data);
  }

  async postList(path: string, body: JsonObject = {}): Promise<JsonObject[]> {
    return objectsOf((await this.post(path, body)).data);
  }

  async getText(path: string, query?: QueryParams): Promise<string> {
    try {
      // Read leniently, since a document is not JSON and a strict read would throw before its text
      // could be returned.
      const reply = await this.send({ method: 'GET', path, query }, true);
      if (reply.status >= 200 && reply.status < 300 && reply.text !== undefined) return reply.text;
      // Throws unless the body is a success envelope. A reply without a JSON object gets a made-up
      // refusal, so an HTML page with status 502 reads "The reply is not a document
      // [store/receipts/render.php] (502)" and not as a network error.
      unwrapEnvelope({ status: reply.status, body: reply.body ?? { success: false, message: 'The reply is not a document' } }, path, this.api.urlFor(path), 'GET');
      // Reached when the server answered with a success envelope where a document was expected.
      throw new StationRequestError({ kind: StationRequestErrorKind.badResponse, message: `The server answered ${reply.status} to ${path} without a document` });
    } catch (error) {
      throw rethrown(error, path);
    }
  }

  async postStatus(path: string, body: JsonObject = {}, options: WriteOptions = {}): Promise<StatusReply> {
    try {
      const reply = await this.send({ method: 'POST', path, body, idempotencyKey: options.idempotencyKey }, true);
      // The status and body go back unjudged, so a caller must check both; a 409 does not throw
      // here.
      return { body: reply.body, status: reply.status };
    } catch (error) {
      throw rethrown(error, path);
    }
  }

  private async envelope(call: Call) {
    try {
      const reply = await this.send(call, false);
      // Stays inside the `try` so that a refusal thrown here is reworded by the same catch as a
      // transport failure.
      return unwrapEnvelope(reply, call.path, this.api.urlFor(call.path), call.method);
    } catch (error) {
      throw rethrown(error, call.path);
    }
  }

  private send(call: Call, lenientBody: boolean): Promise<HttpReply> {
    // The getter builds a new object on each read, so adding the key below affects this request
    // alone. With a shared object the key would reach later writes.
    const headers = this.headers;
    if (call.idempotencyKey !== undefined) headers[IDEMPOTENCY_HEADER] = call.idempotencyKey;
    const request: HttpCall = {
      method: call.method,
      url: this.api.urlFor(call.path),
      path: call.path,
      headers,
      query: call.query,
      body: call.method === 'POST' ? (call.body ?? {}) : undefined,
      validateStatus: anyStatus,
    };
    return sendJson(this.api.http, request, lenientBody);
  }
}

/**
 * Kinds that, without a response, count as the server being out of reach and allow the path's own
 * "needs a connection" text.
 */
const UNREACHABLE_KINDS = new Set([
  StationRequestErrorKind.connectionError,
  StationRequestErrorKind.connectionTimeout,
  StationRequestErrorKind.sendTimeout,
  StationRequestErrorKind.receiveTimeout,
]);

/**
 * Other errors, such as a programming mistake, pass through unchanged so they are not presented as
 * network trouble.
 */
function rethrown(error: unknown, path: string): unknown {
  return error instanceof StationRequestError ? wrapTransport(error, path) : error;
}

function objectsOf(data: unknown): JsonObject[] {
  return Array.isArray(data) ? data.filter(isJsonObject) : [];
}

/** The envelope on `"success": true`; otherwise a bad-response failure with the composed message. */
export function unwrapEnvelope(reply: HttpReply, path: string, url = path, method = 'GET'): JsonObject {
  // Strictly the boolean: `"success": "true"` is a refusal even with status 200.
  if (reply.body && reply.body.success === true) return reply.body;
  throw new StationRequestError({
    kind: StationRequestErrorKind.badResponse,
    message: formatApiFailure(path, reply.body, reply.status),
    request: { method, url },
    response: { status: reply.status, body: reply.body },
  });
}

/** The same failure with its message rewritten for the person at the screen. */
export function wrapTransport(failure: StationRequestError, path: string): StationRequestError {
  const body = failure.response?.body;
  // A JSON object from the server explains the refusal best. For failures from unwrapEnvelope()
  // this composes the same text again, so the second pass changes nothing.
  if (failure.response && isJsonObject(body)) {
    return failure.withMessage(formatApiFailure(path, body, failure.response.status));
  }
  // A failure with an empty message is named by its kind, for example "connectionError".
  const own = failure.message !== '' ? failure.message : failure.kind;
  // Any response proves the server was reached, whatever the kind says.
  const unreachable = !failure.response && UNREACHABLE_KINDS.has(failure.kind);
  const refusal = unreachable ? needsConnectionText(path) : undefined;
  if (refusal) return failure.withMessage(`${refusal} (the server cannot be reached: ${own})`);
  return failure.withMessage(`Network error on ${path}: ${own}`);
}

/** "message — detail [area/module/file] (status)" for a refused request. */
export function formatApiFailure(path: string, body: unknown, status: number | undefined): string {
  // Empty pieces are removed before the cut to three, so "//store//orders/save.php" becomes
  // "store/orders/save.php".
  const summary = path
    .split('/')
    .filter((piece) => piece !== '')
    .slice(0, 3)
    .join('/');
  const record = isJsonObject(body) ? body : undefined;
  const message = (textOf(record?.message) ?? '').trim();
  const main = message !== '' ? message : 'Request failed';
  const detail = errorDetail(record?.errors);
  // Status 0 is treated like no status and gets no suffix.
  const suffix = status !== undefined && status >= 1 ? ` (${status})` : '';
  // A detail that only repeats the main message is left out.
  if (detail !== undefined && detail !== '' && detail !== main) {
    return `${main} \u2014 ${detail} [${summary}]${suffix}`;
  }
  return `${main} [${summary}]${suffix}`;
}

/**
 * Searched in this order, so `{ validation: 'V', message: 'M', detail: 'D' }` gives "D".
 */
const DETAIL_KEYS = ['database', 'error', 'detail', 'message', 'validation'];

function isNonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function isCollection(value: unknown): boolean {
  return typeof value === 'object' && value !== null;
}

/** The most telling line of a reply's "errors" (text, list or object), or none. */
export function errorDetail(errors: unknown): string | undefined {
  if (errors === undefined || errors === null) return undefined;
  if (isNonBlankText(errors)) return errors.trim();
  if (Array.isArray(errors)) {
    const texts = errors
      .map((element): string | undefined => {
        if (element === undefined || element === null) return undefined;
        // Nested objects are searched by the same rules; a list inside a list is handed to
        // textOf() instead.
        if (isJsonObject(element)) return errorDetail(element);
        return textOf(element);
      })
      .filter(isNonBlankText);
    // At most two lines are kept: "First", "Second", "Third" gives "First; Second".
    return texts.length > 0 ? texts.slice(0, 2).join('; ') : undefined;
  }
  if (isJsonObject(errors)) {
    for (const key of DETAIL_KEYS) {
      const value = errors[key];
      // Absent values and nested collections let the search go on to the next key.
      if (value === undefined || value === null || isCollection(value)) continue;
      if (isNonBlankText(value)) return value.trim();
      // Any other value ends the search, even a blank text or `false`, which comes out as "false".
      return textOf(value);
    }
    // With no preferred key usable, the first non-blank text in the object's own order is taken;
    // numbers are ignored here, so `{ qty: 3 }` gives none.
    for (const value of Object.values(errors)) {
      if (isNonBlankText(value)) return value.trim();
    }
    return undefined;
  }
  return undefined;
}
