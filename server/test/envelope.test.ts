/*
 * Checks that successes and failures alike reach the client as one envelope of five keys. A bare
 * Fastify instance with made-up routes triggers each kind of failure on purpose, and a real server
 * then shows the same for unknown paths, bad bodies and requests that break HTTP itself. Those
 * last ones go over a plain socket, so the test reads the raw reply and takes it apart.
 */
import { connect } from 'node:net';
import { Type } from '@sinclair/typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiError, installEnvelopeHandlers, ok } from '../src/http/envelope';
import { startTestServer, type TestServer } from './helpers';

/**
 * Kept in alphabetical order, because it is compared with the sorted keys of a reply.
 */
const ENVELOPE_KEYS = ['data', 'errors', 'message', 'meta', 'success'];

describe('envelope handlers on a bare instance', () => {
  let app: FastifyInstance;
  const logged: unknown[] = [];

  beforeAll(async () => {
    // The limit of 64 bytes leaves room for the small valid payload and makes the oversized case
    // cheap. Without allErrors the validator would stop at the first problem, and the test that
    // expects three field errors would fail.
    app = Fastify({ logger: false, bodyLimit: 64, ajv: { customOptions: { allErrors: true } } });
    // Replaces the logger's error method and keeps the arguments, so a later test can see what was
    // logged.
    vi.spyOn(app.log, 'error').mockImplementation((...args: unknown[]) => {
      logged.push(args);
    });
    installEnvelopeHandlers(app);
    app.post(
      '/things',
      { schema: { body: Type.Object({ email: Type.String({ minLength: 1 }), count: Type.Integer(), name: Type.String({ maxLength: 3 }) }) } },
      async () => ok({ created: true }, { id: 7 }),
    );
    // The status comes from the address, so one route serves every row of the ApiError test.
    app.get('/fail/:status', async (request) => {
      const status = Number((request.params as { status: string }).status);
      throw new ApiError(status, `Failure ${status}`, { errors: { field: 'Bad' }, meta: { hint: 1 } });
    });
    app.get('/boom', async () => {
      // The text carries a telling word and a file path, so that a leak into the reply can be
      // detected.
      throw new Error('secret database detail at /srv/app.ts:12');
    });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
  });

  it('wraps success in the envelope', async () => {
    const res = await app.inject({ method: 'POST', url: '/things', payload: { email: 'a@b.c', count: 1, name: 'ab' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, data: { created: true }, message: null, errors: null, meta: { id: 7 } });
  });

  it('answers schema failures with 422 and errors keyed by field', async () => {
    // One payload holds three faults: email is absent, count is not a number and name has four
    // characters where three are allowed. The message must name them in the order of the schema.
    const res = await app.inject({ method: 'POST', url: '/things', payload: { count: 'many', name: 'abcd' } });
    expect(res.statusCode).toBe(422);
    const body = res.json();
    expect(Object.keys(body).sort()).toEqual(ENVELOPE_KEYS);
    expect(body.success).toBe(false);
    expect(body.errors).toEqual({ email: 'Required', count: 'Must be a whole number', name: 'Must be at most 3 characters' });
    expect(body.message).toBe('Missing or invalid fields: email, count, name');
  });

  it.each([400, 401, 403, 404, 409, 429])('turns ApiError %i into its status with errors and meta', async (status) => {
    const res = await app.inject({ method: 'GET', url: `/fail/${status}` });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, data: null, message: `Failure ${status}`, errors: { field: 'Bad' }, meta: { hint: 1 } });
  });

  it('hides unexpected errors behind a generic 500 and logs them', async () => {
    const res = await app.inject({ method: 'GET', url: '/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ success: false, data: null, message: 'Internal server error', errors: null, meta: null });
    expect(res.body).not.toContain('secret');
    expect(res.body).not.toContain('.ts');
    // The client gets only the generic text, so the log is where the failure has to remain
    // visible. The last entry is the one this request caused.
    expect(JSON.stringify(logged.at(-1))).toContain('unhandled error');
  });

  it('answers an oversized body with 413', async () => {
    const res = await app.inject({ method: 'POST', url: '/things', payload: { email: 'x'.repeat(200), count: 1, name: 'a' } });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ success: false, message: 'Request body is too large' });
  });
});

