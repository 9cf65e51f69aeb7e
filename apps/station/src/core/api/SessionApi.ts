import type { WriteOptions } from './ActionKeys';
import type { JsonObject } from './json';

/** Query parameters of a GET; each value is sent in its text form. */
export type QueryParams = Record<string, string | number | boolean | null | undefined>;

/** The reply of `postStatus`: the body when it was a JSON object, and the HTTP status (0 when none). */
export interface StatusReply {
  body: JsonObject | undefined;
  status: number;
}

/**
 * What screens and controllers need from the authenticated station session.
 * `StationSession` implements it over HTTP; tests implement it with scripted fakes.
 */
export interface SessionApi {
  /** GET; the whole envelope on `"success": true`, else a request failure. */
  get(path: string, query?: QueryParams): Promise<JsonObject>;
  /** POST with a JSON object body; the whole envelope on success. */
  post(path: string, body?: JsonObject, options?: WriteOptions): Promise<JsonObject>;
  /** GET; the objects of the envelope's "data" list (empty when "data" is not a list). */
  getList(path: string, query?: QueryParams): Promise<JsonObject[]>;
  /** POST; the objects of the envelope's "data" list. */
  postList(path: string, body?: JsonObject): Promise<JsonObject[]>;
  /** GET of a document that is not JSON (a receipt rendered as a page): its text, else a request failure. */
  getText(path: string, query?: QueryParams): Promise<string>;
  /** POST without envelope check; fails only when no reply arrived. */
  postStatus(path: string, body?: JsonObject, options?: WriteOptions): Promise<StatusReply>;
}
