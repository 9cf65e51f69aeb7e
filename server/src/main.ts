/*
 * Command line of the back-office server:
 *   serve (default)   migrate, add the demo business if absent (SEED_DEMO), listen (SERVER_PROCESSES
 *                     processes sharing the port), print the address, card gateway and sign-in
 *   migrate           run pending migrations
 *   seed              migrate, then add the demo business if absent
 *   create-admin --email <e-mail> --password <password> --breeder <breeder id or name>
 *                     add an administrator (a breeder named so is created when none exists)
 */
import cluster from 'node:cluster';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { bannerLines } from './banner';
import { checkServeConfig, loadConfig, type Config } from './config';
import { describeDatabase, openReadyDatabase, type Db } from './db/database';
import { createAdminUser, createBreeder, findAdminByEmail } from './modules/station/accounts';
import { seedDemo, type SeedResult } from './seed';

/**
 * The directory above this file's own, so `server/src` gives `server`, whatever directory the
 * command is started from.
 */
const serverRoot = resolve(import.meta.dirname, '..');

/**
 * Opening the database is what runs the migrations: `migrate: true` comes after the spread, so it
 * overrides the config. The database is closed whether `fn` succeeds or throws, and an error from
 * `fn` still reaches the caller. `fn` must therefore finish its work before its promise settles.
 */
async function withDatabase<T>(config: Config, fn: (db: Db) => Promise<T>): Promise<T> {
  const opened = await openReadyDatabase({ ...config, migrate: true });
  try {
    return await fn(opened.db);
  } finally {
    await opened.close();
  }
}

/**
 * Picks one of three messages. A password generated in this run comes first, since this is where
 * it is shown; otherwise the line only says where the password came from and never prints it.
 */
function printSignIn(seed: SeedResult, config: Config): void {
  if (seed.generatedPassword) {
    console.log(`Demo sign-in: ${seed.adminEmail} / ${seed.generatedPassword}`);
    console.log('  (generated now and stored only as a hash: note it, it is not shown again; set DEMO_ADMIN_PASSWORD to choose one)');
  } else if (config.demoAdminPassword !== undefined) {
    console.log(`Demo sign-in: ${seed.adminEmail} with the password from DEMO_ADMIN_PASSWORD`);
  } else {
    console.log(`Demo sign-in: ${seed.adminEmail} with the password printed when it was created (or set DEMO_ADMIN_PASSWORD)`);
  }
}

/** Migrations and the demo seed run once, before any process serves. */
async function prepare(config: Config): Promise<SeedResult | undefined> {
  return withDatabase(config, async (db) => {
    // By this point `withDatabase` has already migrated, so switching the demo off skips only the
    // seeding. The undefined result tells `printStart` that there is no sign-in to show.
    if (!config.seedDemo) return undefined;
    const seed = await seedDemo(db, config);
    if (seed.created.length > 0) console.log(`Added: ${seed.created.join(', ')}`);
    return seed;
  });
}

function printStart(address: string, config: Config, seed: SeedResult | undefined, processes: number): void {
  for (const line of bannerLines(address, config, processes)) console.log(line);
  if (seed) printSignIn(seed, config);
  else if (config.seedDemo === false) console.log('No demo data (SEED_DEMO is off): add an administrator with `create-admin` to sign in');
}

