import type { FastifyBodyParser, FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './envelope';

/**
 * The first key of a JSON text that could reach an object's prototype: a "__proto__" key, or a
 * "constructor" object holding a "prototype" key (the keys Fastify's JSON parser refuses). The text
 * is read with the plain JSON parser, which keeps such keys as ordinary own properties.
 */
export function forbiddenKeyIn(text: string): '__proto__' | 'constructor' | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const pending: unknown[] = [parsed];
  while (pending.length > 0) {
    const node = pending.pop();
    if (node === null || typeof node !== 'object') continue;
    if (Object.prototype.hasOwnProperty.call(node, '__proto__')) return '__proto__';
    const record = node as Record<string, unknown>;
    const ctor = Object.prototype.hasOwnProperty.call(node, 'constructor') ? record.constructor : undefined;
    if (ctor !== null && typeof ctor === 'object' && Object.prototype.hasOwnProperty.call(ctor, 'prototype')) return 'constructor';
    for (const value of Object.values(record)) pending.push(value);
  }
  return undefined;
}

function forbiddenKeyMessage(key: '__proto__' | 'constructor'): string {
  return key === '__proto__'
    ? 'Request body contains a "__proto__" key, which is not allowed'
    : 'Request body contains a "constructor" key with a "prototype" key in it, which is not allowed';
}

/**
 * Parses JSON bodies with Fastify's own parser (which refuses keys that could reach a prototype) and
 * names such a key when that is why a body was refused, instead of calling the body malformed.
 */
export function installJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error') as (request: FastifyRequest, body: string, done: (error: Error | null, value?: unknown) => void) => void;
  const parser: FastifyBodyParser<string> = (request, body, done) => {
    parse(request, body, (error, value) => {
      if (error && (error as FastifyError).code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
        const key = forbiddenKeyIn(body);
        if (key) return done(new ApiError(400, forbiddenKeyMessage(key)), undefined);
      }
      done(error, value);
    });
  };
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parser);
}
