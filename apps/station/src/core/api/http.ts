import axios, { isAxiosError, type AxiosInstance, type AxiosRequestConfig } from 'axios';
import type { QueryParams } from './SessionApi';
import { isJsonObject, type JsonObject } from './json';
import {
  StationRequestError,
  StationRequestErrorKind,
  kindOfAxiosCode,
  maskSecrets,
  type FailedRequest,
} from './StationRequestError';
import { textOf } from '../format';

/** The app's HTTP client: default options, no time-outs of its own. */
export function createHttpClient(config: AxiosRequestConfig = {}): AxiosInstance {
  const http = axios.create(config);
  // Requests name their own headers; axios' default "Accept" is not one of them.
  delete http.defaults.headers.common.Accept;
  return http;
}

/** The API base with exactly one trailing "/" added when it has none. */
export function apiBase(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** Statuses 200–299 are replies; anything else fails in the client. */
export const successStatusOnly = (status: number): boolean => status >= 200 && status < 300;
/** Every status is a reply: the envelope decides. */
export const anyStatus = (): boolean => true;

export interface HttpCall {
  method: 'GET' | 'POST';
  url: string;
  /** The endpoint as the caller named it, for messages. */
  path: string;
  headers: Record<string, string>;
  query?: QueryParams;
  body?: JsonObject;
  validateStatus: (status: number) => boolean;
}

export interface HttpReply {
  status: number;
  /** The JSON object of the body, or none when the body was empty. */
  body: JsonObject | undefined;
  /** A body that is not JSON (a rendered document), when read leniently. */
  text?: string;
}

function queryText(query: QueryParams | undefined): Record<string, string> | undefined {
  if (!query) return undefined;
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) {
    const text = textOf(value);
    if (text !== undefined) out[key] = text;
  }
  return out;
}

type Decoded = { kind: 'empty' } | { kind: 'json'; value: unknown } | { kind: 'text'; text: string };

function decode(data: unknown): Decoded {
  if (data === undefined || data === null) return { kind: 'empty' };
  if (typeof data !== 'string') return { kind: 'json', value: data };
  if (data.trim() === '') return { kind: 'empty' };
  try {
    return { kind: 'json', value: JSON.parse(data) as unknown };
  } catch {
    return { kind: 'text', text: data };
  }
}

function bodyOf(decoded: Decoded): unknown {
  return decoded.kind === 'json' ? decoded.value : decoded.kind === 'text' ? decoded.text : undefined;
}

/** The client's own text for a status its rule refuses; the server's "message" is appended last. */
function refusedStatusMessage(status: number, path: string, body: unknown): string {
  const serverMessage = isJsonObject(body) ? textOf(body.message)?.trim() : undefined;
  const base = `The server answered ${status} to ${path}`;
  return serverMessage ? `${base}, message: ${serverMessage}` : base;
}

function typeMismatch(decoded: Decoded): TypeError {
  if (decoded.kind === 'text') return new TypeError('The reply is not JSON');
  const value = decoded.kind === 'json' ? decoded.value : undefined;
  const type = Array.isArray(value) ? 'a JSON list' : `JSON ${typeof value}`;
  return new TypeError(`The reply is ${type}, not a JSON object`);
}

/**
 * Sends one request and reads the reply as a JSON object (or nothing).
 * Everything that goes wrong becomes a `StationRequestError`; a reply that is
 * not a JSON object fails as kind unknown, without a response or message.
 * With `lenientBody` such a reply is returned as having no body instead.
 */
export async function sendJson(http: AxiosInstance, call: HttpCall, lenientBody = false): Promise<HttpReply> {
  const query = queryText(call.query);
  const request: FailedRequest = {
    method: call.method,
    url: call.url,
    ...(query ? { query } : {}),
    ...(call.body !== undefined ? { body: maskSecrets(call.body) } : {}),
  };
  let status: number;
  let decoded: Decoded;
  try {
    const response = await http.request<string>({
      method: call.method,
      url: call.url,
      headers: call.headers,
      params: query,
      data: call.method === 'POST' ? (call.body ?? {}) : undefined,
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      validateStatus: call.validateStatus,
    });
    status = response.status;
    decoded = decode(response.data);
  } catch (error) {
    if (!isAxiosError(error)) throw error;
    const kind = kindOfAxiosCode(error.code);
    if (error.response) {
      const replyBody = bodyOf(decode(error.response.data));
      throw new StationRequestError({
        kind,
        message:
          kind === StationRequestErrorKind.badResponse
            ? refusedStatusMessage(error.response.status, call.path, replyBody)
            : error.message,
        request,
        response: { status: error.response.status, body: replyBody },
        inner: error.cause,
      });
    }
    throw new StationRequestError({ kind, message: error.message, request, inner: error.cause ?? undefined });
  }
  if (decoded.kind === 'empty') return { status, body: undefined };
  if (decoded.kind === 'json' && isJsonObject(decoded.value)) return { status, body: decoded.value };
  if (lenientBody) return decoded.kind === 'text' ? { status, body: undefined, text: decoded.text } : { status, body: undefined };
  throw new StationRequestError({ kind: StationRequestErrorKind.unknown, request, inner: typeMismatch(decoded) });
}
