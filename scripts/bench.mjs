// npm run bench: builds the client and runs every bench/*.bench.ts in turn. Benches print figures; they never fail
// on a slow machine (a bench that crashes is reported and the others still run).
// `npm run bench -- startup signin` runs only the benches whose names contain a word; options from the first one
// starting with "--" go to each bench run (`npm run bench -- startup --before /tmp/old-dist`).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { ensureChromium, ensureModules } from './ensure.mjs';

ensureModules();
ensureChromium();
const args = process.argv.slice(2);
const firstOption = args.findIndex((a) => a.startsWith('--'));
const only = firstOption < 0 ? args : args.slice(0, firstOption);
const options = firstOption < 0 ? [] : args.slice(firstOption);
const build = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const benches = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
for (const f of benches) {
  console.log(`\n=== ${f} ===`);
  const r = spawnSync('node_modules/.bin/tsx', [`bench/${f}`, ...options], { stdio: 'inherit' });
  if (r.status !== 0) console.log(`(${f} did not finish: exit ${r.status})`);
}
