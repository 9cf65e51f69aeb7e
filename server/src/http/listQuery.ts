import { Type, type TProperties } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type Expression, type Kysely, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { readerBreederId } from './auth';
import './context';
import { ApiError, ok, validationError, type FieldErrors } from './envelope';
import { Anything, ID_MESSAGE, MAX_INTEGER, MIN_INTEGER, parseId } from './schemas';

/*
 * The shared engine behind every "…/fetch.php" endpoint: paging, archived rows, search, sort and
 * filters over a whitelist of fields, always scoped to one breeder. Field names come from the
 * caller; only the SQL columns declared in the resource ever reach the query, and every value is a
 * bound parameter.
 *
 * Parameters (GET query string or POST JSON body; the body wins when both carry one):
 *   per_page   positive whole number, default 500, at most 1000 (larger values are capped)
 *   page       positive whole number, default 1, at most 1,000,000
 *   archived   truthy (1, true, "1", "true", "yes") includes archived rows; default hides them
 *   search     text; rows where any searchable field contains it (case-insensitive; % and _ literal)
 *   sort       "Field" (ascending), "-Field" (descending), "Field desc", "A,-B",
 *              {"field": "Field", "direction": "asc" | "desc"}, a map {"A": "DESC", "B": "ASC"}
 *              (in key order), or a list of these;
 *              on GET the object or list may be JSON text
 *   filters    a list of {"field", "operator", "value"}; operators "=", "!=", "IN", "LIKE", "<", ">"
 *              (also "<=", ">=", "NOT IN"); IN / NOT IN take a list; "=" / "!=" with null test for
 *              NULL; LIKE takes a pattern whose % and _ are wildcards (case-insensitive);
 *              on GET the list may be JSON text; a single filter object is accepted as a list of one
 * Anything else in the request is left to the endpoint. Unknown fields, operators, sort keys or
 * values of the wrong type are a 422 whose `errors` name the parameter.
 */

export type FieldType = 'text' | 'number' | 'integer' | 'flag';

export interface ListField {
  /** The SQL column, optionally qualified ("p.ProductName"). */
  column: string;
  /** Filtered, searched and sorted on instead of `column`: an SQL expression over the base's columns (a price in dollars worked out from its cents). */
  expression?: RawBuilder<unknown>;
  /** How filter values are checked and converted; default "text". */
  type?: FieldType;
  /** May appear in "filters" (default true). */
  filter?: boolean;
  /** May appear in "sort" (default true). */
  sort?: boolean;
  /** Is matched by "search" (default false). */
  search?: boolean;
  /** Comes from a join of `base`, absent from `countBase`. */
  joined?: boolean;
}

export interface ListResource {
  /** The table, for the default base query `select * from <table>`. */
  table: string;
  /** The column holding the breeder id (qualified when `base` joins). */
  breederColumn: string;
  /** The primary key column; the last sort key, so pages are stable. */
  idColumn: string;
  /** Request field name → column. */
  fields: Record<string, ListField>;
  /** Column marking archived rows: "flag" (non-zero means archived) or "timestamp" (non-null means archived). */
  archived?: { column: string; kind?: 'flag' | 'timestamp' };
  /** Sort used when the request names none, in the same forms as the "sort" parameter. */
  defaultSort?: string;
  /** Custom base query with joins and the select list; default selects every column of `table`. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  base?: (db: Kysely<any>) => SelectQueryBuilder<any, any, any>;
  /**
   * The base table alone (same alias), for counting rows when no search, filter or extra condition
   * needs a joined field: the count then reads one index instead of joining every row.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  countBase?: (db: Kysely<any>) => SelectQueryBuilder<any, any, any>;
  /**
   * Lists that grow without bound (orders): the total of a full page is counted only when the request
   * asks for it ("with_total": 1). Otherwise "total" and "total_pages" are null and "has_more" tells
   * whether another page follows.
   */
  countOnRequest?: boolean;
}

export type FilterOperator = '=' | '!=' | 'IN' | 'NOT IN' | 'LIKE' | '<' | '>' | '<=' | '>=';
export type FilterValue = string | number | null;

export interface ParsedFilter {
  field: string;
  operator: FilterOperator;
  value: FilterValue | FilterValue[];
}

export interface ParsedSort {
  field: string;
  direction: 'asc' | 'desc';
}

