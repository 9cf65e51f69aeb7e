import { CompiledQuery, type Compilable } from 'kysely';
import type { Db } from './database';

/*
 * A query of a hot path (station authentication, the status check), built and compiled once per
 * database and then run with new parameters: building a query with Kysely and compiling it costs
 * more than running it on SQLite.
 *
 * `build` must use its parameters as the query's only bound values, in the same order; the first
 * compilation checks that, so a builder that binds anything else fails at once instead of running
 * with the wrong values.
 */
export function reusableQuery<P extends Array<string | number>, R>(build: (db: Db, ...params: P) => Compilable<R>) {
  const compiled = new WeakMap<Db, CompiledQuery<R>>();
  return async (db: Db, ...params: P): Promise<R[]> => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db, ...params).compile();
      const bound = query.parameters;
      if (bound.length !== params.length || bound.some((value, i) => value !== params[i])) {
        throw new Error(`reusableQuery: the query binds ${JSON.stringify(bound)}, not its parameters ${JSON.stringify(params)}`);
      }
      compiled.set(db, query);
    }
    const result = await db.executeQuery<R>(CompiledQuery.raw(query.sql, params));
    return result.rows;
  };
}
