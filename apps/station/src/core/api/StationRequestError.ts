import { AxiosError, isAxiosError } from 'axios';
import { textOf } from '../format';

/** What went wrong with a request, by the same kinds the HTTP client reports. */
export enum StationRequestErrorKind {
  connectionTimeout = 'connectionTimeout',
  sendTimeout = 'sendTimeout',
  receiveTimeout = 'receiveTimeout',
  badCertificate = 'badCertificate',
  badResponse = 'badResponse',
  cancel = 'cancel',
  connectionError = 'connectionError',
  unknown = 'unknown',
  transformTimeout = 'transformTimeout',
}

const KIND_TEXT: Record<StationRequestErrorKind, string> = {
  [StationRequestErrorKind.connectionTimeout]: 'connection timeout',
  [StationRequestErrorKind.sendTimeout]: 'send timeout',
  [StationRequestErrorKind.receiveTimeout]: 'receive timeout',
  [StationRequestErrorKind.badCertificate]: 'bad certificate',
  [StationRequestErrorKind.badResponse]: 'bad response',
  [StationRequestErrorKind.cancel]: 'request cancelled',
  [StationRequestErrorKind.connectionError]: 'connection error',
  [StationRequestErrorKind.unknown]: 'unknown',
  [StationRequestErrorKind.transformTimeout]: 'transform timeout',
};

export function kindText(kind: StationRequestErrorKind): string {
  return KIND_TEXT[kind];
}

/** The request that failed, with its credentials masked. */
export interface FailedRequest {
  method: string;
  url: string;
  query?: Record<string, string>;
  body?: unknown;
}

/** The reply that came back, when one did. */
export interface FailedResponse {
  status: number;
  /** The decoded JSON body, or none when the body was empty. */
  body: unknown;
}

export const STATION_REQUEST_ERROR_NAME = 'StationRequestError';

/**
 * Every failure of a server call. `message` is readable on its own; the text
 * form (`toString`) adds the type name and the kind, and the inner error's
 * line when there is one.
 */
export class StationRequestError extends Error {
  readonly kind: StationRequestErrorKind;
  readonly request: FailedRequest | undefined;
  readonly response: FailedResponse | undefined;
  readonly inner: unknown;

  constructor(init: {
    kind: StationRequestErrorKind;
    message?: string;
    request?: FailedRequest;
    response?: FailedResponse;
    inner?: unknown;
  }) {
    super(init.message ?? '');
    this.name = STATION_REQUEST_ERROR_NAME;
    this.kind = init.kind;
    this.request = init.request;
    this.response = init.response;
    this.inner = init.inner;
  }

  /** The same failure with another message. */
  withMessage(message: string): StationRequestError {
    return new StationRequestError({
      kind: this.kind,
      message,
      request: this.request,
      response: this.response,
      inner: this.inner,
    });
  }

  textForm(): string {
    let text = `${STATION_REQUEST_ERROR_NAME} [${kindText(this.kind)}]: ${this.message}`;
    if (this.inner !== undefined && this.inner !== null) text += `\nError: ${innerText(this.inner)}`;
    return text;
  }

  override toString(): string {
    return this.textForm();
  }
}

function innerText(inner: unknown): string {
  // Errors of the platform's own networking may come from another realm: judge by shape.
  if (typeof inner === 'object' && inner !== null && typeof (inner as Error).message === 'string') {
    const { message, name } = inner as Error;
    return message !== '' ? message : typeof name === 'string' ? name : 'Error';
  }
  return textOf(inner) ?? String(inner);
}

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

const CONNECTION_CODES = new Set([
  AxiosError.ERR_NETWORK,
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

/** The failure kind of an axios error code. */
export function kindOfAxiosCode(code: string | undefined): StationRequestErrorKind {
  if (code === undefined) return StationRequestErrorKind.unknown;
  if (code === AxiosError.ERR_BAD_RESPONSE || code === AxiosError.ERR_BAD_REQUEST) {
    return StationRequestErrorKind.badResponse;
  }
  if (code === AxiosError.ERR_CANCELED) return StationRequestErrorKind.cancel;
  if (code === AxiosError.ETIMEDOUT || code === 'ESOCKETTIMEDOUT') return StationRequestErrorKind.receiveTimeout;
  if (code === AxiosError.ECONNABORTED) return StationRequestErrorKind.connectionTimeout;
  if (CONNECTION_CODES.has(code)) return StationRequestErrorKind.connectionError;
  if (CERTIFICATE_CODES.has(code)) return StationRequestErrorKind.badCertificate;
  return StationRequestErrorKind.unknown;
}

/** Lower-case names that never leave the app in a failure. */
const SECRET_FIELDS = new Set(['password', 'api_secret', 'access_token', 'authorization', 'token']);

export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      out[key] = SECRET_FIELDS.has(key.toLowerCase()) ? '***' : maskSecrets(member);
    }
    return out;
  }
  return value;
}

export function isStationRequestError(error: unknown): error is StationRequestError {
  return error instanceof StationRequestError;
}

export { isAxiosError };