/** Serves from this process until SIGINT/SIGTERM, or until the process that started it goes away. */
async function listen(config: Config): Promise<{ app: FastifyInstance; address: string }> {
  // `prepare` has already migrated, so serving processes open the database without doing it again,
  // which matters when several start together.
  const app = await buildServer({ ...config, migrate: false });
  let stopping = false;
  const stop = async (reason: string) => {
    // A second signal, or a lost parent after a signal, must not close the app twice.
    if (stopping) return;
    stopping = true;
    app.log.info(`${reason}: shutting down`);
    // A failed close is swallowed so that the exit below is still reached.
    await app.close().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  // A cluster worker, or a server started by `npm start` with an IPC channel, ends with its parent.
  if (process.send) process.on('disconnect', () => void stop('parent gone'));
  const address = await app.listen({ host: config.host, port: config.port });
  return { app, address };
}

async function serve(config: Config): Promise<void> {
  checkServeConfig(config);
  const processes = config.serverProcesses;
  // An in-memory database lives inside the process that opened it, so several processes would each
  // see different data.
  if (processes > 1 && config.databaseUrl === ':memory:') {
    throw new Error('Setting SERVER_PROCESSES above 1 needs a shared database: set DATABASE_URL to a SQLite file or PostgreSQL');
  }
  if (processes === 1) {
    const seed = await prepare(config);
    const { address } = await listen(config);
    printStart(address, config, seed, 1);
    return;
  }
  // A forked worker runs this same command line and arrives here through `main`. The test must
  // stay ahead of `prepare`, or every worker would migrate and seed too.
  if (cluster.isWorker) {
    await listen(config);
    return;
  }

  // The primary prepares the database, then forks the serving processes; they share the port.
  const seed = await prepare(config);
  let listening = 0;
  let stopping = false;
  const fork = () => cluster.fork();
  cluster.on('listening', (_worker, address) => {
    listening += 1;
    // The count never goes down, so it equals `processes` just once: the start lines are printed
    // one time, and replacements started later do not repeat them.
    if (listening === processes) {
      const host = address.address && address.address !== '::' ? address.address : config.host;
      printStart(`http://${host.includes(':') ? `[${host}]` : host}:${address.port}`, config, seed, processes);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    // During a stop, workers are expected to end and are not replaced.
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`server process ${worker.process.pid} ended (${signal ?? `exit ${code}`})${listening < processes ? '' : '; starting another'}`);
    // A process that fails before it listens would fail again: stop instead of looping.
    if (listening < processes) {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
      process.exitCode = 1;
      return;
    }
    fork();
  });
  const stopAll = () => {
    if (stopping) return;
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    // Limits the wait for workers to 10 seconds. `unref` keeps the timer itself from holding the
    // process open.
    setTimeout(() => process.exit(0), 10_000).unref();
  };
  process.on('SIGINT', stopAll);
  process.on('SIGTERM', stopAll);
  if (process.send) process.on('disconnect', stopAll);
  // Forking comes last, once the cluster and signal handlers are in place.
  for (let i = 0; i < processes; i += 1) fork();
}

async function createAdmin(config: Config, args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: { email: { type: 'string' }, password: { type: 'string' }, breeder: { type: 'string' } },
    strict: true,
  });
  // Empty values are refused as well as absent ones.
  if (!values.email || !values.password || !values.breeder) {
    throw new Error('Usage: create-admin --email <e-mail> --password <password> --breeder <breeder id or name>');
  }
  const { email, password, breeder } = values;
  await withDatabase(config, async (db) => {
    // Checked before the breeder is looked up, so a duplicate e-mail does not leave a newly
    // created breeder behind.
    if (await findAdminByEmail(db, email)) throw new Error(`An administrator with the e-mail ${email} already exists`);
    // Digits alone are always read as an id: "42" looks up id 42, never a breeder named "42". When
    // several breeders share a name, the lowest id is taken.
    let target = /^\d+$/.test(breeder)
      ? await db.selectFrom('breeders').select(['id', 'name']).where('id', '=', Number(breeder)).executeTakeFirst()
      : await db.selectFrom('breeders').select(['id', 'name']).where('name', '=', breeder).orderBy('id').executeTakeFirst();
    if (!target) {
      // An unknown id is an error; only an unknown name creates a breeder.
      if (/^\d+$/.test(breeder)) throw new Error(`No breeder with id ${breeder}`);
      target = await createBreeder(db, breeder);
      console.log(`Created breeder "${target.name}" (id ${target.id})`);
    }
    const user = await createAdminUser(db, { breederId: target.id, email, password });
    console.log(`Created administrator ${user.email} (id ${user.id}) for breeder "${target.name}" (id ${target.id})`);
  });
}

async function main(argv: string[]): Promise<void> {
  const [command = 'serve', ...rest] = argv;
  const config = loadConfig(process.env, serverRoot);
  switch (command) {
    case 'serve':
      await serve(config);
      return;
    case 'migrate': {
      // The callback is empty because opening the database does the migrating.
      await withDatabase(config, async () => undefined);
      console.log(`Database is up to date (${describeDatabase(config.databaseUrl)})`);
      return;
    }
    case 'seed': {
      // Unlike `prepare`, this does not look at `config.seedDemo`: asking for the command is
      // enough.
      const seed = await withDatabase(config, (db) => seedDemo(db, config));
      console.log(seed.created.length > 0 ? `Added: ${seed.created.join(', ')}` : 'Demo data already present');
      printSignIn(seed, config);
      return;
    }
    case 'create-admin':
      await createAdmin(config, rest);
      return;
    default:
      throw new Error(`Unknown command "${command}"; use serve, migrate, seed or create-admin`);
  }
}

// Errors thrown by any command end here: the message is printed without its stack and the exit
// code is 1.
main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