describe('envelope on the real server', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The lowered limit lets a password of 3000 characters exceed it in the test further down.
    t = await startTestServer({ config: { bodyLimitBytes: 2048 } });
  });
  afterAll(async () => {
    await t?.close();
  });

  // The last row is an address that does exist for POST. Asking for it with GET is answered as not
  // found, like an unknown path.
  it.each([
    ['GET', 'no/such/endpoint.php'],
    ['POST', 'store/nothing/save.php'],
    ['GET', 'auth/login.php'],
  ])('answers %s %s with a 404 envelope', async (method, path) => {
    const res = await t.request(method, path, method === 'POST' ? { body: {} } : {});
    expect(res.status).toBe(404);
    expect(Object.keys(res.body).sort()).toEqual(ENVELOPE_KEYS);
    expect(res.body).toMatchObject({ success: false, data: null });
    expect(res.body.message).toContain('Not found');
  });

  // The status tells how far the body got: 400 when it can't be parsed, 422 when it is valid JSON
  // of the wrong shape, and 415 when the content type is not accepted.
  it.each([
    ['malformed JSON', 400, '{"email": "a@b.c",', 'application/json'],
    ['a JSON text that is not an object', 422, '"just text"', 'application/json'],
    ['a JSON list', 422, '[1, 2]', 'application/json'],
    ['an empty JSON body', 400, '', 'application/json'],
    ['form data', 415, 'email=a&password=b', 'application/x-www-form-urlencoded'],
    ['plain text', 415, 'hello', 'text/plain'],
  ])('refuses %s with %i and an envelope', async (_label, status, rawBody, contentType) => {
    const res = await t.request('POST', 'auth/login.php', { rawBody, headers: { 'Content-Type': contentType } });
    expect(res.status).toBe(status);
    expect(Object.keys(res.body).sort()).toEqual(ENVELOPE_KEYS);
    expect(res.body.success).toBe(false);
    expect(res.body.message).toMatch(/\w/);
  });

  // The bodies are raw text because a "__proto__" key in an object literal would set the prototype
  // and never be serialized. The last row holds such a key in broken JSON, and there the syntax
  // error is what must be reported.
  it.each([
    ['a "__proto__" key', '{"email": "a@b.c", "password": "x", "__proto__": {"admin": true}}', 'Request body contains a "__proto__" key, which is not allowed'],
    ['a "__proto__" key in a nested list', '{"email": "a@b.c", "password": "x", "lines": [{"__proto__": 1}]}', 'Request body contains a "__proto__" key, which is not allowed'],
    ['a "constructor" with a "prototype" key', '{"email": "a@b.c", "password": "x", "constructor": {"prototype": {}}}', 'Request body contains a "constructor" key with a "prototype" key in it, which is not allowed'],
    ['malformed JSON', '{"email": "a@b.c", "__proto__": ', 'Request body is not valid JSON'],
  ])('refuses %s with 400 and a message that says what is wrong', async (_label, rawBody, message) => {
    const res = await t.request('POST', 'auth/login.php', { rawBody, headers: { 'Content-Type': 'application/json; charset=utf-8' } });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ success: false, data: null, message, errors: null, meta: null });
  });

  it('reads "__proto__" and "constructor" inside texts as plain text', async () => {
    const res = await t.request('POST', 'auth/login.php', { rawBody: '{"email": "__proto__@b.c", "password": "constructor prototype"}', headers: { 'Content-Type': 'application/json' } });
    // A 401 shows that the body passed parsing and validation and failed only at the credentials,
    // so the forbidden names matter as keys and not as values.
    expect(res.status).toBe(401);
    expect(res.body.success).toBe(false);
  });

  it('refuses a body over BODY_LIMIT_BYTES with 413', async () => {
    const res = await t.post('auth/login.php', { email: 'a@b.c', password: 'p'.repeat(3000) });
    expect(res.status).toBe(413);
    expect(res.body).toMatchObject({ success: false, message: 'Request body is too large' });
  });

  /** Sends raw bytes to the server and gives what comes back before it closes the connection. */
  const rawExchange = (bytes: string) =>
    new Promise<string>((resolve, reject) => {
      // A plain socket is used because an ordinary HTTP client can't send a request line that is
      // not HTTP.
      const { hostname, port } = new URL(t.url);
      const socket = connect({ host: hostname, port: Number(port) }, () => socket.write(bytes));
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => (text += chunk));
      // The reply counts as complete when the connection closes, so this works only for requests
      // after which the server hangs up.
      socket.on('close', () => resolve(text));
      // An error after some text has arrived still yields that text, since the connection may be
      // reset once the answer is out. With no text at all the promise is rejected.
      socket.on('error', (error) => (text ? resolve(text) : reject(error)));
    });
  const replyOf = (raw: string) => {
    // The first blank line ends the headers. The remaining pieces are joined again, so a blank
    // line inside the body would not cut it short.
    const [head, ...rest] = raw.split('\r\n\r\n');
    return { statusLine: head.split('\r\n')[0], head: head.toLowerCase(), body: JSON.parse(rest.join('\r\n\r\n')) as unknown };
  };

  // 17 × 1024 is 17408 bytes, which is over 16 KB (16384) before the rest of the request is
  // counted.
  it.each([
    ['an address over 16 KB', `GET /api/v01/health?q=${'x'.repeat(17 * 1024)} HTTP/1.1\r\nHost: a\r\n\r\n`, 'HTTP/1.1 431', /too large/],
    ['headers over 16 KB', `GET /api/v01/health HTTP/1.1\r\nHost: a\r\nX-Big: ${'x'.repeat(17 * 1024)}\r\n\r\n`, 'HTTP/1.1 431', /too large/],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 'HTTP/1.1 400', /malformed/i],
  ])('answers %s with the envelope', async (_label, bytes, statusLine, message) => {
    const reply = replyOf(await rawExchange(bytes));
    expect(reply.statusLine).toMatch(new RegExp(`^${statusLine} `));
    expect(reply.head).toContain('content-type: application/json');
    expect(reply.body).toEqual({ success: false, data: null, message: expect.stringMatching(message), errors: null, meta: null });
    // The server goes on answering.
    expect((await t.get('health')).status).toBe(200);
  });

  it('names missing fields in a 422', async () => {
    const res = await t.post('auth/login.php', { password: 'x' });
    expect(res.status).toBe(422);
    expect(res.body.errors).toEqual({ email: 'Required' });
    expect(res.body.message).toBe('Missing or invalid field: email');
  });

  it('answers the health check while the database answers', async () => {
    const res = await t.get('health');
    expect(res.status).toBe(200);
    // The expected name comes from the running server, so the test holds for whichever database it
    // was started with.
    expect(res.body).toMatchObject({ success: true, data: { status: 'ok', database: t.dialect } });
  });

  it('serves the API description', async () => {
    const res = await t.get('openapi.json');
    expect(res.status).toBe(200);
    expect(res.body).toHaveProperty('openapi');
    expect(JSON.stringify(res.body)).toContain('/auth/login.php');
  });
});
