import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { isDatabaseUnavailable } from '../db/errors';

/** The shape of every reply of the API, failures included. */
export interface Envelope<T = unknown> {
  success: boolean;
  data: T | null;
  message: string | null;
  errors: unknown;
  meta: Record<string, unknown> | null;
}

/**
 * Maps a field name to one message. Names from schema validation are dotted paths, so an issue
 * inside a list reads like "filters.0.field".
 */
export type FieldErrors = Record<string, string>;

/** A failure with its HTTP status, message and optional field errors / meta, turned into an envelope. */
export class ApiError extends Error {
  readonly status: number;
  readonly errors: unknown;
  readonly meta: Record<string, unknown> | null;
  /**
   * Extra reply headers, copied onto the reply by the error handler; `sendFailure` knows nothing
   * of them.
   */
  readonly headers: Record<string, string>;

  constructor(
    status: number,
    message: string,
    options: { errors?: unknown; meta?: Record<string, unknown>; headers?: Record<string, string> } = {},
  ) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.errors = options.errors ?? null;
    this.meta = options.meta ?? null;
    this.headers = options.headers ?? {};
  }
}

/** A 422 for field errors; the message names the fields. */
export function validationError(errors: FieldErrors, message?: string): ApiError {
  // With errors for "page" and "sort" and no explicit message, the text is "Missing or invalid
  // fields: page, sort"; a single key gives the singular form.
  const fields = Object.keys(errors);
  const text =
    message ??
    (fields.length === 1 ? `Missing or invalid field: ${fields[0]}` : `Missing or invalid fields: ${fields.join(', ')}`);
  return new ApiError(422, text, { errors });
}

export function ok<T>(data: T, meta: Record<string, unknown> | null = null, message: string | null = null): Envelope<T> {
  return { success: true, data, message, errors: null, meta };
}

export function failure(message: string, errors: unknown = null, meta: Record<string, unknown> | null = null): Envelope<null> {
  return { success: false, data: null, message, errors, meta };
}

export function sendOk<T>(reply: FastifyReply, data: T, meta: Record<string, unknown> | null = null, status = 200): FastifyReply {
  return reply.code(status).send(ok(data, meta));
}

export function sendFailure(
  reply: FastifyReply,
  status: number,
  message: string,
  errors: unknown = null,
  meta: Record<string, unknown> | null = null,
): FastifyReply {
  return reply.code(status).send(failure(message, errors, meta));
}

interface AjvIssue {
  keyword: string;
  instancePath?: string;
  message?: string;
  params?: Record<string, unknown>;
  /** The schema holding the failed keyword (with Ajv's `verbose`); its "x-message" names the failure. */
  parentSchema?: unknown;
}

/** The "x-message" of the schema an issue failed in, if it has one. */
function customMessage(issue: AjvIssue): string | undefined {
  const schema = issue.parentSchema;
  if (!schema || typeof schema !== 'object') return undefined;
  const message = (schema as Record<string, unknown>)['x-message'];
  return typeof message === 'string' ? message : undefined;
}

function fieldOf(issue: AjvIssue): string {
  // Turns a JSON Pointer into a dotted path: "/items/0/a~1b" becomes "items.0.a/b". "~1" must be
  // decoded before "~0"; the other way round, "~01" would turn into "/" instead of the literal
  // "~1".
  const path = (issue.instancePath ?? '')
    .split('/')
    .filter((p) => p !== '')
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
  // Ajv reports a missing property at the object that lacks it, so the property's own name is
  // appended; otherwise the error would land on the parent, or on no field at all at the top
  // level. Unknown properties are handled the same way below.
  if (issue.keyword === 'required' && typeof issue.params?.missingProperty === 'string') {
    path.push(issue.params.missingProperty);
  }
  if (issue.keyword === 'additionalProperties' && typeof issue.params?.additionalProperty === 'string') {
    path.push(issue.params.additionalProperty);
  }
  return path.join('.');
}

function describe(issue: AjvIssue): string {
  const p = issue.params ?? {};
  switch (issue.keyword) {
    case 'required':
      return 'Required';
    case 'additionalProperties':
      return 'Unknown field';
    case 'type':
      switch (p.type) {
        case 'string':
          return 'Must be text';
        case 'integer':
          return 'Must be a whole number';
        case 'number':
          return 'Must be a number';
        case 'boolean':
          return 'Must be true or false';
        case 'array':
          return 'Must be a list';
        case 'object':
          return 'Must be an object';
        default:
          return `Must be of type ${String(p.type)}`;
      }
    case 'minLength':
      return p.limit === 1 ? 'Must not be empty' : `Must be at least ${String(p.limit)} characters`;
    case 'maxLength':
      return `Must be at most ${String(p.limit)} characters`;
    case 'enum':
      return Array.isArray(p.allowedValues) ? `Must be one of: ${p.allowedValues.join(', ')}` : 'Not an allowed value';
    case 'maxItems':
      return `Must be a list of at most ${String(p.limit)} items`;
    case 'minimum':
      return `Must be at least ${String(p.limit)}`;
    case 'exclusiveMinimum':
      return `Must be greater than ${String(p.limit)}`;
    case 'exclusiveMaximum':
      return `Must be less than ${String(p.limit)}`;
    case 'pattern':
      return p.pattern === '\\S' ? 'Must not be empty' : 'Not in the expected form';
    case 'maximum':
      return `Must be at most ${String(p.limit)}`;
    case 'format':
      return `Must be a valid ${String(p.format)}`;
    default:
      return issue.message ? issue.message.charAt(0).toUpperCase() + issue.message.slice(1) : 'Invalid value';
  }
}

