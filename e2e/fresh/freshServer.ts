/*
 * Starts a server on an empty PostgreSQL schema the way a breeder starts one: the schema is made
 * empty, the server's own `migrate` and `create-admin` commands run, then it serves (no demo).
 * DATABASE_URL and DATABASE_SCHEMA name the database and schema; the owner is FRESH_OWNER.
 */
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { FRESH_OWNER, createEmptySchema } from './freshDatabase';

const root = resolve(__dirname, '..', '..');
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');
const main = join(root, 'server/src/main.ts');

function command(args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [tsx, main, ...args], { stdio: 'inherit', env: process.env });
    child.on('error', fail);
    child.on('exit', (code, signal) => (code === 0 ? done() : fail(new Error(`server ${args[0]} ended with ${signal ?? `exit ${code}`}`))));
  });
}

async function start(): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL ?? '';
  const schema = process.env.DATABASE_SCHEMA ?? '';
  if (!/^postgres(ql)?:\/\//i.test(databaseUrl) || !schema) throw new Error('DATABASE_URL (postgres://…) and DATABASE_SCHEMA must be set');
  await createEmptySchema(databaseUrl, schema);
  await command(['migrate']);
  await command(['create-admin', '--email', FRESH_OWNER.email, '--password', FRESH_OWNER.password, '--breeder', FRESH_OWNER.breeder]);
  // The server replaces this process's work; it ends when this process is told to.
  const server = spawn(process.execPath, [tsx, main, 'serve'], { stdio: 'inherit', env: process.env });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal));
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
