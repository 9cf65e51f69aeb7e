/*
 * Tests the list-query code against a real database table made for the purpose, first by calling
 * `runList` and `parseListParams` directly and then through a fetch route on a second Fastify
 * instance. The outer `beforeAll` creates the table and fills it with the fixture rows plus one
 * row of another breeder; the tests after it only read, so they share that data and rely on its
 * ids. Parameters go in as a client would send them, and the checks look at which rows come back,
 * in what order, with which paging meta, or at the 422 error raised. The nested suite reuses the
 * same table and server, adding station authentication and the envelope.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idColumn, MONEY, type AnyDb } from '../src/db/schema';
import { installAuth } from '../src/http/auth';
import { installContext } from '../src/http/context';
import { ApiError, installEnvelopeHandlers } from '../src/http/envelope';
import { escapeLike, parseListParams, registerFetchRoute, runList, type ListResource } from '../src/http/listQuery';
import { startTestServer, type TestServer, type TestStation } from './helpers';

/** A small fixture table: two breeders' widgets, some archived, with text that looks like SQL and LIKE wildcards. */
const widgets: ListResource = {
  table: 'test_widgets',
  breederColumn: 'breeder_id',
  idColumn: 'WidgetID',
  fields: {
    WidgetID: { column: 'WidgetID', type: 'integer' },
    WidgetName: { column: 'WidgetName', search: true },
    WidgetSKU: { column: 'WidgetSKU', search: true },
    WidgetNote: { column: 'WidgetNote', filter: false, sort: false },
    WidgetPrice: { column: 'WidgetPrice', type: 'number' },
    WidgetStatus: { column: 'WidgetStatus' },
    WidgetCategoryID: { column: 'WidgetCategoryID', type: 'integer' },
    WidgetFeatured: { column: 'WidgetFeatured', type: 'flag' },
  },
  archived: { column: 'WidgetArchived', kind: 'flag' },
  defaultSort: 'WidgetName',
};

type Row = { WidgetID: number; WidgetName: string; breeder_id: number };
/**
 * Rows are inserted in this order into a fresh table, so their WidgetID values run from 1 to 5,
 * and tests refer to them by those numbers. Inserting a row in the middle would shift the ids and
 * break the IN, sort and endpoint expectations.
 */
const FIXTURE = [
  // name, sku, price, status, category, featured, archived
  ['Alpha leash', 'A-1', 10, 'active', 1, 1, 0],
  ['Beta bowl', 'B_2', 25.5, 'active', 2, 0, 0],
  ['Gamma 100% wool', 'G-3', 40, 'inactive', null, 0, 0],
  ['Delta crate', 'D-4', 99.99, 'active', 2, 1, 1],
  ["Robert'); DROP TABLE test_widgets;--", 'X-5', 5, 'active', 1, 0, 0],
] as const;

