import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { salesFixture, type SalesFixture } from './ordersFixtures';
import { startTestServer, type TestServer } from './helpers';

/*
 * Generated requests against every route of the API description: bodies and query strings built
 * from each route's schema, mixed with values of the wrong kind, ids past the columns, huge pages,
 * NUL characters and malformed filters. Whatever arrives: never a 5xx, always the envelope, never a
 * stack trace, and a refused write leaves every table as it was.
 *
 * FUZZ_RUNS raises the number of requests per route (default 12).
 */

const RUNS = Number(process.env.FUZZ_RUNS ?? 12);

interface JsonSchema {
  type?: string | string[];
  enum?: unknown[];
  anyOf?: JsonSchema[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  maxLength?: number;
  format?: string;
  const?: unknown;
  description?: string;
}

interface Operation {
  requestBody?: { content?: Record<string, { schema?: JsonSchema }> };
  parameters?: Array<{ in: string; name: string; schema?: JsonSchema }>;
}

interface Route {
  method: 'get' | 'post';
  path: string;
  properties: Record<string, JsonSchema>;
  /** A list's field names, from its description ("filters" names them). */
  fields: string[];
}

/** Tables whose rows a refused request may legitimately touch (counting failed sign-ins). */
const BOOKKEEPING = /throttle|idempot|kysely/i;

const NUL = '\u0000';
const FIELD_NAMES = ['OrderID', 'OrderStatus', 'OrderTotal', 'CustomerID', 'ProductID', 'ProductName', 'LitterID', 'UserStatus', 'created_at', 'Foo', 'x"; drop table orders; --'];
const OPERATORS = ['=', '!=', 'IN', 'NOT IN', 'LIKE', '<', '>', '<=', '>=', 'BETWEEN', '', 'in'];

const awkwardText = fc.constantFrom(
  '',
  ' ',
  '12',
  '-1',
  '1.5',
  '2147483648',
  '99999999999999999999',
  'null',
  `a${NUL}b`,
  NUL,
  "'; drop table orders; --",
  '%_\\',
  'é漢字🙂',
  'pi_',
  'tmr_1',
  'x'.repeat(3000),
);
const awkwardNumber = fc.constantFrom(0, -0, -1, 1.5, 2147483647, 2147483648, -2147483649, 1e20, -1e20, 1e308, Number.MAX_SAFE_INTEGER + 2, 0.001);
const junk: fc.Arbitrary<unknown> = fc.oneof(
  awkwardText,
  awkwardNumber,
  fc.constant(null),
  fc.boolean(),
  fc.string({ maxLength: 12, unit: 'binary' }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.array(fc.oneof(awkwardText, awkwardNumber, fc.constant(null)), { maxLength: 3 }),
  fc.dictionary(fc.constantFrom('field', 'operator', 'value', 'direction', 'a'), fc.oneof(awkwardText, awkwardNumber), { maxKeys: 3 }),
);

const filterEntry = fc.record(
  {
    field: fc.oneof(fc.constantFrom(...FIELD_NAMES), junk),
    operator: fc.oneof(fc.constantFrom(...OPERATORS), junk),
    value: fc.oneof(junk, fc.array(fc.oneof(awkwardNumber, awkwardText), { maxLength: 4 })),
  },
  { requiredKeys: [] },
);
const sortValue = fc.oneof(
  fc.constantFrom(...FIELD_NAMES),
  fc.constantFrom('-OrderID', 'OrderDate desc', 'A,-B', 'OrderID sideways'),
  fc.record({ field: fc.constantFrom(...FIELD_NAMES), direction: fc.oneof(fc.constantFrom('asc', 'desc', 'up'), junk) }),
  fc.dictionary(fc.constantFrom(...FIELD_NAMES), fc.constantFrom('ASC', 'DESC', 'x')),
  junk,
);

describe('fuzzed requests to every route', () => {
  let t: TestServer;
  let f: SalesFixture;
  let routes: Route[];
  let ids: number[];
  let tables: string[];
  let admin: Record<string, string>;

  beforeAll(async () => {
    t = await startTestServer();
    f = await salesFixture(t);
    const orderId = await f.order(40);
    const customerId = await f.customer();
    ids = [orderId, customerId, f.productId, f.animalId, f.staffId, t.breeder.id, 1, 2, 2147483647];
    admin = { 'Content-Type': 'application/json', Authorization: `Bearer ${await t.login()}` };

    const doc = (await (await fetch(`${t.url}/api/docs/json`)).json()) as { paths: Record<string, Record<string, Operation>> };
    routes = [];
    for (const [path, operations] of Object.entries(doc.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        if (method !== 'get' && method !== 'post') continue;
        const properties: Record<string, JsonSchema> =
          method === 'post'
            ? (operation.requestBody?.content?.['application/json']?.schema?.properties ?? {})
            : Object.fromEntries((operation.parameters ?? []).filter((p) => p.in === 'query').map((p) => [p.name, p.schema ?? {}]));
        const listed = /fields: (.*)$/.exec(properties.filters?.description ?? '');
        routes.push({ method, path, properties, fields: listed ? listed[1].split(', ') : [] });
      }
    }
    tables = (await t.db.introspection.getTables()).map((table) => table.name).filter((name) => !BOOKKEEPING.test(name));
  });
  afterAll(async () => {
    await t?.close();
  });

  /** Every row of every business table (a digest of them on PostgreSQL), to show a refused request wrote nothing. */
  const everything = async () => {
    if (t.dialect === 'postgres') {
      const parts = tables.map(
        (name) => sql`select ${name} as name, md5(coalesce(string_agg(r::text, ',' order by r::text), '')) as digest from ${sql.table(name)} r`,
      );
      const rows = (await sql<{ name: string; digest: string }>`${sql.join(parts, sql` union all `)}`.execute(t.db)).rows;
      return JSON.stringify(rows.sort((a, b) => a.name.localeCompare(b.name)));
    }
    const out: Record<string, unknown[]> = {};
    for (const name of tables) out[name] = (await sql`select * from ${sql.table(name)}`.execute(t.db)).rows;
    return JSON.stringify(out);
  };

  /** A value that fits the schema (ids from the fixture, amounts in range, enum members). */
  const fitting = (schema: JsonSchema): fc.Arbitrary<unknown> => {
    if (schema.anyOf && schema.anyOf.length > 0) return fc.oneof(...schema.anyOf.map(fitting));
    if (schema.enum) return fc.constantFrom(...schema.enum);
    if (schema.const !== undefined) return fc.constant(schema.const);
    const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
    switch (type) {
      case 'integer':
        return schema.minimum === 1 ? fc.constantFrom(...ids) : fc.integer({ min: schema.minimum ?? -5, max: Math.min(schema.maximum ?? 1000, 1000) });
      case 'number':
        return fc.double({ min: schema.minimum ?? -1000, max: 1000, noNaN: true });
      case 'boolean':
        return fc.boolean();
      case 'null':
        return fc.constant(null);
      case 'string':
        if (schema.format === 'id') return fc.constantFrom(...ids.map(String));
        if (schema.format === 'date') return fc.constantFrom('2026-12-19', '2026-02-30', '1999-01-01');
        return fc.string({ maxLength: Math.min(schema.maxLength ?? 20, 20) });
      case 'array':
        return fc.array(fc.string({ maxLength: 20 }), { maxLength: 3 });
      default:
        // Untyped parameters (checked by the handler): the kinds of value stations send.
        return fc.constantFrom(0, 1, true, false, '1', 'active', 'all', 'x', ids[0], String(ids[1]));
    }
  };

  const fittingFor = (route: Route, name: string, schema: JsonSchema): fc.Arbitrary<unknown> => {
    const fields = route.fields.length > 0 ? route.fields : ['created_at'];
    // The list's own fields, so that most generated lists reach the database.
    if (name === 'filters') {
      const ownField = fc.record({
        field: fc.constantFrom(...fields),
        operator: fc.constantFrom(...OPERATORS.slice(0, 9)),
        value: fc.oneof(fc.string({ maxLength: 8 }), fc.integer(), fc.constant(null), fc.array(fc.string({ maxLength: 8 }), { maxLength: 3 })),
      });
      return fc.oneof(fc.array(ownField, { maxLength: 2 }), fc.array(filterEntry, { maxLength: 2 }));
    }
    if (name === 'sort') {
      const field = fc.constantFrom(...fields);
      return fc.oneof(
        { weight: 4, arbitrary: fc.oneof(field, field.map((f) => `-${f}`), field.map((f) => `${f} desc`), fc.tuple(field, field).map(([a, b]) => `${a},-${b}`)) },
        { weight: 1, arbitrary: sortValue },
      );
    }
    if (name === 'page' || name === 'per_page') return fc.integer({ min: 1, max: 3 });
    if (/(^|_)id$/i.test(name) && !schema.type && !schema.anyOf) return fc.constantFrom(...ids, ...ids.map(String));
    if (name === 'archived') return fc.constantFrom(0, 1, '1', 'true', false);
    if (name === 'search') return fc.string({ maxLength: 8 });
    return fitting(schema);
  };

  /**
   * A body (or query) that fits the route's schema, with at most one field given an awkward value
   * instead: one bad value at a time reaches the handler rather than stopping at the first field.
   */
  const requestFor = (route: Route): fc.Arbitrary<unknown> => {
    const entries = Object.entries(route.properties);
    const names = [...entries.map(([name]) => name), 'id', 'order_id', 'Bad\u0000Key', '__proto__'];
    const record =
      entries.length === 0
        ? fc.constant({} as Record<string, unknown>)
        : fc.record(Object.fromEntries(entries.map(([name, schema]) => [name, fittingFor(route, name, schema)])), { requiredKeys: [] });
    const mutation = fc.option(fc.tuple(fc.constantFrom(...names), fc.oneof(awkwardText, awkwardNumber, junk)), { freq: 2 });
    const object = fc.tuple(record, mutation).map(([r, m]) => (m ? { ...r, [m[0]]: m[1] } : r));
    if (route.method === 'get') return object;
    return fc.oneof({ weight: 12, arbitrary: object }, { weight: 1, arbitrary: junk });
  };

  const headersFor = (route: Route): Record<string, string> => {
    if (route.path === '/auth/login.php') return { 'Content-Type': 'application/json' };
    if (route.path === '/applets/provision.php') return admin;
    return f.station.headers;
  };

  let tablesAsTheyStand: string | null = null;

  /** Sends one request and checks what every answer must be. */
  const check = async (route: Route, input: unknown) => {
    const headers = headersFor(route);
    let url = `${t.apiBase}${route.path.replace(/^\//, '')}`;
    let body: string | undefined;
    if (route.method === 'get') {
      const qs = new URLSearchParams();
      for (const [k, v] of Object.entries(input as Record<string, unknown>)) {
        qs.append(k, typeof v === 'string' ? v : JSON.stringify(v) ?? '');
      }
      url += `?${qs}`;
    } else {
      body = JSON.stringify(input);
    }
    // The tables as they stand; kept across refused requests, read again after an accepted one.
    const before = route.method === 'post' ? (tablesAsTheyStand ??= await everything()) : '';
    const res = await fetch(url, { method: route.method.toUpperCase(), headers, body });
    const text = await res.text();
    const where = `${route.method.toUpperCase()} ${route.path} ${(body ?? url).slice(0, 300)} → ${res.status} ${text.slice(0, 300)}`;
    expect(res.status, where).toBeLessThan(500);
    const type = res.headers.get('content-type') ?? '';
    if (res.status < 400 && !type.startsWith('application/json')) {
      // A rendering (a receipt or a day report as PDF, printer bytes or HTML; a CSV export) is its own
      // format, not the envelope; refusals still are the envelope.
      expect(type, where).toMatch(/^(application\/pdf|application\/octet-stream|text\/html|text\/csv)/);
      tablesAsTheyStand = null;
      return;
    }
    const reply = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(reply).sort(), where).toEqual(['data', 'errors', 'message', 'meta', 'success']);
    expect(reply.success, where).toBe(res.status < 400);
    expect(text, where).not.toMatch(/\bat [\w.<>]+ \(|\.ts:\d+|node_modules|"stack"/);
    if (route.method === 'post' && res.status >= 400) {
      const after = await everything();
      expect(after, `${where}: a refused write changed data`).toBe(before);
    } else if (res.status < 400) {
      // An accepted request may write (a POST its record; a station's status check when it was seen).
      tablesAsTheyStand = null;
    }
  };

  it('never answers 5xx, always with the envelope and no stack, and refused writes change nothing', async () => {
    expect(routes.length).toBeGreaterThan(40);
    for (const route of routes) {
      await fc.assert(
        fc.asyncProperty(requestFor(route), (input) => check(route, input)),
        { numRuns: RUNS, endOnFailure: true },
      );
    }
  }, 240_000);

  it('takes each field of each route given each hostile value the same way', async () => {
    const hostile: unknown[] = [`a${NUL}b`, '12', 2147483648, -1, null];
    for (const route of routes) {
      const names = Object.keys(route.properties);
      // One fitting request of the route (fixed seed), then every field in turn replaced.
      const [base] = fc.sample(
        fc.record(Object.fromEntries(Object.entries(route.properties).map(([name, schema]) => [name, fittingFor(route, name, schema)]))),
        { numRuns: 1, seed: 7 },
      );
      for (const name of names) {
        for (const value of hostile) await check(route, { ...base, [name]: value });
      }
    }
  }, 240_000);
});
