// npm start: installs what is missing, builds the client and runs it with the demo stack.
import { spawn, spawnSync } from 'node:child_process';
import { ensureModules } from './ensure.mjs';

ensureModules();
const build = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
// A build ended by a signal has a null status, which also counts as failed here and exits with 1.
if (build.status !== 0) process.exit(build.status ?? 1);

const args = process.argv.slice(2);
const child = spawn('node_modules/.bin/tsx', ['demo/main.ts', '--client', 'dist', ...args], { stdio: 'inherit' });
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
