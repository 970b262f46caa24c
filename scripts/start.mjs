// `npm start`: serves the built app (dist/) on 127.0.0.1:4173 (or APP_PORT) and runs the API server beside it
// on the address the app's build points to (HOST/PORT, default 127.0.0.1:8787; embedded database, development SMS).
// Either one stopping stops the other.
import { spawn } from 'node:child_process';

const appPort = process.env.APP_PORT ?? '4173';
// each child leads its own process group, so stopping it also stops what npx started under it
const run = (args) => spawn('npx', args, { stdio: 'inherit', detached: true });
const children = [
  run(['vite', 'preview', '--port', appPort, '--strictPort', '--host', '127.0.0.1']),
  run(['tsx', 'server/src/main.ts']),
];

let exiting = false;
function stopAll(code) {
  if (exiting) return;
  exiting = true;
  for (const c of children) {
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  process.exitCode = code;
}
for (const c of children) c.on('exit', (code) => stopAll(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));
