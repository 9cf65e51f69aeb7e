/*
 * Sends the station's own login, registration, status and revocation calls and reduces each reply
 * to its data object or a StationRequestError. A call goes through send(), where sendJson()
 * rejects statuses outside 200–299, and then through an envelope check that demands a literal
 * `success: true`. The class also holds what StationSession borrows for business calls: the axios
 * instance, the URL building and the version header.
 */
import type { AxiosInstance } from 'axios';
import { apiKeyHeaders } from 'quillmarsh-shared';
import type { StationCredentials } from '../auth/StationCredentials';
import { textOf } from '../format';
import { isJsonObject, type JsonObject } from './json';
import { apiBase, createHttpClient, sendJson, successStatusOnly, type HttpReply } from './http';
import { StationRequestError, StationRequestErrorKind } from './StationRequestError';
import { appVersion } from '../config';

/** The header naming the app's version on every station request; the console lists it per station. */
export const APP_VERSION_HEADER = 'X-App-Version';

export interface StationApiClientOptions {
  /** The API base URL; its path ends in "api/v01/". */
  baseUrl: string;
  /** The build's applet slug, sent as "slug". */
  slug: string;
  http?: AxiosInstance;
  /** This build's version, sent as "X-App-Version"; default the app's own (app.config.ts). */
  appVersion?: string;
}

interface Outcome {
  /**
   * Message for a reply that reports success but whose "data" is not an object; `fallback` is used
   * when this is absent.
   */
  badData?: string;
  fallback: string;
  /** Whether a failure of the envelope carries the reply. */
  keepResponse?: boolean;
}

/**
 * The four calls about the station itself: admin login, registration,
 * the start-up status check and revocation. Business data goes through
 * `StationSession`.
 */
export class StationApiClient {
  /**
   * StationSession sends through this same instance, so a client passed in the options carries
   * business calls as well.
   */
  readonly http: AxiosInstance;
  readonly slug: string;
  readonly appVersion: string;
  private readonly baseUrl: string;

  constructor(options: StationApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.slug = options.slug;
    this.http = options.http ?? createHttpClient();
    this.appVersion = options.appVersion ?? appVersion();
  }

  /** The app's version header, when the build knows its version. */
  get versionHeaders(): Record<string, string> {
    // An empty version means no header at all, rather than a header with an empty value.
    return this.appVersion === '' ? {} : { [APP_VERSION_HEADER]: this.appVersion };
  }

  get base(): string {
    return apiBase(this.baseUrl);
  }

  /** `base` followed by the path without its leading "/". */
  urlFor(path: string): string {
    // One leading slash is dropped because `base` already ends in one: "/auth/login.php" and
    // "auth/login.php" give the same URL.
    return this.base + (path.startsWith('/') ? path.slice(1) : path);
  }

  apiKeyHeaders(credentials: StationCredentials): Record<string, string> {
    // The version headers are spread last, so they would win over a key header of the same name.
    return { ...apiKeyHeaders(credentials.breederId, credentials.apiKey, credentials.apiSecret), ...this.versionHeaders };
  }

  async adminLogin(deviceId: string, email: string, password: string): Promise<JsonObject> {
    const reply = await this.send('POST', 'auth/login.php', jsonOnly(), { email, password, device_id: deviceId });
    return this.dataOf(reply, 'auth/login.php', {
      badData: 'Login did not return session data',
      fallback: 'Login failed',
    });
  }

  async provision(token: string, deviceId: string, label: string): Promise<JsonObject> {
    // Registration happens before the station has a key, so it is authorised by the bearer token
    // the caller passes in.
    const headers = { ...jsonOnly(), Authorization: `Bearer ${token}` };
    const reply = await this.send('POST', 'applets/provision.php', headers, {
      slug: this.slug,
      device_id: deviceId,
      label,
      replace_existing: true,
    });
    return this.dataOf(reply, 'applets/provision.php', {
      badData: 'Provision did not return credentials',
      fallback: 'Provisioning failed',
    });
  }

  async checkStatus(credentials: StationCredentials): Promise<JsonObject> {
    const reply = await this.send('GET', 'applets/status.php', this.apiKeyHeaders(credentials));
    // With `keepResponse`, a 2xx reply without `success: true` throws an error that carries its
    // status and body, so the caller can inspect the refusal and not just its message.
    return this.dataOf(reply, 'applets/status.php', {
      badData: 'Invalid status response',
      fallback: 'Status check failed',
      keepResponse: true,
    });
  }

  async revoke(credentials: StationCredentials): Promise<void> {
    const reply = await this.send('POST', 'applets/revoke.php', this.apiKeyHeaders(credentials), {
      slug: this.slug,
      device_id: credentials.deviceId,
    });
    // Success is enough here; unlike the other three calls, no "data" object is required.
    if (reply.body?.success === true) return;
    throw this.envelopeFailure(reply, 'applets/revoke.php', { fallback: 'Revoke failed' });
  }

  private async send(
    method: 'GET' | 'POST',
    path: string,
    headers: Record<string, string>,
    body?: JsonObject,
  ): Promise<HttpReply & { path: string; method: string }> {
    const url = this.urlFor(path);
    // With `successStatusOnly` a 401 is thrown inside sendJson() as a bad response and never
    // reaches the envelope check below. A 2xx with an empty body does come back, with `body`
    // undefined.
    const reply = await sendJson(this.http, { method, url, path, headers, body, validateStatus: successStatusOnly });
    return { ...reply, path, method };
  }

  private dataOf(reply: HttpReply & { method: string }, path: string, outcome: Outcome): JsonObject {
    if (reply.body?.success === true) {
      if (isJsonObject(reply.body.data)) return reply.body.data;
      // The server claimed success, so its own message would mislead; the caller's text is used
      // and the response is left out even when `keepResponse` is set.
      throw this.failure(reply, path, outcome.badData ?? outcome.fallback, false);
    }
    throw this.envelopeFailure(reply, path, outcome);
  }

  private envelopeFailure(reply: HttpReply & { method: string }, path: string, outcome: Outcome): StationRequestError {
    // An empty reply body has no message to read, so a login answered with nothing fails as "Login
    // failed".
    const message = reply.body ? textOf(reply.body.message) : undefined;
    return this.failure(reply, path, message ?? outcome.fallback, outcome.keepResponse ?? false);
  }

  private failure(
    reply: HttpReply & { method: string },
    path: string,
    message: string,
    keepResponse: boolean,
  ): StationRequestError {
    // The request is described by method and URL alone, which keeps the login password and the key
    // headers out of the error.
    return new StationRequestError({
      kind: StationRequestErrorKind.unknown,
      message,
      request: { method: reply.method, url: this.urlFor(path) },
      ...(keepResponse ? { response: { status: reply.status, body: reply.body } } : {}),
    });
  }
}

function jsonOnly(): Record<string, string> {
  return { 'Content-Type': 'application/json' };
}
