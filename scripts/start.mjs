// `npm start`: the station's web build and the back-office console served by the embedded back-office
// server with demo data.
//
// The server is this process's child, joined by an IPC channel: when this process ends in any way
// (Ctrl-C, `kill`, a crash) the channel closes and the server shuts down. This process in turn ends
// when whoever started it is gone: `kill <npm's pid>` takes down npm's shell, which does not pass
// the signal on, so the parent is watched too.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureOfficeBuild, ensureWebBuild } from './webBuild.mjs';

const root = resolve(import.meta.dirname, '..');

/** This process's parent and grandparent (npm, above its shell), where /proc tells. */
function ancestors() {
  const found = [process.ppid];
  try {
    const stat = readFileSync(`/proc/${process.ppid}/stat`, 'utf8');
    const grandparent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (grandparent > 1) found.push(grandparent);
  } catch {
    // not Linux: the parent alone is watched
  }
  return found;
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

const parent = process.ppid;
const watched = ancestors();

try {
  ensureWebBuild();
  ensureOfficeBuild();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

// The server runs under tsx's loader in this very child, so the IPC channel reaches it.
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts'), 'serve'], {
  cwd: root,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: process.env,
});

let stopping = false;
function stop(signal) {
  if (stopping) return;
  stopping = true;
  server.kill(signal);
  // A server that does not stop in time is ended.
  setTimeout(() => server.kill('SIGKILL'), 10_000).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal === 'SIGHUP' ? 'SIGTERM' : signal));
const watch = setInterval(() => {
  if (process.ppid !== parent || !watched.every(alive)) stop('SIGTERM');
}, 500);
watch.unref();
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
