// npm test: installs what is missing, then lint, type-check, build, unit, browser and end-to-end tests.
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureModules } from './ensure.mjs';

ensureModules();
ensureChromium();

const steps = [
  ['lint', ['node_modules/.bin/biome', 'check', '.']],
  ['layers', [process.execPath, 'scripts/check-layers.mjs']],
  ['type-check', ['node_modules/.bin/tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['build', ['node_modules/.bin/vite', 'build', '--logLevel', 'warn']],
  ['unit and browser tests', ['node_modules/.bin/vitest', 'run', '--project', 'unit', '--project', 'browser']],
  ['end-to-end tests', ['node_modules/.bin/vitest', 'run', '--project', 'e2e']],
];

// Steps run one at a time, and the first that does not return 0 ends the run, so a later step can
// count on the earlier ones having passed. The first array item is the program, the rest its
// arguments.
for (const [name, [cmd, ...args]] of steps) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\n${name} failed`);
    // The status is null when the program could not be started or a signal ended it; that becomes
    // 1.
    process.exit(r.status ?? 1);
  }
}
console.log('\nAll checks passed.');
