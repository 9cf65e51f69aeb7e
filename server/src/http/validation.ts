import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyInstance } from 'fastify';
import { validationError } from './envelope';
import { isIdText } from './schemas';

/*
 * How request parts are validated. Bodies are JSON and are taken as typed: "12" is text, not the
 * number 12, so a route's body schema is exactly its contract. Query strings, path parameters and
 * headers are text by nature and are coerced to the schema's types. Validation stops at the first
 * problem (Ajv's allErrors is meant for trusted input only).
 *
 * Schemas may carry "x-message", the text a failure anywhere inside that schema is reported with
 * (an id is a number or its text; either way the caller learns "Must be a positive whole number id").
 */

type AjvInstance = Parameters<NonNullable<Parameters<ReturnType<typeof AjvCompiler>>[1]>['onCreate'] & object>[0];

function extendAjv(ajv: AjvInstance): void {
  ajv.addKeyword({ keyword: 'x-message', schemaType: 'string' });
  // An id sent as text: its digits, a positive whole number that fits an id column.
  ajv.addFormat('id', { type: 'string', validate: isIdText });
}

const shared = {
  useDefaults: true,
  removeAdditional: false,
  allErrors: false,
  // Failures carry their schema, so the envelope can use its "x-message".
  verbose: true,
} as const;

/** Installs the per-part validator compilers on `app` (before any route is added). */
export function installValidation(app: FastifyInstance): void {
  const factory = AjvCompiler();
  const body = factory({}, { customOptions: { ...shared, coerceTypes: false }, onCreate: extendAjv });
  const text = factory({}, { customOptions: { ...shared, coerceTypes: 'array' }, onCreate: extendAjv });
  app.setValidatorCompiler((route) => (route.httpPart === 'body' ? body(route) : text(route)));

  // No text anywhere in a request may carry a NUL character: PostgreSQL cannot store one, and no
  // field of this API has a use for it. Refused alike on both databases, naming the field.
  app.addHook('preValidation', async (request) => {
    // A POST without a body is read as an empty object: its fields are then "Required" by name.
    if (request.body === undefined && request.method === 'POST') request.body = {};
    const field = nulField(request.body, '') ?? nulField(request.query, '') ?? nulInJsonText(request.query);
    if (field !== null) throw validationError({ [field || 'body']: 'Must not contain NUL characters' });
  });
}

const MAX_DEPTH = 32;

/**
 * Query strings carry lists and objects as JSON text ("filters", "sort", "keys"), where a NUL is
 * written as an escape and appears only once the text is read. The dotted path (under the
 * parameter's name) of the first NUL inside such a text, or null.
 */
export function nulInJsonText(query: unknown): string | null {
  if (query === null || typeof query !== 'object') return null;
  for (const [name, raw] of Object.entries(query as Record<string, unknown>)) {
    const texts = Array.isArray(raw) ? raw : [raw];
    for (const text of texts) {
      if (typeof text !== 'string' || !text.includes('\\')) continue;
      const t = text.trim();
      if (!t.startsWith('[') && !t.startsWith('{')) continue;
      let parsed: unknown;
      try {
        parsed = JSON.parse(t);
      } catch {
        continue;
      }
      const found = nulField(parsed, name);
      if (found !== null) return found;
    }
  }
  return null;
}

/** The dotted path of the first text (or key) holding a NUL character, or null. */
export function nulField(value: unknown, path: string, depth = 0): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? path : null;
  if (value === null || typeof value !== 'object' || depth > MAX_DEPTH) return null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const found = nulField(value[i], path ? `${path}.${i}` : String(i), depth + 1);
      if (found !== null) return found;
    }
    return null;
  }
  for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
    const name = path ? `${path}.${key}` : key;
    if (key.includes('\u0000')) return name.split('\u0000').join('\\u0000');
    const found = nulField(inner, name, depth + 1);
    if (found !== null) return found;
  }
  return null;
}