export interface ListParams {
  perPage: number;
  page: number;
  archived: boolean;
  search: string | null;
  sort: ParsedSort[];
  filters: ParsedFilter[];
}

export const DEFAULT_PER_PAGE = 500;
export const MAX_PER_PAGE = 1000;
export const MAX_PAGE = 1_000_000;
const MAX_FILTERS = 50;
const MAX_IN_VALUES = 1000;
const MAX_SEARCH_LENGTH = 200;

const OPERATORS: readonly FilterOperator[] = ['=', '!=', 'IN', 'NOT IN', 'LIKE', '<', '>', '<=', '>='];
const OPERATOR_ALIASES: Record<string, FilterOperator> = { '==': '=', '<>': '!=', NOT_IN: 'NOT IN', NIN: 'NOT IN' };

function fail(errors: FieldErrors): never {
  const first = Object.values(errors)[0];
  throw new ApiError(422, first, { errors });
}

function quoted(value: unknown): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return `"${(text ?? String(value)).slice(0, 100)}"`;
}

/**
 * A positive whole number parameter. Above `limit.max` it is refused; above `limit.cap` it is
 * lowered to the cap (but a number too large to be exact is refused either way).
 */
function positiveInt(name: string, raw: unknown, fallback: number, limit: { cap?: number; max?: number }): number {
  if (raw === undefined || raw === null || raw === '') return fallback;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*\d+\s*$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) fail({ [name]: 'Must be a positive whole number' });
  if (limit.max !== undefined && n > limit.max) fail({ [name]: `Must be at most ${limit.max}` });
  return limit.cap !== undefined ? Math.min(n, limit.cap) : n;
}

export function parseTruthy(name: string, raw: unknown, fallback = false): boolean {
  if (raw === undefined || raw === null || raw === '') return fallback;
  if (typeof raw === 'boolean') return raw;
  if (typeof raw === 'number') return raw !== 0;
  if (typeof raw === 'string') {
    const t = raw.trim().toLowerCase();
    if (['1', 'true', 'yes', 'on'].includes(t)) return true;
    if (['0', 'false', 'no', 'off'].includes(t)) return false;
  }
  return fail({ [name]: 'Must be 1 or 0 (true or false)' });
}

/** GET carries lists and objects as JSON text; plain text stays text. */
function maybeJson(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw;
  const t = raw.trim();
  if (!t.startsWith('[') && !t.startsWith('{')) return raw;
  try {
    return JSON.parse(t);
  } catch {
    return raw;
  }
}

function knownField(resource: ListResource, param: string, name: unknown, use: 'filter' | 'sort'): ListField {
  if (typeof name !== 'string' || name === '') fail({ [param]: 'Each entry needs a "field"' });
  const field = Object.prototype.hasOwnProperty.call(resource.fields, name) ? resource.fields[name] : undefined;
  if (!field || field[use] === false) fail({ [param]: `Unknown field ${quoted(name)}` });
  return field;
}

function parseSortEntry(resource: ListResource, entry: unknown): ParsedSort[] {
  if (typeof entry === 'string') {
    return entry
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((part) => {
        const m = /^([+-]?)(\S+)(?:\s+(asc|desc))?$/i.exec(part);
        if (!m) fail({ sort: `Unknown sort key ${quoted(part)}` });
        knownField(resource, 'sort', m[2], 'sort');
        const direction = m[3] ? (m[3].toLowerCase() as 'asc' | 'desc') : m[1] === '-' ? 'desc' : 'asc';
        return { field: m[2], direction };
      });
  }
  if (entry && typeof entry === 'object' && !Array.isArray(entry)) {
    const object = entry as Record<string, unknown>;
    // {"field": "OrderDate", "direction": "desc"}, or a map {"OrderDate": "DESC", "OrderID": "DESC"}
    const pairs: [unknown, unknown][] = 'field' in object ? [[object.field, object.direction]] : Object.entries(object);
    if (pairs.length === 0) fail({ sort: 'Must name at least one field' });
    return pairs.map(([field, direction]) => {
      knownField(resource, 'sort', field, 'sort');
      const dir = direction === undefined || direction === null || direction === '' ? 'asc' : String(direction).toLowerCase();
      if (dir !== 'asc' && dir !== 'desc') fail({ sort: `Unknown sort direction ${quoted(direction)}; use "asc" or "desc"` });
      return { field: field as string, direction: dir };
    });
  }
  return fail({ sort: 'Must be a field name, {"field", "direction"}, {"Field": "asc" | "desc", …} or a list of these' });
}

