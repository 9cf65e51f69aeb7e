/*
 * Tests request validation on a small Fastify app instead of the full server, so no database is
 * involved. A POST route and a GET route echo what they receive, which shows whether values reach
 * the handler unchanged or converted. The POST route also records each body, so a refused request
 * can be shown never to have reached it. The helpers parseId and nulField are then called
 * directly.
 */
import { Type } from '@sinclair/typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installEnvelopeHandlers, ok } from '../src/http/envelope';
import { Amount, Body, DateText, Flag, Id, NullableId, PositiveAmount, Quantity, Text, parseId } from '../src/http/schemas';
import { installValidation, nulField } from '../src/http/validation';

/*
 * The validator compilers on a bare instance: bodies as typed JSON, query strings coerced, the
 * first problem only, "x-message" texts, and NUL characters refused wherever they are.
 */

describe('request validation', () => {
  let app: FastifyInstance;
  // Bodies that got as far as the handler. Its length is compared before and after a refused
  // request.
  const seen: unknown[] = [];

  beforeAll(async () => {
    app = Fastify({ logger: false });
    installValidation(app);
    installEnvelopeHandlers(app);
    // Each field is optional, so a test can send just the one it is about. Unknown fields reach
    // the checks too, as the case with 'extra' shows.
    const Thing = Body({
      id: Type.Optional(Id()),
      parent: Type.Optional(NullableId()),
      count: Type.Optional(Quantity()),
      price: Type.Optional(Amount()),
      paid: Type.Optional(PositiveAmount()),
      name: Type.Optional(Text(5, { nonEmpty: true })),
      day: Type.Optional(DateText()),
      open: Type.Optional(Flag()),
    });
    app.post('/things', { schema: { body: Thing } }, async (request) => {
      seen.push(request.body);
      return ok(request.body);
    });
    app.get('/things', { schema: { querystring: Type.Object({ count: Type.Optional(Type.Integer()), open: Type.Optional(Type.Boolean()) }) } }, async (request) =>
      ok(request.query),
    );
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
  });

  // Uses inject, which runs the request through the app without opening a port.
  const post = async (payload: unknown) => {
    const res = await app.inject({ method: 'POST', url: '/things', payload: payload as Record<string, unknown> });
    return { status: res.statusCode, body: res.json() };
  };

  // The columns are label, payload, expected field and expected message. 2147483648 is one more
  // than the largest signed 32-bit integer and is refused both as a number and as text. Nested
  // problems are named by a dotted path: the second item of the list in extra gives extra.1.y.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a number sent as text', { price: '12' }, 'price', 'Must be a number'],
    ['a negative price', { price: -0.01 }, 'price', 'Must be at least 0'],
    ['a zero payment', { paid: 0 }, 'paid', 'Must be greater than 0'],
    ['a quantity of 1.5', { count: 1.5 }, 'count', 'Must be a whole number of at least 1'],
    ['a quantity as text', { count: '2' }, 'count', 'Must be a whole number of at least 1'],
    ['a negative id', { id: -1 }, 'id', 'Must be a positive whole number id'],
    ['an id past the id column', { id: 2147483648 }, 'id', 'Must be a positive whole number id'],
    ['an id past the id column as text', { id: '2147483648' }, 'id', 'Must be a positive whole number id'],
    ['an id as a fraction in text', { id: '1.5' }, 'id', 'Must be a positive whole number id'],
    ['a boolean id', { parent: true }, 'parent', 'Must be a positive whole number id'],
    ['blank text where text is needed', { name: '   ' }, 'name', 'Must not be empty'],
    ['text that is too long', { name: 'abcdef' }, 'name', 'Must be at most 5 characters'],
    ['a day that does not exist', { day: '2026-02-30' }, 'day', 'Must be a date "yyyy-MM-dd"'],
    ['a flag as text', { open: 'yes' }, 'open', 'Must be true or false'],
    ['a NUL in a text', { name: 'a\u0000' }, 'name', 'Must not contain NUL characters'],
    ['a NUL in a nested text', { extra: [{ x: 'ok' }, { y: '\u0000' }] }, 'extra.1.y', 'Must not contain NUL characters'],
  ])('refuses %s with a 422 naming the field', async (_label, payload, field, message) => {
    const before = seen.length;
    const res = await post(payload);
    expect(res.status).toBe(422);
    expect(res.body.errors).toEqual({ [field]: message });
    expect(res.body.message).toBe(`Missing or invalid field: ${field}`);
    expect(seen.length).toBe(before);
  });

  it('stops at the first problem', async () => {
    // Three fields are wrong but only one may be reported. Which one is left open, so the test
    // does not depend on the order of checking.
    const res = await post({ price: 'x', count: 'y', name: 7 });
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors)).toHaveLength(1);
  });

  it('takes the values as sent: ids as numbers or digits, null and 0 clearing a nullable id', async () => {
    // Values at the edge of what is allowed: the largest id, with spaces around it, a leap day,
    // the smallest payment in cents, and 1 as a flag. They come back exactly as sent, so the id is
    // still text and the flag still 1. A handler has to convert them itself, for instance with
    // parseId.
    const res = await post({ id: ' 2147483647 ', parent: 0, count: 3, price: 0, paid: 0.01, name: 'Ann', day: '2024-02-29', open: 1 });
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual({ id: ' 2147483647 ', parent: 0, count: 3, price: 0, paid: 0.01, name: 'Ann', day: '2024-02-29', open: 1 });
    expect((await post({ parent: null })).status).toBe(200);
  });

  // The schema is for an object, so a missing body has to become {} before it is checked. It then
  // passes because no field is required.
  it('reads a POST without a body as an empty object', async () => {
    const res = await app.inject({ method: 'POST', url: '/things' });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual({});
  });

  it('coerces query strings to their schema, and refuses what does not convert', async () => {
    // A query string carries only text, so '5' and 'true' must arrive as a number and a boolean,
    // unlike in bodies, where '2' is refused as a count.
    const good = await app.inject({ method: 'GET', url: '/things?count=5&open=true' });
    expect(good.statusCode).toBe(200);
    expect(good.json().data).toEqual({ count: 5, open: true });
    const bad = await app.inject({ method: 'GET', url: '/things?count=five' });
    expect(bad.statusCode).toBe(422);
    expect(bad.json().errors).toEqual({ count: 'Must be a whole number' });
    // search is not part of the schema, yet the encoded NUL is still found, so that check does not
    // depend on declared fields.
    const nul = await app.inject({ method: 'GET', url: '/things?search=a%00b' });
    expect(nul.statusCode).toBe(422);
    expect(nul.json().errors).toEqual({ search: 'Must not contain NUL characters' });
  });

  // Text may have leading zeros and surrounding spaces, but it must consist of digits: '1e3' gives
  // null although it is a number to JavaScript. Zero, negatives, fractions and anything above
  // 2147483647 give null as well.
  it.each<[unknown, number | null]>([
    [1, 1],
    [2147483647, 2147483647],
    [' 42 ', 42],
    ['0042', 42],
    [0, null],
    [-3, null],
    [1.5, null],
    [2147483648, null],
    ['2147483648', null],
    ['99999999999', null],
    ['1e3', null],
    ['', null],
    [null, null],
    [true, null],
  ])('parseId(%j) is %j', (value, expected) => {
    expect(parseId(value)).toBe(expected);
  });

  it('names a NUL inside a key', () => {
    expect(nulField({ ok: 'x', ['b\u0000d']: 1 }, '')).toBe('b\\u0000d');
    expect(nulField({ a: ['x', 'y'] }, '')).toBeNull();
  });
});
