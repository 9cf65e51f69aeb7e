import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { Db, Dialect } from '../db/database';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database of this server instance. */
    db: Db;
    /** "sqlite" or "postgres". */
    dialect: Dialect;
    /** The settings the server was built with. */
    config: Config;
  }
}

/** Makes the database and settings reachable from every route as `app.db`, `app.dialect`, `app.config`. */
export function installContext(app: FastifyInstance, db: Db, dialect: Dialect, config: Config): void {
  app.decorate('db', db);
  app.decorate('dialect', dialect);
  app.decorate('config', config);
}
