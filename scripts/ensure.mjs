// Installs what the project needs on a fresh machine: node modules, and (for tests) Debian's Chromium.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { chromiumPath } from './chromium.mjs';

/**
 * A command that exits non-zero makes execSync throw, so a failed install stops the calling
 * script.
 */
const run = (cmd) => execSync(cmd, { stdio: 'inherit' });

export function ensureModules() {
  const lock = 'package-lock.json';
  const marker = 'node_modules/.package-lock.json';
  // npm rewrites the marker on install. A lock up to 1000 ms newer still counts as current: 900 ms
  // newer is kept, 1500 ms reinstalls.
  const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000);
  if (!existsSync('node_modules') || stale) {
    console.log('Installing node modules ...');
    // npm ci refuses to run without a lock file, hence the fallback.
    run(existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund');
  }
}

export function ensureChromium() {
  if (chromiumPath()) return;
  // getuid does not exist on Windows; the optional call then gives undefined, so isRoot is false.
  const isRoot = process.getuid?.() === 0;
  let haveApt = false;
  try {
    execSync('command -v apt-get', { stdio: 'ignore' });
    haveApt = true;
  } catch {}
  if (isRoot && haveApt) {
    console.log("Installing Debian's chromium through apt ...");
    run('apt-get update -qq');
    run('DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium');
  }
  // Looks again, since apt may just have installed it.
  if (!chromiumPath()) {
    console.error(
      'Chromium was not found. Install it (Debian/Ubuntu: "sudo apt-get install chromium"), ' +
        'or point CHROMIUM_PATH at a Chromium or Chrome binary, then run the command again.',
    );
    process.exit(1);
  }
}

export function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}
