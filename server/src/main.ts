/*
 * Command line of the back-office server:
 *   serve (default)   migrate, add the demo business if absent, listen, print the address and sign-in
 *   migrate           run pending migrations
 *   seed              migrate, then add the demo business if absent
 *   create-admin --email <e-mail> --password <password> --breeder <breeder id or name>
 *                     add an administrator (a breeder named so is created when none exists)
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer } from './app';
import { loadConfig, type Config } from './config';
import { migrateToLatest, openDatabase } from './db/database';
import { createAdminUser, createBreeder, findAdminByEmail } from './modules/station/accounts';
import { seedDemo, type SeedResult } from './seed';

const serverRoot = resolve(import.meta.dirname, '..');

function describeDb(config: Config): string {
  if (/^postgres(ql)?:\/\//i.test(config.databaseUrl)) {
    try {
      const u = new URL(config.databaseUrl);
      return `PostgreSQL ${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
    } catch {
      return 'PostgreSQL';
    }
  }
  return `SQLite ${config.databaseUrl}`;
}

async function withDatabase<T>(config: Config, fn: (db: ReturnType<typeof openDatabase>['db']) => Promise<T>): Promise<T> {
  const opened = openDatabase(config);
  try {
    await migrateToLatest(opened.db, opened.dialect === 'postgres' ? config.databaseSchema : undefined);
    return await fn(opened.db);
  } finally {
    await opened.close();
  }
}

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

async function serve(config: Config): Promise<void> {
  if (!/^postgres/i.test(config.databaseUrl) && config.databaseUrl !== ':memory:') {
    mkdirSync(resolve(config.databaseUrl, '..'), { recursive: true });
  }
  mkdirSync(config.cdnRoot, { recursive: true });
  const app = await buildServer({ ...config, migrate: true });
  const seed = await seedDemo(app.db, config);
  if (seed.created.length > 0) console.log(`Added: ${seed.created.join(', ')}`);
  const address = await app.listen({ host: config.host, port: config.port });
  console.log(`Quillmarsh back office on ${address} (${describeDb(config)})`);
  console.log(`  API ${address}/api/v01/   web app ${address}/   pictures ${address}/cdn/`);
  printSignIn(seed, config);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: shutting down`);
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

async function createAdmin(config: Config, args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: { email: { type: 'string' }, password: { type: 'string' }, breeder: { type: 'string' } },
    strict: true,
  });
  if (!values.email || !values.password || !values.breeder) {
    throw new Error('Usage: create-admin --email <e-mail> --password <password> --breeder <breeder id or name>');
  }
  const { email, password, breeder } = values;
  await withDatabase(config, async (db) => {
    if (await findAdminByEmail(db, email)) throw new Error(`An administrator with the e-mail ${email} already exists`);
    let target = /^\d+$/.test(breeder)
      ? await db.selectFrom('breeders').select(['id', 'name']).where('id', '=', Number(breeder)).executeTakeFirst()
      : await db.selectFrom('breeders').select(['id', 'name']).where('name', '=', breeder).orderBy('id').executeTakeFirst();
    if (!target) {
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
      await withDatabase(config, async () => undefined);
      console.log(`Database is up to date (${describeDb(config)})`);
      return;
    }
    case 'seed': {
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

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