describe('list queries', () => {
  let t: TestServer;
  let otherBreeder: number;
  let db: AnyDb;

  beforeAll(async () => {
    t = await startTestServer();
    // The test table is not part of the typed schema, so the queries on it go through the loosely
    // typed `AnyDb`.
    db = t.db as unknown as AnyDb;
    await idColumn(db, db.schema.createTable('test_widgets'), 'WidgetID')
      .addColumn('breeder_id', 'integer', (c) => c.notNull())
      .addColumn('WidgetName', 'text', (c) => c.notNull())
      .addColumn('WidgetSKU', 'text')
      .addColumn('WidgetNote', 'text')
      .addColumn('WidgetPrice', MONEY)
      .addColumn('WidgetStatus', 'text')
      .addColumn('WidgetCategoryID', 'integer')
      .addColumn('WidgetFeatured', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('WidgetArchived', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    otherBreeder = (await t.createTenant()).breeder.id;
    // The note is the same in each row, so a search for "secret" would return the whole list if
    // WidgetNote were searched. `name as string` widens the literal type, which lets the extra row
    // below carry a name outside the fixture.
    const rows = FIXTURE.map(([name, sku, price, status, category, featured, archived]) => ({
      breeder_id: t.breeder.id,
      WidgetName: name as string,
      WidgetSKU: sku,
      WidgetNote: 'secret note',
      WidgetPrice: price,
      WidgetStatus: status,
      WidgetCategoryID: category,
      WidgetFeatured: featured,
      WidgetArchived: archived,
    }));
    // A copy of the first row that differs only in breeder and name. It would match many of the
    // same filters, such as `AL%`, so a query that lost its breeder condition would show up as an
    // extra name.
    rows.push({ ...rows[0], breeder_id: otherBreeder, WidgetName: 'Alpha of another breeder' });
    await db.insertInto('test_widgets').values(rows).execute();
  });
  afterAll(async () => {
    await t?.close();
  });

  // Returns the names in the order `runList` gives them. Without a `sort` parameter that is the
  // default sort by WidgetName, which many expectations below depend on.
  const names = async (params: Record<string, unknown>) =>
    (await runList<Row>(db, widgets, params, t.breeder.id)).rows.map((r) => r.WidgetName);

  it('scopes to the breeder, hides archived rows and sorts by the default sort', async () => {
    expect(await names({})).toEqual(['Alpha leash', 'Beta bowl', 'Gamma 100% wool', "Robert'); DROP TABLE test_widgets;--"]);
  });

  // Four of the five fixture rows are not archived. A true value adds the archived "Delta crate"
  // to them and gives 5; it does not narrow the list to archived rows, which would give 1.
  it.each([
    ['archived 1 includes archived rows', { archived: 1 }, 5],
    ['archived "true"', { archived: 'true' }, 5],
    ['archived 0', { archived: '0' }, 4],
    ['archived false', { archived: false }, 4],
  ])('%s', async (_label, params, count) => {
    expect(await names(params)).toHaveLength(count);
  });

  // Several rows hold edge cases. `!=` 1 must keep Gamma, whose category is null, although a plain
  // SQL `<>` would drop it. `<` 10 leaves out Alpha at exactly 10. `>` with the text "25" must
  // compare as numbers: as texts, "5" sorts after "25" and Robert's row would be let in. An empty
  // IN list matches nothing and is not an error.
  it.each([
    ['=', { field: 'WidgetStatus', operator: '=', value: 'inactive' }, ['Gamma 100% wool']],
    ['= on a number given as text', { field: 'WidgetCategoryID', operator: '=', value: '2' }, ['Beta bowl']],
    ['!= keeps rows without a value', { field: 'WidgetCategoryID', operator: '!=', value: 1 }, ['Gamma 100% wool', 'Beta bowl']],
    ['= null', { field: 'WidgetCategoryID', operator: '=', value: null }, ['Gamma 100% wool']],
    ['IN', { field: 'WidgetID', operator: 'IN', value: [1, 3, 999] }, ['Alpha leash', 'Gamma 100% wool']],
    ['in (lower case) with texts', { field: 'WidgetID', operator: 'in', value: ['1', '2'] }, ['Alpha leash', 'Beta bowl']],
    ['IN with an empty list', { field: 'WidgetID', operator: 'IN', value: [] }, []],
    ['NOT IN', { field: 'WidgetCategoryID', operator: 'NOT IN', value: [1] }, ['Gamma 100% wool', 'Beta bowl']],
    ['LIKE, case-insensitive', { field: 'WidgetName', operator: 'LIKE', value: 'AL%' }, ['Alpha leash']],
    ['<', { field: 'WidgetPrice', operator: '<', value: 10 }, ["Robert'); DROP TABLE test_widgets;--"]],
    ['>', { field: 'WidgetPrice', operator: '>', value: '25' }, ['Gamma 100% wool', 'Beta bowl']],
    ['a flag given as true', { field: 'WidgetFeatured', operator: '=', value: true }, ['Alpha leash']],
  ])('filters with %s', async (_label, filter, expected) => {
    // The expected names are sorted here because the result comes in default name order; the table
    // above can then list them in any order.
    expect(await names({ filters: [filter] })).toEqual([...expected].sort());
  });

  it('combines filters, search and archived', async () => {
    const params = { archived: 1, search: 'a', filters: [{ field: 'WidgetStatus', operator: '=', value: 'active' }, { field: 'WidgetPrice', operator: '>', value: 20 }] };
    // Four rows are active, and the price condition leaves Beta (25.5) and Delta (99.99). Delta is
    // archived, so it appears only because `archived` is 1; dropping any of the conditions in the
    // query would be noticed only where it changes this pair.
    expect(await names(params)).toEqual(['Beta bowl', 'Delta crate']);
  });

  // Search text is matched literally, unlike the LIKE filter above, where `%` stays a wildcard.
  // Unescaped, `%` or `_` alone would match each visible row; escaped, `_` finds only Beta through
  // its SKU "B_2" and Robert's row through "test_widgets" in its name.
  it.each([
    ['a plain word, any case', 'BOWL', ['Beta bowl']],
    ['a searchable second field', 'g-3', ['Gamma 100% wool']],
    ['% as a literal', '100%', ['Gamma 100% wool']],
    ['% alone matches only a literal %', '%', ['Gamma 100% wool']],
    ['_ as a literal', 'B_2', ['Beta bowl']],
    ['_ alone matches only a literal _', '_', ['Beta bowl', "Robert'); DROP TABLE test_widgets;--"]],
    ['a backslash', '\\', []],
    ['a quote', "'", ["Robert'); DROP TABLE test_widgets;--"]],
    ['SQL text', "'); DROP TABLE test_widgets;--", ["Robert'); DROP TABLE test_widgets;--"]],
    ['text of a field that is not searchable', 'secret', []],
  ])('searches %s', async (_label, search, expected) => {
    expect(await names({ search })).toEqual(expected);
  });

  // Covers the accepted spellings: a leading "-", a "desc" suffix, comma lists, objects, lists,
  // maps, and JSON text of these. Earlier keys take priority, also in a map: `{ WidgetStatus:
  // 'DESC', WidgetID: 'DESC' }` puts the inactive row 3 first, then the active rows as 5, 2, 1.
  it.each([
    ['-WidgetPrice', ["Gamma 100% wool", 'Beta bowl', 'Alpha leash', "Robert'); DROP TABLE test_widgets;--"]],
    ['WidgetPrice desc', ["Gamma 100% wool", 'Beta bowl', 'Alpha leash', "Robert'); DROP TABLE test_widgets;--"]],
    [{ field: 'WidgetPrice', direction: 'ASC' }, ["Robert'); DROP TABLE test_widgets;--", 'Alpha leash', 'Beta bowl', 'Gamma 100% wool']],
    ['WidgetStatus,-WidgetID', ["Robert'); DROP TABLE test_widgets;--", 'Beta bowl', 'Alpha leash', 'Gamma 100% wool']],
    [[{ field: 'WidgetStatus', direction: 'desc' }, 'WidgetID'], ['Gamma 100% wool', 'Alpha leash', 'Beta bowl', "Robert'); DROP TABLE test_widgets;--"]],
    [{ WidgetStatus: 'DESC', WidgetID: 'DESC' }, ['Gamma 100% wool', "Robert'); DROP TABLE test_widgets;--", 'Beta bowl', 'Alpha leash']],
    ['{"WidgetStatus":"ASC","WidgetPrice":"DESC"}', ['Beta bowl', 'Alpha leash', "Robert'); DROP TABLE test_widgets;--", 'Gamma 100% wool']],
    ['[{"field":"WidgetPrice","direction":"desc"}]', ["Gamma 100% wool", 'Beta bowl', 'Alpha leash', "Robert'); DROP TABLE test_widgets;--"]],
  ])('sorts by %j', async (sort, expected) => {
    expect(await names({ sort })).toEqual(expected);
  });

  it('pages with stable order and reports the totals', async () => {
    // Three of the four visible rows share the status "active", so the requested sort leaves ties.
    // The two pages must still fit together: 3 rows and then 1, with four distinct ids. If ties
    // could fall differently per query, a row might appear on both pages and another on neither.
    const first = await runList<Row>(db, widgets, { per_page: '3', page: 1, sort: 'WidgetStatus' }, t.breeder.id);
    const second = await runList<Row>(db, widgets, { per_page: 3, page: '2', sort: 'WidgetStatus' }, t.breeder.id);
    expect(first.meta).toEqual({ page: 1, per_page: 3, total: 4, total_pages: 2 });
    expect(second.rows).toHaveLength(1);
    const all = [...first.rows, ...second.rows].map((r) => r.WidgetID);
    expect(new Set(all).size).toBe(4);
  });

  it('caps per_page and defaults it', async () => {
    // Too large a page size is lowered to the limit without an error, while 0 or a negative one is
    // refused with a 422 further down.
    expect(parseListParams(widgets, { per_page: 50_000 }).perPage).toBe(1000);
    expect(parseListParams(widgets, {}).perPage).toBe(500);
  });

  it('applies the endpoint’s own conditions', async () => {
    // `only_cheap` is not a list parameter; it reaches the callback through the raw parameters.
    // The total of 2 shows that the extra condition applies to the count as well as to the rows;
    // otherwise it would be 4.
    const result = await runList<Row>(db, widgets, { only_cheap: 1 }, t.breeder.id, {
      where: (qb, raw) => (raw.only_cheap ? qb.where('WidgetPrice', '<', 20) : qb),
    });
    expect(result.rows.map((r) => r.WidgetName).sort()).toEqual(['Alpha leash', "Robert'); DROP TABLE test_widgets;--"]);
    expect(result.meta.total).toBe(2);
  });

  // Columns are the label, the parameters, the parameter to blame and the exact text. Field names
  // are checked against the resource's own list, so `breeder_id` is unknown although the table has
  // it, and a non-filterable field gets the same answer as a missing one. `constructor` guards
  // against a plain property lookup, which would find the member inherited from
  // `Object.prototype`.
  it.each([
    ['an unknown filter field', { filters: [{ field: 'Foo', operator: '=', value: 1 }] }, 'filters', 'Unknown field "Foo"'],
    ['a column that exists but is not listed', { filters: [{ field: 'breeder_id', operator: '=', value: 1 }] }, 'filters', 'Unknown field "breeder_id"'],
    ['a field not filterable', { filters: [{ field: 'WidgetNote', operator: '=', value: 'x' }] }, 'filters', 'Unknown field "WidgetNote"'],
    ['SQL as a field', { filters: [{ field: 'WidgetName; DROP TABLE test_widgets', operator: '=', value: 1 }] }, 'filters', 'Unknown field "WidgetName; DROP TABLE test_widgets"'],
    ['an inherited property name', { filters: [{ field: 'constructor', operator: '=', value: 1 }] }, 'filters', 'Unknown field "constructor"'],
    ['an unknown operator', { filters: [{ field: 'WidgetName', operator: 'OR 1=1 --', value: 1 }] }, 'filters', 'Unknown operator "OR 1=1 --"'],
    ['IN without a list', { filters: [{ field: 'WidgetID', operator: 'IN', value: 3 }] }, 'filters', 'Operator IN needs a list value for "WidgetID"'],
    ['a text for a number field', { filters: [{ field: 'WidgetPrice', operator: '<', value: '1 OR 1=1' }] }, 'filters', 'Value for "WidgetPrice" must be a number'],
    ['an object as a value', { filters: [{ field: 'WidgetName', operator: '=', value: { a: 1 } }] }, 'filters', 'Value for "WidgetName" must be a single text or number'],
    ['filters as plain text', { filters: 'WidgetName=1' }, 'filters', 'Must be a list of {"field", "operator", "value"} (JSON on GET)'],
    ['an unknown sort key', { sort: 'Foo' }, 'sort', 'Unknown field "Foo"'],
    ['SQL as the sort', { sort: 'WidgetName; DROP TABLE test_widgets' }, 'sort', 'Unknown sort key "WidgetName; DROP TABLE test_widgets"'],
    ['a sort field not sortable', { sort: '-WidgetNote' }, 'sort', 'Unknown field "WidgetNote"'],
    ['an unknown sort direction', { sort: { field: 'WidgetName', direction: 'sideways' } }, 'sort', 'Unknown sort direction "sideways"; use "asc" or "desc"'],
    ['an unknown field in a sort map', { sort: { OrderDate: 'DESC' } }, 'sort', 'Unknown field "OrderDate"'],
    ['SQL as a sort map direction', { sort: { WidgetName: 'DESC; DROP TABLE test_widgets' } }, 'sort', 'Unknown sort direction "DESC; DROP TABLE test_widgets"; use "asc" or "desc"'],
    ['per_page 0', { per_page: 0 }, 'per_page', 'Must be a positive whole number'],
    ['per_page -5', { per_page: '-5' }, 'per_page', 'Must be a positive whole number'],
    ['per_page with SQL', { per_page: '10; DROP TABLE x' }, 'per_page', 'Must be a positive whole number'],
    ['page 1.5', { page: 1.5 }, 'page', 'Must be a positive whole number'],
    ['archived "maybe"', { archived: 'maybe' }, 'archived', 'Must be 1 or 0 (true or false)'],
  ])('refuses %s with a 422 naming the parameter', async (_label, params, key, text) => {
    // Stays undefined if `runList` does not throw, so the `toBeInstanceOf` check then fails
    // instead of the test passing silently.
    let caught: unknown;
    try {
      await runList(db, widgets, params, t.breeder.id);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ApiError);
    const e = caught as ApiError;
    expect(e.status).toBe(422);
    // Exactly one key is expected, so a bad parameter must not bring complaints about others with
    // it.
    expect(e.errors).toEqual({ [key]: text });
    expect(e.message).toBe(text);
  });

  it('leaves the table intact after all the SQL-looking input', async () => {
    // Relies on running after the tests above, whose input it judges. The extra row is the other
    // breeder's, and `Number` is needed because the PostgreSQL driver returns counts as text.
    const count = await db.selectFrom('test_widgets').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(FIXTURE.length + 1);
  });

  // With the JavaScript escapes resolved, the first input is `a%b_c\d` and the result
  // `a\%b\_c\\d`: the backslash itself is doubled too, so that it cannot act as an escape for the
  // character after it.
  it.each([
    ['a%b_c\\d', 'a\\%b\\_c\\\\d'],
    ['plain', 'plain'],
  ])('escapes LIKE text %j', (input, expected) => {
    expect(escapeLike(input)).toBe(expected);
  });

  describe('as a fetch endpoint', () => {
    let api: FastifyInstance;
    let station: TestStation;
    beforeAll(async () => {
      // A second instance on the same database, with a fetch route over the fixture table.
      api = Fastify({ logger: false });
      installContext(api, t.db, t.dialect, t.config);
      installAuth(api, t.db);
      installEnvelopeHandlers(api);
      // `mapRow` cuts each row down to two fields, which is why the endpoint tests can compare
      // `data` exactly, without price or note.
      registerFetchRoute(api, '/test/widgets/fetch.php', widgets, { mapRow: (r: Row) => ({ WidgetID: r.WidgetID, WidgetName: r.WidgetName }) });
      await api.ready();
      // The station is registered through the main server, yet its key works on `api` because both
      // instances use the same database.
      station = await t.provisionStation();
    });
    afterAll(async () => {
      // Nested hooks finish before the outer `afterAll`, so this instance stops before the server
      // that owns the database is closed.
      await api?.close();
    });

    it('answers POST bodies with data rows and paging meta', async () => {
      // The active, unarchived widgets are 1, 2 and 5. Sorted by descending id with two per page,
      // the first page holds 5 and 2, and the total of 3 gives two pages.
      const res = await api.inject({
        method: 'POST',
        url: '/test/widgets/fetch.php',
        headers: station.headers,
        payload: { per_page: 2, filters: [{ field: 'WidgetStatus', operator: '=', value: 'active' }], sort: '-WidgetID' },
      });
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body.success).toBe(true);
      expect(body.data).toEqual([
        { WidgetID: 5, WidgetName: "Robert'); DROP TABLE test_widgets;--" },
        { WidgetID: 2, WidgetName: 'Beta bowl' },
      ]);
      expect(body.meta).toEqual({ page: 1, per_page: 2, total: 3, total_pages: 2 });
    });

    it('reads GET query strings with filters and sort as JSON text', async () => {
      // A query string carries only text, so the structured parameters travel as JSON. Row 4 is
      // archived, so `archived` has to be understood as true from the text "1" for it to be
      // returned.
      const qs = new URLSearchParams({
        per_page: '10',
        archived: '1',
        filters: JSON.stringify([{ field: 'WidgetID', operator: 'IN', value: [1, 4] }]),
        sort: JSON.stringify({ field: 'WidgetID', direction: 'desc' }),
      });
      const res = await api.inject({ method: 'GET', url: `/test/widgets/fetch.php?${qs}`, headers: station.headers });
      expect(res.statusCode).toBe(200);
      expect(res.json().data.map((r: Row) => r.WidgetID)).toEqual([4, 1]);
    });

    it('answers an unknown field with a 422 envelope', async () => {
      const res = await api.inject({
        method: 'POST',
        url: '/test/widgets/fetch.php',
        headers: station.headers,
        payload: { filters: [{ field: 'Foo', operator: '=', value: 1 }] },
      });
      expect(res.statusCode).toBe(422);
      expect(res.json()).toEqual({ success: false, data: null, message: 'Unknown field "Foo"', errors: { filters: 'Unknown field "Foo"' }, meta: null });
    });

    it('never shows another breeder’s rows and needs a station key', async () => {
      // A new breeder that owns no widgets, distinct from the one given a row in the setup, so the
      // right answer is an empty list and a successful reply rather than an error.
      const other = await t.createTenant();
      const theirs = await other.provisionStation();
      const res = await api.inject({ method: 'POST', url: '/test/widgets/fetch.php', headers: theirs.headers, payload: {} });
      expect(res.json().data).toEqual([]);
      const anonymous = await api.inject({ method: 'POST', url: '/test/widgets/fetch.php', payload: {} });
      expect(anonymous.statusCode).toBe(401);
    });
  });
});