export function parseSort(resource: ListResource, raw: unknown): ParsedSort[] {
  const value = maybeJson(raw);
  if (value === undefined || value === null || value === '') return [];
  const entries = Array.isArray(value) ? value : [value];
  return entries.flatMap((e) => parseSortEntry(resource, e));
}

function convertValue(field: string, type: FieldType, value: unknown): FilterValue {
  if (value === null) return null;
  switch (type) {
    case 'text':
      if (typeof value === 'string') return value;
      if (typeof value === 'number' || typeof value === 'boolean') return String(value);
      break;
    case 'number':
    case 'integer': {
      const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
      if (type === 'number' && Number.isFinite(n)) return n;
      // A whole-number column holds 32 bits; a value outside it cannot match and PostgreSQL refuses it.
      if (type === 'integer' && Number.isInteger(n) && n >= MIN_INTEGER && n <= MAX_INTEGER) return n;
      if (type === 'integer' && Number.isInteger(n)) {
        return fail({ filters: `Value for ${quoted(field)} must be a whole number from ${MIN_INTEGER} to ${MAX_INTEGER}` });
      }
      return fail({ filters: `Value for ${quoted(field)} must be a ${type === 'integer' ? 'whole number' : 'number'}` });
    }
    case 'flag':
      if (typeof value === 'boolean') return value ? 1 : 0;
      if (value === 0 || value === 1) return value;
      if (typeof value === 'string' && ['0', '1', 'true', 'false'].includes(value.toLowerCase())) {
        return value === '1' || value.toLowerCase() === 'true' ? 1 : 0;
      }
      return fail({ filters: `Value for ${quoted(field)} must be 1 or 0` });
  }
  return fail({ filters: `Value for ${quoted(field)} must be a single text or number` });
}

export function parseFilters(resource: ListResource, raw: unknown): ParsedFilter[] {
  let value = maybeJson(raw);
  if (value === undefined || value === null || value === '') return [];
  if (typeof value === 'string') fail({ filters: 'Must be a list of {"field", "operator", "value"} (JSON on GET)' });
  if (!Array.isArray(value)) value = [value];
  const list = value as unknown[];
  if (list.length > MAX_FILTERS) fail({ filters: `At most ${MAX_FILTERS} filters` });
  return list.map((entry) => {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) {
      fail({ filters: 'Each filter must be an object with "field", "operator" and "value"' });
    }
    const { field, operator, value: v } = entry as Record<string, unknown>;
    const def = knownField(resource, 'filters', field, 'filter');
    const opText = typeof operator === 'string' ? operator.trim().toUpperCase().replace(/\s+/g, ' ') : operator === undefined ? '=' : '';
    const op = (OPERATOR_ALIASES[opText] ?? opText) as FilterOperator;
    if (!OPERATORS.includes(op)) fail({ filters: `Unknown operator ${quoted(operator)}` });
    const type = def.type ?? 'text';
    const name = field as string;
    if (op === 'IN' || op === 'NOT IN') {
      if (!Array.isArray(v)) fail({ filters: `Operator ${op} needs a list value for ${quoted(name)}` });
      if (v.length > MAX_IN_VALUES) fail({ filters: `At most ${MAX_IN_VALUES} values for ${op}` });
      return { field: name, operator: op, value: v.map((x) => convertValue(name, type, x)) };
    }
    if (v === undefined) fail({ filters: `Missing value for ${quoted(name)}` });
    const converted = op === 'LIKE' ? convertValue(name, 'text', v) : convertValue(name, type, v);
    if (converted === null && op !== '=' && op !== '!=') fail({ filters: `Operator ${op} cannot compare with null` });
    return { field: name, operator: op, value: converted };
  });
}

/** Reads and checks the list parameters; throws a 422 ApiError naming the bad parameter. */
export function parseListParams(resource: ListResource, params: Record<string, unknown>): ListParams {
  const searchRaw = params.search;
  let search: string | null = null;
  if (searchRaw !== undefined && searchRaw !== null) {
    if (typeof searchRaw !== 'string' && typeof searchRaw !== 'number') fail({ search: 'Must be text' });
    search = String(searchRaw).trim().slice(0, MAX_SEARCH_LENGTH) || null;
  }
  const sort = parseSort(resource, params.sort);
  return {
    perPage: positiveInt('per_page', params.per_page, DEFAULT_PER_PAGE, { cap: MAX_PER_PAGE }),
    page: positiveInt('page', params.page, 1, { max: MAX_PAGE }),
    archived: parseTruthy('archived', params.archived, false),
    search,
    sort: sort.length > 0 ? sort : parseSort(resource, resource.defaultSort),
    filters: parseFilters(resource, params.filters),
  };
}

