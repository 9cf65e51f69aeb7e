/*
 * Errors that mean "the database cannot be reached or cannot take the request right now", as opposed
 * to a fault in the request or the code. A request that meets one fails with 503 and the process
 * carries on; the PostgreSQL pool replaces the lost connection on the next checkout.
 */

/** PostgreSQL SQLSTATE classes and codes of a lost or refused connection. */
const PG_UNAVAILABLE_CODES = new Set([
  '57P01', // admin_shutdown (pg_terminate_backend, a fast shutdown)
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now (starting up, shutting down)
  '53300', // too_many_connections
  '25006', // read_only_sql_transaction (a standby, or a read-only default)
]);

const NODE_NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/** SQLite result codes of a database that cannot take writes or is gone. */
const SQLITE_UNAVAILABLE = /^SQLITE_(READONLY|CANTOPEN|IOERR|FULL|BUSY|LOCKED|PROTOCOL)/;

const PG_CONNECTION_MESSAGES = [
  /^Connection terminated/i,
  /connection error and is not queryable/i,
  /timeout exceeded when trying to connect/i,
  /^Client was closed and is not queryable/i,
  /terminating connection due to administrator command/i,
];

export function isDatabaseUnavailable(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e && depth < 4; depth += 1) {
    if (typeof e !== 'object') return false;
    const { code, message } = e as { code?: unknown; message?: unknown };
    if (typeof code === 'string') {
      if (PG_UNAVAILABLE_CODES.has(code) || code.startsWith('08')) return true;
      if (NODE_NETWORK_CODES.has(code)) return true;
      if (SQLITE_UNAVAILABLE.test(code)) return true;
    }
    if (typeof message === 'string' && PG_CONNECTION_MESSAGES.some((m) => m.test(message))) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}
