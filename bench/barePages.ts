// The bare toolkit pages the start-up figures are set against, built into folders of their own: the lean one
// (bench/bare-first: only what the client's first screen is drawn with) and the full one (bench/bare: every
// component the client's screens use, defined before the screen). Both draw the same screen as the start-up view.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { build } from 'vite';
import { takePort } from './args';

export interface BarePages {
  /** bench/bare-first: the headline yardstick. */
  lean: string;
  /** bench/bare. */
  full: string;
  remove(): void;
}

export async function buildBarePages(): Promise<BarePages> {
  const full = mkdtempSync(join(tmpdir(), 'quarvo-bare-'));
  const lean = mkdtempSync(join(tmpdir(), 'quarvo-bare-first-'));
  // Both from bench/bare/index.html; the lean one with the entry of bench/bare-first.
  for (const [outDir, entry] of [
    [full, './main.ts'],
    [lean, '../bare-first/main.ts'],
  ]) {
    await build({
      configFile: false,
      root: 'bench/bare',
      base: './',
      plugins: [
        {
          name: 'quarvo:bench-entry',
          transformIndexHtml: { order: 'pre', handler: (html) => html.replace('./main.ts', entry) },
        },
      ],
      // The full page defines at once what the client loads after its first paint, which the bundler warns of.
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
  }
  return {
    lean,
    full,
    remove() {
      rmSync(full, { recursive: true, force: true });
      rmSync(lean, { recursive: true, force: true });
    },
  };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** A page served cross-origin isolated gets paint times to the microsecond instead of in 4 ms steps. */
const ISOLATED = { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' };

/**
 * A static file server for one folder, on a free loopback port (or the next of those `--port` names); isolated
 * serves every page cross-origin isolated (all of a comparison alike).
 */
export async function serve(dir: string, opts: { isolated?: boolean } = {}): Promise<{ url: string; server: Server }> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    if ((file !== root && !file.startsWith(root + sep)) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
      ...(opts.isolated ? ISOLATED : {}),
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(takePort(), '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}