/** The request's parameters: the query string overlaid by a JSON object body. */
export function requestParams(request: FastifyRequest): Record<string, unknown> {
  const query = request.query && typeof request.query === 'object' ? (request.query as Record<string, unknown>) : {};
  const body = request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Record<string, unknown>) : {};
  return { ...query, ...body };
}

export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

const ref = (column: string) => sql.ref(column);
const fieldRef = (field: ListField) => field.expression ?? ref(field.column);

function filterExpression(resource: ListResource, f: ParsedFilter): Expression<SqlBool> {
  const col = fieldRef(resource.fields[f.field]);
  switch (f.operator) {
    case '=':
      return f.value === null ? sql<SqlBool>`${col} is null` : sql<SqlBool>`${col} = ${f.value}`;
    case '!=':
      return f.value === null ? sql<SqlBool>`${col} is not null` : sql<SqlBool>`(${col} <> ${f.value} or ${col} is null)`;
    case '<':
      return sql<SqlBool>`${col} < ${f.value}`;
    case '>':
      return sql<SqlBool>`${col} > ${f.value}`;
    case '<=':
      return sql<SqlBool>`${col} <= ${f.value}`;
    case '>=':
      return sql<SqlBool>`${col} >= ${f.value}`;
    case 'LIKE':
      return sql<SqlBool>`lower(cast(${col} as text)) like lower(${f.value}) escape '\\'`;
    case 'IN':
    case 'NOT IN': {
      const values = (f.value as FilterValue[]).filter((v) => v !== null);
      const hasNull = (f.value as FilterValue[]).some((v) => v === null);
      const list = sql.join(values.map((v) => sql`${v}`));
      if (f.operator === 'IN') {
        const inList = values.length > 0 ? sql<SqlBool>`${col} in (${list})` : sql<SqlBool>`1 = 0`;
        return hasNull ? sql<SqlBool>`(${inList} or ${col} is null)` : inList;
      }
      const notIn = values.length > 0 ? sql<SqlBool>`(${col} not in (${list}) or ${col} is null)` : sql<SqlBool>`1 = 1`;
      return hasNull ? sql<SqlBool>`(${notIn} and ${col} is not null)` : notIn;
    }
  }
}

/**
 * Applies breeder scope, archived rows, search and filters to a base query. Use it for the rows
 * (then add `orderAndPage`) and for the count.
 */
export function applyListWhere<QB extends SelectQueryBuilder<any, any, any>>( // eslint-disable-line @typescript-eslint/no-explicit-any
  qb: QB,
  resource: ListResource,
  params: ListParams,
  breederId: number,
): QB {
  let q = qb.where(sql<SqlBool>`${ref(resource.breederColumn)} = ${breederId}`) as QB;
  if (resource.archived && !params.archived) {
    const col = ref(resource.archived.column);
    q = q.where(
      resource.archived.kind === 'timestamp' ? sql<SqlBool>`${col} is null` : sql<SqlBool>`(${col} is null or ${col} = 0)`,
    ) as QB;
  }
  if (params.search) {
    const searchable = Object.values(resource.fields).filter((f) => f.search);
    if (searchable.length > 0) {
      const pattern = `%${escapeLike(params.search.toLowerCase())}%`;
      const ors = searchable.map((f) => sql<SqlBool>`lower(cast(${fieldRef(f)} as text)) like ${pattern} escape '\\'`);
      q = q.where(sql<SqlBool>`(${sql.join(ors, sql` or `)})`) as QB;
    }
  }
  for (const f of params.filters) q = q.where(filterExpression(resource, f)) as QB;
  return q;
}

