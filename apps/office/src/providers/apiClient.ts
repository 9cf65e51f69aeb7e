/*
 * The console's one way to the back-office API: JSON over POST (multipart for uploads), the
 * envelope {success, data, message, errors, meta} read on every reply, the session cookie sent by
 * the browser and the CSRF token added to every write.
 */

export interface Envelope<T = unknown> {
  success: boolean;
  data: T;
  message?: string | null;
  errors?: Record<string, string> | null;
  meta?: Record<string, unknown> | null;
}

/** A failed request: the HTTP status (0 when the server could not be reached), the message and the field errors. */
export class ApiFailure extends Error {
  readonly status: number;
  readonly errors: Record<string, string>;
  readonly meta: Record<string, unknown>;
  /**
   * As react-admin reads a failed request (an own property: it checks for one): field errors under
   * `body.errors` show on those fields.
   */
  readonly body: { message: string; errors?: Record<string, string> };

  constructor(status: number, message: string, errors: Record<string, string> = {}, meta: Record<string, unknown> = {}) {
    super(message);
    this.name = 'ApiFailure';
    this.status = status;
    this.errors = errors;
    this.meta = meta;
    // Only a 422's errors are the fields' own; any other refusal (a 409 naming who changed the record)
    // is shown as its message.
    this.body = status === 422 && Object.keys(errors).length > 0 ? { message, errors } : { message };
  }
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface ApiClientOptions {
  /** The API base ending in "/" (default: this origin's "/api/v01/"). */
  baseUrl?: string;
  /** The fetch to use (tests hand in one that keeps cookies). */
  fetch?: FetchLike;
}

function defaultBaseUrl(): string {
  if (typeof window !== 'undefined' && window.location) return new URL('/api/v01/', window.location.origin).toString();
  return 'http://127.0.0.1:8787/api/v01/';
}

const STATUS_TEXT: Record<number, string> = {
  401: 'Sign in to continue',
  403: 'You are not allowed to do this',
  404: 'Not found',
  409: 'This record was changed by someone else',
  413: 'The file is too large',
  415: 'This kind of file is not accepted',
  422: 'Some fields need attention',
  429: 'Too many attempts; wait a moment and try again',
};

export class ApiClient {
  readonly baseUrl: string;
  private readonly fetchImpl: FetchLike;
  private csrfToken: string | null = null;

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? defaultBaseUrl();
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The token sent with writes; given by the sign-in and "who am I" replies. */
  setCsrfToken(token: string | null): void {
    this.csrfToken = token;
  }

  hasCsrfToken(): boolean {
    return this.csrfToken !== null;
  }

  /**
   * POSTs a JSON body; resolves to the whole envelope of a successful reply, rejects with ApiFailure.
   * `headers` go along (an "Idempotency-Key", so that a write sent again after a lost reply runs once).
   */
  async post<T = unknown>(path: string, body: unknown = {}, headers: Record<string, string> = {}): Promise<Envelope<T>> {
    return this.send<T>(path, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) });
  }

  /** A GET without parameters (reads that need no body, such as "who am I" after a reload). */
  async get<T = unknown>(path: string): Promise<Envelope<T>> {
    return this.send<T>(path, { method: 'GET' });
  }

  /** POSTs a multipart form (pictures, CSV files). */
  async upload<T = unknown>(path: string, form: FormData): Promise<Envelope<T>> {
    return this.send<T>(path, { method: 'POST', body: form });
  }

  /** The address of a path of the API, for links. */
  url(path: string): string {
    return new URL(path.replace(/^\//, ''), this.baseUrl).toString();
  }

  /** POSTs a JSON body to an endpoint that answers a file (a CSV export); failures as `post`. */
  async download(path: string, body: unknown = {}): Promise<{ blob: Blob; fileName: string | null }> {
    const response = await this.request(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) }, '*/*');
    if (!response.ok) await this.envelopeOf<unknown>(response);
    const disposition = response.headers.get('content-disposition') ?? '';
    const fileName = /filename="?([^";]+)"?/i.exec(disposition)?.[1] ?? null;
    return { blob: await response.blob(), fileName };
  }

  private async request(path: string, init: RequestInit, accept = 'application/json'): Promise<Response> {
    const headers = new Headers(init.headers);
    headers.set('Accept', accept);
    if (this.csrfToken) headers.set('X-CSRF-Token', this.csrfToken);
    try {
      return await this.fetchImpl(this.url(path), { ...init, headers, credentials: 'same-origin' });
    } catch {
      throw new ApiFailure(0, 'The back office cannot be reached; check the connection and try again');
    }
  }

  private async send<T>(path: string, init: RequestInit): Promise<Envelope<T>> {
    return this.envelopeOf<T>(await this.request(path, init));
  }

  /** The envelope of a successful reply; anything else rejects with ApiFailure. */
  private async envelopeOf<T>(response: Response): Promise<Envelope<T>> {
    const text = await response.text();
    let envelope: Envelope<T> | undefined;
    try {
      envelope = text ? (JSON.parse(text) as Envelope<T>) : undefined;
    } catch {
      envelope = undefined;
    }
    if (response.ok && envelope && envelope.success !== false) return envelope;
    const message =
      (envelope && typeof envelope.message === 'string' && envelope.message) ||
      STATUS_TEXT[response.status] ||
      (response.ok ? 'The back office sent a reply the console cannot read' : `The request failed (${response.status})`);
    const errors = envelope && envelope.errors && typeof envelope.errors === 'object' ? envelope.errors : {};
    const meta = envelope && envelope.meta && typeof envelope.meta === 'object' ? envelope.meta : {};
    throw new ApiFailure(response.ok ? 502 : response.status, message, errors, meta);
  }
}
