import { sql, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { ApiError } from './envelope';
import { parseFilters, parseTruthy, type ListResource } from './listQuery';
import { parseId } from './schemas';

/*
 * The endpoint-specific parameters of the fetch endpoints ("status", "id", "available_for_sale",
 * …), read from the request's raw parameters and applied as bound conditions.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyQuery = SelectQueryBuilder<any, any, any>;

const MAX_STATUS_LENGTH = 50;

/** A 422 for one bad parameter: `errors` keyed by its name, a message that names it and says why. */
export function invalidParam(name: string, reason: string): ApiError {
  return new ApiError(422, `${name}: ${reason}`, { errors: { [name]: reason } });
}

/** An optional status text: absent or empty gives undefined; anything but short text is a 422. */
export function statusParam(raw: Record<string, unknown>, name = 'status'): string | undefined {
  const value = raw[name];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || value.trim() === '' || value.length > MAX_STATUS_LENGTH) {
    throw invalidParam(name, `Must be a status text of at most ${MAX_STATUS_LENGTH} characters`);
  }
  return value.trim();
}

/** An optional record id (the API's one id rule, `parseId`): absent or empty gives undefined. */
export function idParam(raw: Record<string, unknown>, name = 'id'): number | undefined {
  const value = raw[name];
  if (value === undefined || value === null || value === '') return undefined;
  const id = parseId(value);
  if (id === null) throw invalidParam(name, 'Must be a positive whole number id');
  return id;
}

/** A 0/1 switch parameter (also true/false, "yes"/"no"); absent gives false. */
export function flagParam(raw: Record<string, unknown>, name: string): boolean {
  return parseTruthy(name, raw[name], false);
}

/** Whether the request's "filters" already constrain `field` (then a default condition on it stays off). */
export function filtersMention(resource: ListResource, raw: Record<string, unknown>, field: string): boolean {
  return parseFilters(resource, raw.filters).some((f) => f.field === field);
}

/** Compares a status column case-insensitively with a status text. */
export function statusEquals(column: string, status: string) {
  return sql<SqlBool>`lower(${sql.ref(column)}) = ${status.toLowerCase()}`;
}

/**
 * The "status" parameter of lists whose rows the station only wants when active (staff, payment
 * methods): absent means "active" unless a filter names the status field; "all" means any status.
 */
export function defaultActiveStatus(resource: ListResource, statusField: string) {
  const column = resource.fields[statusField].column;
  return (qb: AnyQuery, raw: Record<string, unknown>): AnyQuery => {
    const status = statusParam(raw);
    if (status === undefined) return filtersMention(resource, raw, statusField) ? qb : qb.where(statusEquals(column, 'active'));
    if (status.toLowerCase() === 'all') return qb;
    return qb.where(statusEquals(column, status));
  };
}