export function orderAndPage<QB extends SelectQueryBuilder<any, any, any>>( // eslint-disable-line @typescript-eslint/no-explicit-any
  qb: QB,
  resource: ListResource,
  params: ListParams,
): QB {
  let q = qb;
  const seen = new Set<string>();
  for (const s of params.sort) {
    const field = resource.fields[s.field];
    if (seen.has(field.column)) continue;
    seen.add(field.column);
    q = q.orderBy(fieldRef(field), s.direction) as QB;
  }
  if (!seen.has(resource.idColumn)) q = q.orderBy(ref(resource.idColumn), 'asc') as QB;
  return q.limit(params.perPage).offset((params.page - 1) * params.perPage) as QB;
}

export interface ListResult<Row> {
  rows: Row[];
  meta: { page: number; per_page: number; total: number | null; total_pages: number | null; has_more?: boolean };
}

export interface ListOptions {
  /**
   * Extra conditions of the endpoint (e.g. its own "status" or "available_for_sale" parameters),
   * given the request's raw parameters. Throw `validationError` for bad values.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  where?: (qb: SelectQueryBuilder<any, any, any>, raw: Record<string, unknown>) => SelectQueryBuilder<any, any, any>;
}

/** Runs a list query: the page of rows and the paging meta ({page, per_page, total, total_pages}). */
export async function runList<Row = Record<string, unknown>>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  resource: ListResource,
  rawParams: Record<string, unknown>,
  breederId: number,
  options: ListOptions = {},
): Promise<ListResult<Row>> {
  const params = parseListParams(resource, rawParams);
  const base = resource.base ? resource.base(db) : db.selectFrom(resource.table).selectAll();
  let scoped = applyListWhere(base, resource, params, breederId);
  if (options.where) scoped = options.where(scoped, rawParams);
  const countOnRequest = resource.countOnRequest === true && !parseTruthy('with_total', rawParams.with_total);
  const paged = orderAndPage(scoped, resource, params);
  // One row past the page says whether another page follows.
  const fetched = (await (countOnRequest ? paged.limit(params.perPage + 1) : paged).execute()) as Row[];
  const hasMore = fetched.length > params.perPage;
  const rows = hasMore ? fetched.slice(0, params.perPage) : fetched;
  const offset = (params.page - 1) * params.perPage;
  let total: number;
  if (rows.length < params.perPage && (rows.length > 0 || params.page === 1)) {
    // A page that is not full is the last one: the total needs no count.
    total = offset + rows.length;
  } else if (countOnRequest) {
    return {
      rows,
      meta: { page: params.page, per_page: params.perPage, total: null, total_pages: null, has_more: hasMore },
    };
  } else {
    const needsJoin =
      !resource.countBase ||
      options.where !== undefined ||
      (!!params.search && Object.values(resource.fields).some((f) => f.search && f.joined)) ||
      params.filters.some((f) => resource.fields[f.field]?.joined);
    const counted = needsJoin ? scoped.clearSelect() : applyListWhere(resource.countBase!(db), resource, params, breederId);
    const countRow = await counted
      .clearOrderBy()
      .select(sql<number>`cast(count(*) as integer)`.as('total'))
      .executeTakeFirst();
    total = Number(countRow?.total ?? 0);
  }
  const meta: ListResult<Row>['meta'] = { page: params.page, per_page: params.perPage, total, total_pages: Math.ceil(total / params.perPage) };
  if (resource.countOnRequest) meta.has_more = params.page * params.perPage < total;
  return { rows, meta };
}

/** The list parameters every fetch endpoint takes, for its schemas (checked in full by `parseListParams`). */
export function listParamsSchema(extra: TProperties = {}, resource?: ListResource) {
  const names = (use: 'filter' | 'sort') =>
    resource ? Object.entries(resource.fields).filter(([, field]) => field[use] !== false).map(([name]) => name) : [];
  const sortable = names('sort');
  const filterable = names('filter');
  // Described here, checked by `parseListParams` (the one reading of these parameters, GET and POST alike).
  return Type.Object({
    per_page: Type.Optional(Anything({ description: `rows per page: a positive whole number, default ${DEFAULT_PER_PAGE}, at most ${MAX_PER_PAGE}` })),
    page: Type.Optional(Anything({ description: `page number: a positive whole number from 1, at most ${MAX_PAGE}` })),
    archived: Type.Optional(Anything({ description: 'truthy (1, true, "yes") includes archived rows' })),
    search: Type.Optional(Anything({ description: 'text; case-insensitive contains over the searchable fields' })),
    sort: Type.Optional(
      Type.Unknown({
        description: '"Field", "-Field", "A,-B", {"field","direction"}, {"Field": "desc"} or a list of these',
        ...(sortable.length > 0 ? { examples: sortable } : {}),
      }),
    ),
    filters: Type.Optional(
      Anything({
        description: `a list of {"field", "operator", "value"}${filterable.length > 0 ? `; fields: ${filterable.join(', ')}` : ''}`,
      }),
    ),
    ...extra,
  });
}

