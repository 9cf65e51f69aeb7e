import type { FastifyInstance } from 'fastify';
import { businessClock, type Clock } from '../clock';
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
    /** "Now" for the business's day (real time unless `CLOCK_START` moved it). */
    clock: Clock;
  }
}

/** Makes the database, settings and business clock reachable from every route as `app.db`, `app.dialect`, `app.config`, `app.clock`. */
export function installContext(app: FastifyInstance, db: Db, dialect: Dialect, config: Config): void {
  app.decorate('db', db);
  app.decorate('dialect', dialect);
  app.decorate('config', config);
  app.decorate('clock', businessClock(config.clockStart));
}
