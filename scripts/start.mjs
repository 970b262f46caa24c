// Serves the built app (dist/) on 127.0.0.1:4173, or PORT. Used by `npm start`.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '4173';
const child = spawn('npx', ['vite', 'preview', '--port', port, '--strictPort', '--host', '127.0.0.1'], {
  stdio: 'inherit',
});
child.on('exit', (code) => process.exit(code ?? 0));