/** Reads an optional id parameter of a list request ("id", "order_id"); 422 naming it when it is not an id. */
export function idParam(params: Record<string, unknown>, name: string): number | undefined {
  const value = params[name];
  if (value === undefined || value === null || value === '') return undefined;
  const id = parseId(value);
  if (id === null) throw validationError({ [name]: ID_MESSAGE });
  return id;
}

export interface FetchRouteOptions<Row> extends ListOptions {
  /** Who may read (default `app.requireReader`: a station or the console). */
  onRequest?: (request: FastifyRequest) => Promise<void>;
  /** Shapes each row for the reply (default: the row as read); the request gives e.g. its origin for links. */
  mapRow?: (row: Row, request: FastifyRequest) => unknown;
  /** The endpoint's own parameters (schemas), documented and checked beside the list parameters. */
  params?: TProperties;
  /** Rewrites the request's parameters before they are read (e.g. "#1024" searches order 1024). */
  prepare?: (params: Record<string, unknown>) => Record<string, unknown>;
  /** The endpoint's own answer for some requests (e.g. settings by "keys"); undefined lets the list run. */
  respond?: (breederId: number, params: Record<string, unknown>) => Promise<ReturnType<typeof ok> | undefined>;
  /** With "id" the reply is that one record (404 when the breeder has none such) instead of a list. */
  one?: {
    load: (breederId: number, id: number) => Promise<unknown | undefined>;
    notFound: (id: number) => string;
  };
  /**
   * The rows belong to one parent record named by a required parameter (the items of "order_id"):
   * `check` refuses a parent the breeder does not have; the id is echoed in `meta`.
   */
  parent?: {
    param: string;
    column: string;
    check: (breederId: number, id: number) => Promise<unknown>;
  };
}

/**
 * Registers GET and POST `path` answering a station's list request for `resource`:
 * `data` is the page of rows, `meta` the paging figures. The one way to add a fetch endpoint.
 */
export function registerFetchRoute<Row = Record<string, unknown>>(
  app: FastifyInstance,
  path: string,
  resource: ListResource,
  options: FetchRouteOptions<Row> = {},
): void {
  const extra: TProperties = { ...options.params };
  if (options.one) extra.id = Type.Optional(Anything({ description: 'the id of one record; the reply is that record' }));
  if (options.parent) extra[options.parent.param] = Anything({ description: 'the id of the record the rows belong to (required)' });
  const schema = listParamsSchema(extra, resource);

  const handler = async (request: FastifyRequest) => {
    const breederId = readerBreederId(request);
    const raw = requestParams(request);
    const params = options.prepare ? options.prepare(raw) : raw;
    if (options.respond) {
      const answer = await options.respond(breederId, params);
      if (answer !== undefined) return answer;
    }
    if (options.one) {
      const id = idParam(params, 'id');
      if (id !== undefined) {
        const row = await options.one.load(breederId, id);
        if (row === undefined || row === null) throw new ApiError(404, options.one.notFound(id));
        return ok(options.mapRow ? options.mapRow(row as Row, request) : row, { id });
      }
    }
    let where = options.where;
    let parentMeta: Record<string, unknown> = {};
    if (options.parent) {
      const { param, column, check } = options.parent;
      const parentId = idParam(params, param);
      if (parentId === undefined) throw validationError({ [param]: 'Required' });
      await check(breederId, parentId);
      const own = options.where;
      where = (qb, rawParams) => (own ? own(qb, rawParams) : qb).where(sql.ref(column), '=', parentId);
      parentMeta = { [param]: parentId };
    }
    const result = await runList<Row>(app.db, resource, params, breederId, { where });
    const rows = options.mapRow ? result.rows.map((row) => options.mapRow!(row, request)) : result.rows;
    return ok(rows, { ...result.meta, ...parentMeta });
  };

  // Stations and the console read the same lists.
  const onRequest = options.onRequest ?? app.requireReader;
  app.get(path, { schema: { querystring: schema }, onRequest }, handler);
  app.post(path, { schema: { body: schema }, onRequest }, handler);
}
