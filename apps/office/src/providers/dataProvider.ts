import type { DataProvider, GetListParams, Identifier, RaRecord } from 'react-admin';
import { ApiFailure, type ApiClient } from './apiClient';
import { routeOf, type ResourceRoute } from './resourceMap';

/*
 * react-admin's data provider over the API's one convention:
 *   "<folder>/fetch.php"   {page, per_page, sort, search, filters, archived}  → rows, meta.total
 *   "<folder>/save.php"    a body with "id" updates that record, one without creates it → the row
 *   "<folder>/archive.php" {id} → the archived row (nothing an order refers to is ever deleted)
 * Every record gets its API id field copied to "id", which react-admin keys records by.
 */

type Row = Record<string, unknown>;

/** The filter keys react-admin's list sends that are not record fields. */
const SEARCH_KEY = 'q';
const ARCHIVED_KEY = 'archived';
/** "AnimalPrice_gte" is AnimalPrice >= value; the suffixes the console's filters use. */
const OPERATOR_SUFFIXES: ReadonlyArray<[string, string]> = [
  ['_gte', '>='],
  ['_lte', '<='],
  ['_gt', '>'],
  ['_lt', '<'],
  ['_neq', '!='],
];

export interface ListFilter {
  field: string;
  operator: string;
  value: unknown;
}

/** A react-admin filter object as the API's search text, filter list and archived flag. */
export function toApiFilters(filter: Record<string, unknown> | undefined): { search?: string; filters: ListFilter[]; archived?: number } {
  const filters: ListFilter[] = [];
  let search: string | undefined;
  let archived: number | undefined;
  for (const [key, value] of Object.entries(filter ?? {})) {
    if (value === undefined || value === '') continue;
    if (key === SEARCH_KEY) {
      const text = String(value).trim();
      if (text) search = text;
      continue;
    }
    if (key === ARCHIVED_KEY) {
      if (value === true || value === 1 || value === '1' || value === 'true') archived = 1;
      continue;
    }
    const suffix = OPERATOR_SUFFIXES.find(([end]) => key.endsWith(end));
    if (suffix) {
      filters.push({ field: key.slice(0, -suffix[0].length), operator: suffix[1], value });
    } else if (Array.isArray(value)) {
      if (value.length > 0) filters.push({ field: key, operator: 'IN', value });
    } else {
      filters.push({ field: key, operator: '=', value });
    }
  }
  return { search, filters, archived };
}

function withId(route: ResourceRoute, row: Row): RaRecord {
  return { ...row, id: row[route.idField] as Identifier };
}

function rowOf(route: ResourceRoute, data: unknown): RaRecord {
  const row = Array.isArray(data) ? data[0] : data;
  if (!row || typeof row !== 'object') throw new ApiFailure(502, 'The back office sent no record back');
  return withId(route, row as Row);
}

/** The body of a save: the record's own fields, without react-admin's "id" and read-only fields. */
function saveBody(route: ResourceRoute, data: Row, id?: Identifier): Row {
  const body: Row = {};
  for (const [key, value] of Object.entries(data)) {
    if (key === 'id' || key === 'audit_id' || key === route.idField || route.readOnly?.includes(key)) continue;
    body[key] = value;
  }
  if (id !== undefined) body.id = id;
  return body;
}

/**
 * The fields that changed between the loaded record and the edited one (react-admin sends both).
 * "updated_at" of the loaded record always goes along: the server refuses a save of a record that
 * was changed since it was loaded (409) instead of overwriting the other change.
 */
export function changedFields(previous: Row | undefined, next: Row, together: ReadonlyArray<readonly string[]> = []): Row {
  if (!previous) return next;
  const changed: Row = {};
  for (const [key, value] of Object.entries(next)) {
    if (JSON.stringify(value) !== JSON.stringify(previous[key])) changed[key] = value;
  }
  for (const group of together) {
    if (group.some((key) => key in changed)) for (const key of group) if (key in next) changed[key] = next[key];
  }
  if (previous.updated_at !== undefined && previous.updated_at !== null) changed.updated_at = previous.updated_at;
  return changed;
}

function sortText(sort: GetListParams['sort'] | undefined): string | undefined {
  if (!sort || !sort.field || sort.field === 'id') return undefined;
  return sort.order === 'DESC' ? `-${sort.field}` : sort.field;
}

