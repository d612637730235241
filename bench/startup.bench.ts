// Start-up bench: the JS+CSS the production build fetches before its first paint (gzipped) and the time from
// navigation start to the start-up view painted, beside the same time for a bare page with the same toolkit
// components. Both pages are served from loopback and loaded cold in headless Chromium: as a first launch (fresh
// browser context, so the stores are created too) and as a relaunch (stores kept, HTTP cache off).
// It prints figures and never fails: a missed target is reported, not hidden.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, chromium, type Page } from 'playwright';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { STARTUP_PAINTED_MARK } from '../src/paintMark';

const LOADS = 7;
const LOAD_TIMEOUT_MS = 20000;
const SIZE_TARGET_KB = 200;
const RATIO_TARGET = 1.2;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** A static file server for one folder, on a free loopback port. */
async function serve(dir: string): Promise<{ url: string; server: Server }> {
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
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) {
    console.log('startup: no production build in dist/ (run "npm run bench", which builds first)');
    return;
  }
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('startup: Chromium not found, no figures (install chromium or set CHROMIUM_PATH)');
    return;
  }

  // The bare page, built like the client (same toolkit set-up and components), into a folder of its own.
  const bareDir = mkdtempSync(join(tmpdir(), 'quarvo-bare-'));
  const servers: Server[] = [];
  const browser = await chromium.launch({ executablePath, args: chromiumArgs, headless: true });
  try {
    await build({
      configFile: false,
      root: 'bench/bare',
      base: './',
      logLevel: 'warn',
      build: { outDir: bareDir, emptyOutDir: true, target: 'es2022' },
    });
    const app = await serve('dist');
    const bare = await serve(bareDir);
    servers.push(app.server, bare.server);

    const readMark = async (page: Page, url: string): Promise<number> => {
      await page.goto(url, { timeout: LOAD_TIMEOUT_MS });
      await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, STARTUP_PAINTED_MARK, {
        timeout: LOAD_TIMEOUT_MS,
      });
      return page.evaluate((mark) => performance.getEntriesByName(mark)[0].startTime, STARTUP_PAINTED_MARK);
    };
    const viewport = { width: 390, height: 760 };

    // Sizes of what the first paint needs: every script and style sheet the page fetched before the mark.
    {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      await readMark(page, app.url);
      const fetched = await page.evaluate((mark) => {
        const paintedAt = performance.getEntriesByName(mark)[0].startTime;
        return performance
          .getEntriesByType('resource')
          .filter((r) => r.startTime < paintedAt)
          .map((r) => new URL(r.name).pathname);
      }, STARTUP_PAINTED_MARK);
      await context.close();
      let js = 0;
      let css = 0;
      let jsFiles = 0;
      let cssFiles = 0;
      for (const path of new Set(fetched)) {
        const file = join('dist', path);
        if (!existsSync(file)) continue;
        const gz = gzipSync(readFileSync(file), { level: 9 }).length;
        if (path.endsWith('.css')) {
          css += gz;
          cssFiles++;
        } else if (path.endsWith('.js')) {
          js += gz;
          jsFiles++;
        }
      }
      const total = js + css;
      console.log(
        `JS+CSS before the first paint, gzipped: ${kb(total)} KB (JS ${kb(js)} KB in ${jsFiles} file(s), CSS ${kb(css)} KB in ${cssFiles} file(s))` +
          `  target <= ${SIZE_TARGET_KB} KB: ${total / 1024 <= SIZE_TARGET_KB ? 'met' : 'MISSED'}`,
      );
    }

    // First launch: a fresh browser context each time, so nothing is cached and nothing is stored.
    const firstLaunch = async (url: string): Promise<number> => {
      const context = await browser.newContext({ viewport });
      try {
        return await readMark(await context.newPage(), url);
      } finally {
        await context.close();
      }
    };

    // Relaunch: the stores exist from an earlier load, but the code is fetched afresh (HTTP cache off).
    const relaunchContexts = new Map<string, BrowserContext>();
    const relaunch = async (url: string): Promise<number> => {
      let context = relaunchContexts.get(url);
      if (!context) {
        context = await browser.newContext({ viewport });
        relaunchContexts.set(url, context);
        const first = await context.newPage();
        await readMark(first, url);
        await first.close();
      }
      const page = await context.newPage();
      try {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        return await readMark(page, url);
      } finally {
        await page.close();
      }
    };

    const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}..${Math.max(...xs).toFixed(0)}`;
    const compare = async (label: string, load: (url: string) => Promise<number>) => {
      // One warm-up each, then alternate so that noise falls on both pages alike.
      await load(app.url);
      await load(bare.url);
      const appTimes: number[] = [];
      const bareTimes: number[] = [];
      for (let i = 0; i < LOADS; i++) {
        appTimes.push(await load(app.url));
        bareTimes.push(await load(bare.url));
      }
      const a = median(appTimes);
      const b = median(bareTimes);
      const ratio = a / b;
      console.log(`${label}:`);
      console.log(`  start-up view painted: median ${a.toFixed(0)} ms (${range(appTimes)} ms over ${LOADS} loads)`);
      console.log(
        `  bare toolkit page painted: median ${b.toFixed(0)} ms (${range(bareTimes)} ms over ${LOADS} loads)`,
      );
      console.log(
        `  ratio: ${ratio.toFixed(2)}  target <= ${RATIO_TARGET}: ${ratio <= RATIO_TARGET ? 'met' : 'MISSED'}`,
      );
    };

    await compare('first launch (cold, nothing stored)', firstLaunch);
    await compare('relaunch (cold code, stores kept)', relaunch);
    for (const c of relaunchContexts.values()) await c.close();
  } finally {
    await browser.close();
    for (const s of servers) s.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.log(`startup: the bench could not finish: ${e instanceof Error ? e.message : String(e)}`);
});
