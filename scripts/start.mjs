// `npm start`: the station's web build served by the embedded back-office server with demo data.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { ensureWebBuild } from './webBuild.mjs';

const root = resolve(import.meta.dirname, '..');

try {
  ensureWebBuild();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const server = spawn(
  process.execPath,
  [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts'), 'serve'],
  { cwd: root, stdio: 'inherit', env: process.env },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