/** Turns schema validation issues into errors keyed by field name (the first issue of each field). */
export function fieldErrorsFromValidation(issues: AjvIssue[], context?: string): FieldErrors {
  const errors: FieldErrors = {};
  // Fields whose message came from their schema's "x-message": it outranks what a branch said.
  const named = new Set<string>();
  for (const issue of issues) {
    // An issue on the root value has an empty path; it is filed under the validation context (such
    // as "querystring"), or "body" when none was given.
    const field = fieldOf(issue) || context || 'body';
    const custom = customMessage(issue);
    if (custom !== undefined) {
      // The first custom message of a field replaces a generic one stored earlier, and later
      // custom ones are ignored.
      if (!named.has(field)) {
        errors[field] = custom;
        named.add(field);
      }
      continue;
    }
    // anyOf/oneOf add a summary issue after their branches; the branches already said what is wrong.
    if (issue.keyword === 'anyOf' || issue.keyword === 'oneOf' || issue.keyword === 'if') continue;
    if (!(field in errors)) errors[field] = describe(issue);
  }
  // If the loop skipped every issue as a summary, the map would be empty and the 422 would name
  // nothing, so one generic entry is added.
  if (Object.keys(errors).length === 0) errors[context || 'body'] = 'Invalid value';
  return errors;
}

/**
 * Fastify's body-parsing error codes with the status and wording sent in place of Fastify's own.
 */
const CLIENT_CODES: Record<string, { status: number; message: string }> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, message: 'Request body must be JSON (Content-Type: application/json)' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, message: 'Request body is too large' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, message: 'Request body is empty; send a JSON object' },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: 'Request body is not valid JSON' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, message: 'Request body length does not match Content-Length' },
};

/** Installs the error and not-found handlers that answer every failure with an envelope. */
export function installEnvelopeHandlers(
  app: FastifyInstance,
  options: { notFound?: (request: FastifyRequest, reply: FastifyReply) => boolean | Promise<boolean> } = {},
): void {
  // The order of the checks matters: the specific cases come before the general 4xx branch, which
  // would otherwise answer them with the raw error message.
  app.setErrorHandler((error: FastifyError | ApiError | Error, request, reply) => {
    if (error instanceof ApiError) {
      for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
      // Only server-side failures are logged here; a thrown 4xx is an ordinary answer to the
      // client.
      if (error.status >= 500) request.log.error({ err: error }, 'request failed');
      return sendFailure(reply, error.status, error.message, error.errors, error.meta);
    }
    const fe = error as FastifyError & { validation?: AjvIssue[]; validationContext?: string };
    // Fastify attaches the Ajv issues as `validation` and the checked part of the request as
    // `validationContext`.
    if (Array.isArray(fe.validation)) {
      const errors = fieldErrorsFromValidation(fe.validation, fe.validationContext);
      const v = validationError(errors);
      return sendFailure(reply, 422, v.message, errors);
    }
    const known = fe.code ? CLIENT_CODES[fe.code] : undefined;
    if (known) return sendFailure(reply, known.status, known.message);
    if (error instanceof SyntaxError && fe.statusCode === 400) {
      return sendFailure(reply, 400, 'Request body is not valid JSON');
    }
    // An error without a numeric status counts as 500. A 5xx status on the error is not passed on:
    // the reply is then 503 for a database outage or 500 otherwise.
    const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
    if (status >= 400 && status < 500) {
      // Errors Fastify and its plugins raise for the client's request (e.g. 429 from a rate limit).
      return sendFailure(reply, status, fe.message || 'Bad request');
    }
    if (isDatabaseUnavailable(error)) {
      // A lost connection or a database that cannot write: this request fails, the next one may not.
      request.log.warn({ err: error }, 'database unavailable');
      // Seconds the client should wait before retrying.
      reply.header('retry-after', '2');
      return sendFailure(reply, 503, 'The database is unavailable; try again in a moment');
    }
    // The details go to the log only; the client gets a fixed text, so internal messages do not
    // reach the reply.
    request.log.error({ err: error }, 'unhandled error');
    return sendFailure(reply, 500, 'Internal server error');
  });

  app.setNotFoundHandler(async (request, reply) => {
    // A truthy result means the hook has taken over the reply, so no 404 is sent; a falsy one
    // falls through to the envelope.
    if (options.notFound && (await options.notFound(request, reply))) return reply;
    // Drops the query string and caps the path at 200 characters, keeping the echoed message
    // short.
    const path = request.url.split('?')[0].slice(0, 200);
    return sendFailure(reply, 404, `Not found: ${request.method} ${path}`);
  });
}

/**
 * Answers a request the HTTP parser refused before it reached a route (an address or headers past
 * the parser's limit, bytes that are not HTTP, a request that did not arrive in time) with the
 * envelope, then closes the connection: what follows on it cannot be read as a request.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The request’s address and headers are too large (at most 16 KB together)']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request did not arrive in time']
        : [400, 'Malformed HTTP request'];
  const body = JSON.stringify(failure(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