export function createDataProvider(client: ApiClient): DataProvider {
  const fetchRows = async (resource: string, body: Row) => {
    const route = routeOf(resource);
    const reply = await client.post<Row[]>(route.fetchPath ?? `${route.path}/fetch.php`, { ...(route.listParams ?? {}), ...body });
    const rows = Array.isArray(reply.data) ? reply.data : [];
    return { route, rows: rows.map((row) => withId(route, row)), meta: reply.meta ?? {} };
  };

  const byIds = async (resource: string, ids: Identifier[]) => {
    const route = routeOf(resource);
    if (ids.length === 0) return [];
    const { rows } = await fetchRows(resource, {
      per_page: Math.min(1000, ids.length),
      archived: 1,
      filters: [{ field: route.idField, operator: 'IN', value: ids.map((id) => Number(id)) }],
    });
    return rows;
  };

  const list = async (resource: string, params: GetListParams, extra: ListFilter[] = []) => {
    const { page = 1, perPage = 25 } = params.pagination ?? {};
    const own = routeOf(resource).params ?? [];
    const fieldFilter: Record<string, unknown> = {};
    const body: Row = {};
    for (const [key, value] of Object.entries(params.filter ?? {})) {
      if (own.includes(key)) {
        if (value !== undefined && value !== '') body[key] = value;
      } else fieldFilter[key] = value;
    }
    const { search, filters, archived } = toApiFilters(fieldFilter);
    Object.assign(body, { page, per_page: perPage, filters: [...filters, ...extra] });
    const sort = sortText(params.sort);
    if (sort) body.sort = sort;
    if (search) body.search = search;
    if (archived) body.archived = archived;
    const { rows, meta } = await fetchRows(resource, body);
    const total = typeof meta.total === 'number' ? meta.total : undefined;
    if (total !== undefined) return { data: rows, total };
    return { data: rows, pageInfo: { hasNextPage: meta.has_more === true, hasPreviousPage: page > 1 } };
  };

  const save = async (resource: string, body: Row) => {
    const route = routeOf(resource);
    const reply = await client.post(`${route.path}/save.php`, body);
    return rowOf(route, reply.data);
  };

  const archive = async (resource: string, id: Identifier) => {
    const route = routeOf(resource);
    const reply = await client.post(`${route.path}/archive.php`, { id });
    return reply.data && typeof reply.data === 'object' ? rowOf(route, reply.data) : ({ id } as RaRecord);
  };

  /** A one-per-business record, keyed by whatever id the console asked it by. */
  const single = async (resource: string, id: Identifier) => {
    const route = routeOf(resource);
    const reply = await client.post<Row>(`${route.path}/fetch.php`, {});
    const row = reply.data && typeof reply.data === 'object' ? reply.data : {};
    // The history of a one-per-business record is kept under the id the server gave it.
    return { ...row, id, audit_id: row.id ?? null } as RaRecord;
  };

  return {
    getList: (resource, params) => list(resource, params),
    getOne: async (resource, params) => {
      if (routeOf(resource).single) return { data: await single(resource, params.id) };
      const [row] = await byIds(resource, [params.id]);
      if (!row) throw new ApiFailure(404, 'This record does not exist or has been removed');
      return { data: row };
    },
    getMany: async (resource, params) => ({ data: await byIds(resource, params.ids) }),
    getManyReference: (resource, params) => list(resource, params, [{ field: params.target, operator: '=', value: params.id }]),
    create: async (resource, params) => ({ data: await save(resource, saveBody(routeOf(resource), params.data as Row)) }),
    update: async (resource, params) => {
      const route = routeOf(resource);
      const changed = changedFields(params.previousData as Row | undefined, params.data as Row, route.together);
      if (route.single) {
        const reply = await client.post<Row>(`${route.path}/save.php`, saveBody(route, changed));
        const row = reply.data && typeof reply.data === 'object' ? reply.data : {};
        return { data: { ...row, id: params.id, audit_id: row.id ?? null } as RaRecord };
      }
      return { data: await save(resource, saveBody(route, changed, params.id)) };
    },
    updateMany: async (resource, params) => {
      const route = routeOf(resource);
      for (const id of params.ids) await save(resource, saveBody(route, params.data as Row, id));
      return { data: params.ids };
    },
    delete: async (resource, params) => ({ data: await archive(resource, params.id) }),
    deleteMany: async (resource, params) => {
      for (const id of params.ids) await archive(resource, id);
      return { data: params.ids };
    },
  } as DataProvider;
}
