// Start-up bench: the time from navigation start to the first screen painted, for the production build beside the
// lean bare page, which draws the same screen with only the components that screen needs (bench/bare-first, the
// yardstick), and beside the full bare page that defines every component the client's screens use first
// (bench/bare), all served from loopback and loaded cold in headless Chromium: as a first launch (fresh browser
// context, so the stores are created too) and as a relaunch (stores kept, HTTP cache off). "Painted" is the first
// paint of the screen's progress line as Element Timing reports it (the elementtiming attribute is put on the line
// from outside the page's code, on both pages alike); every page is served cross-origin isolated, which gives the
// paint time to the microsecond rather than in 4 ms steps.
// Also: what is fetched before that paint and every chunk of the build, gzipped, and the longest main-thread task
// from navigation start to the paint (from a trace). Each --before <dir> adds another build (a copy of an earlier
// dist/) to the rotation, so a change is compared with what it replaced in the same run. QUARVO_CLIENT_DIR names
// the build to measure instead of dist/ (a folder of one's own, as for the end-to-end tests).
// It prints figures and never fails: a missed target is reported, not hidden.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { STARTUP_PAINTED_MARK } from '../src/paintMark';
import { numberArg } from './args';
import { type BarePages, buildBarePages, serve } from './barePages';

// At least 21 rounds; more (--pairs N) to tell apart builds closer than a few milliseconds.
const PAIRS = Math.max(21, numberArg('--pairs', 41));
const TRACED = 7;
const LOAD_TIMEOUT_MS = 20000;
const SIZE_TARGET_KB = 200;
const RATIO_TARGET = 1.2;
const TASK_TARGET_MS = 50;
const VIEWPORT = { width: 390, height: 760 };
const CLIENT_DIR = process.env.QUARVO_CLIENT_DIR ?? 'dist';

// Before any page code: marks the progress line as it is inserted (mutation records are delivered ahead of the
// next frame, so before it can paint) and keeps the Element Timing paint and the long tasks for the bench to read.
const WATCH = `(() => {
  const mark = (node) => {
    if (node.nodeType !== 1) return;
    const lines = node.matches('.q-progress-text') ? [node] : node.querySelectorAll('.q-progress-text');
    for (const l of lines) l.setAttribute('elementtiming', 'first-screen');
  };
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) mark(n);
  }).observe(document, { childList: true, subtree: true });
  window.__firstScreen = new Promise((resolve) => {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.identifier === 'first-screen') resolve(e.renderTime || e.loadTime);
    }).observe({ type: 'element', buffered: true });
  });
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

interface Load {
  /** ms from navigation start to the first screen's paint. */
  paint: number;
  /** Long tasks (over 50 ms) that started before the paint. */
  longTasks: number[];
}

interface Target {
  name: string;
  dir: string;
  url: string;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const range = (xs: number[], digits = 0) => `${Math.min(...xs).toFixed(digits)}..${Math.max(...xs).toFixed(digits)}`;
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const quartiles = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (p: number) => s[Math.round(p * (s.length - 1))].toFixed(1);
  return `${at(0.25)}..${at(0.75)}`;
};
/** A chunk's name without its content hash. */
const chunkName = (file: string) => file.replace(/-[A-Za-z0-9_-]{8}(\.[a-z]+)$/, '$1');

async function readLoad(page: Page, url: string): Promise<Load> {
  await page.goto(url, { timeout: LOAD_TIMEOUT_MS });
  const paint = (await page.evaluate(
    (ms) =>
      Promise.race([
        (window as unknown as { __firstScreen: Promise<number> }).__firstScreen,
        new Promise((_, reject) => setTimeout(() => reject(new Error('no first screen painted')), ms)),
      ]),
    LOAD_TIMEOUT_MS,
  )) as number;
  const tasks = await page.evaluate(
    () => (window as unknown as { __longTasks: Array<{ start: number; duration: number }> }).__longTasks,
  );
  return { paint, longTasks: tasks.filter((t) => t.start < paint).map((t) => t.duration) };
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(WATCH);
  return context;
}

/** First launch: a fresh browser context each time, so nothing is cached and nothing is stored. */
function firstLaunch(browser: Browser) {
  return async (t: Target): Promise<Load> => {
    const context = await newContext(browser);
    try {
      return await readLoad(await context.newPage(), t.url);
    } finally {
      await context.close();
    }
  };
}

/** Relaunch: the stores exist from an earlier load, but the code is fetched afresh (HTTP cache off). */
function relaunch(browser: Browser, contexts: BrowserContext[]) {
  const byUrl = new Map<string, BrowserContext>();
  return async (t: Target): Promise<Load> => {
    let context = byUrl.get(t.url);
    if (!context) {
      context = await newContext(browser);
      contexts.push(context);
      byUrl.set(t.url, context);
      const first = await context.newPage();
      await readLoad(first, t.url);
      await first.close();
    }
    const page = await context.newPage();
    try {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      return await readLoad(page, t.url);
    } finally {
      await page.close();
    }
  };
}

/**
 * What a first launch fetched before its first screen painted: the JS and CSS files, gzipped. The cut is the
 * paint mark both pages set in the task after the frame that drew the screen, where that comes before the
 * presentation time Element Timing reports: what the client requests once the frame is done (the later
 * screens' code) was not needed for it.
 */
async function sizeBeforeFirstScreen(
  browser: Browser,
  t: Target,
): Promise<{ js: number; css: number; files: string[]; twice: string[] }> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    const { paint } = await readLoad(page, t.url);
    const mark = await page
      .waitForFunction((name) => performance.getEntriesByName(name)[0]?.startTime, STARTUP_PAINTED_MARK, {
        timeout: LOAD_TIMEOUT_MS,
      })
      .then((h) => h.jsonValue() as Promise<number>);
    const fetched: string[] = await page.evaluate(
      (paintedAt) =>
        performance
          .getEntriesByType('resource')
          .filter((r) => r.startTime < paintedAt)
          .map((r) => new URL(r.name).pathname),
      Math.min(paint, mark),
    );
    let js = 0;
    let css = 0;
    const files: string[] = [];
    const base = new URL(t.url).pathname;
    for (const path of new Set(fetched)) {
      const file = join(t.dir, path.slice(base.length));
      if (!existsSync(file)) continue;
      if (path.endsWith('.css')) css += gz(file);
      else if (path.endsWith('.js')) js += gz(file);
      else continue;
      files.push(path.slice(path.lastIndexOf('/') + 1));
    }
    const twice = [...new Set(fetched.filter((p, i) => fetched.indexOf(p) !== i))];
    return { js, css, files, twice: twice.map((p) => chunkName(p.slice(p.lastIndexOf('/') + 1))) };
  } finally {
    await context.close();
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { documentLoaderURL?: string; isLoadingMainFrame?: boolean } };
}

/** The longest main-thread task of the page's renderer from navigation start to the first screen's paint. */
async function longestTask(browser: Browser, t: Target): Promise<number> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await browser.startTracing(page, {
      categories: ['disabled-by-default-devtools.timeline', 'blink.user_timing', '__metadata'],
    });
    let load: Load;
    let events: TraceEvent[] = [];
    try {
      load = await readLoad(page, t.url);
    } finally {
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
      events = trace.traceEvents ?? trace;
    }
    const nav = events.find(
      (e) =>
        e.name === 'navigationStart' && e.args?.data?.documentLoaderURL === t.url && e.args.data.isLoadingMainFrame,
    );
    if (!nav) throw new Error('the trace has no navigation start of the page');
    const end = nav.ts + load.paint * 1000;
    let longest = 0;
    for (const e of events) {
      if (e.name !== 'RunTask' || e.ph !== 'X' || e.pid !== nav.pid || e.tid !== nav.tid) continue;
      if (e.ts + (e.dur ?? 0) < nav.ts || e.ts > end) continue;
      longest = Math.max(longest, (e.dur ?? 0) / 1000);
    }
    return longest;
  } finally {
    await context.close();
  }
}

/** Every load of one comparison, in rounds; each round loads every target once, the order turning each round. */
async function rounds<T>(targets: Target[], count: number, load: (t: Target) => Promise<T>): Promise<Map<Target, T[]>> {
  const out = new Map<Target, T[]>(targets.map((t) => [t, []]));
  for (const t of targets) await load(t); // warm-up, not recorded
  for (let i = 0; i < count; i++) {
    const order = targets.map((_, k) => targets[(k + i) % targets.length]);
    if (i % 2) order.reverse();
    for (const t of order) out.get(t)?.push(await load(t));
  }
  return out;
}

async function main(): Promise<void> {
  const beforeDirs = process.argv.flatMap((a, i) =>
    a === '--before' && process.argv[i + 1] ? [process.argv[i + 1]] : [],
  );
  if (!existsSync(join(CLIENT_DIR, 'index.html'))) {
    console.log(`startup: no production build in ${CLIENT_DIR} (run "npm run bench", which builds first)`);
    return;
  }
  const missing = beforeDirs.find((d) => !existsSync(join(d, 'index.html')));
  if (missing) {
    console.log(`startup: --before ${missing} holds no build`);
    return;
  }
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('startup: Chromium not found, no figures (install chromium or set CHROMIUM_PATH)');
    return;
  }

  const servers: Server[] = [];
  const browser = await chromium.launch({ executablePath, args: chromiumArgs, headless: true });
  const contexts: BrowserContext[] = [];
  let bare: BarePages | undefined;
  try {
    bare = await buildBarePages();
    const target = async (name: string, dir: string): Promise<Target> => {
      const s = await serve(dir, { isolated: true });
      servers.push(s.server);
      return { name, dir, url: s.url };
    };
    const lean = await target("lean page (first screen's components only)", bare.lean);
    const full = await target('full bare page (every component first)', bare.full);
    const apps = [await target(beforeDirs.length ? 'app (this build)' : 'app', CLIENT_DIR)];
    for (const d of beforeDirs) apps.push(await target(`app (${d})`, d));
    const all = [...apps, lean, full];

    console.log(
      'method (sizes): JS and CSS files a first launch fetched before its first screen painted (resource timing), ' +
        'and every .js/.css file of the build; each gzipped at level 9',
    );
    for (const app of apps) {
      const s = await sizeBeforeFirstScreen(browser, app);
      const before = s.js + s.css;
      let total = 0;
      const lazy: Array<[string, number]> = [];
      for (const f of readdirSync(join(app.dir, 'assets'))) {
        if (!f.endsWith('.js') && !f.endsWith('.css')) continue;
        const size = gz(join(app.dir, 'assets', f));
        total += size;
        if (!s.files.includes(f)) lazy.push([chunkName(f), size]);
      }
      lazy.sort((a, b) => b[1] - a[1]);
      console.log(`${app.name}:`);
      console.log(
        `  before the first screen: ${kb(before)} KB (JS ${kb(s.js)} KB, CSS ${kb(s.css)} KB; ${s.files.map(chunkName).join(', ')})` +
          `  target <= ${SIZE_TARGET_KB} KB: ${before / 1024 <= SIZE_TARGET_KB ? 'met' : 'MISSED'}` +
          (s.twice.length ? `  FETCHED TWICE: ${s.twice.join(', ')}` : ''),
      );
      console.log(
        `  every chunk: ${kb(total)} KB; biggest on demand: ${lazy
          .slice(0, 4)
          .map(([n, b]) => `${n} ${kb(b)} KB`)
          .join(', ')}`,
      );
    }

    console.log(
      `method (start-up): navigation start to the Element Timing paint of the first screen's progress line (every page ` +
        `served cross-origin isolated, so the time is not rounded to 4 ms); ${PAIRS} rounds, the pages alternating (order ` +
        'turned every round), one unrecorded warm-up each; medians with the range and the quartiles',
    );
    const compare = async (label: string, load: (t: Target) => Promise<Load>) => {
      const loads = await rounds(all, PAIRS, load);
      const paints = (t: Target) => (loads.get(t) ?? []).map((l) => l.paint);
      console.log(`${label}:`);
      for (const t of all) {
        const long = (loads.get(t) ?? []).flatMap((l) => l.longTasks);
        console.log(
          `  ${t.name}: median ${median(paints(t)).toFixed(1)} ms (range ${range(paints(t))} ms, quartiles ${quartiles(paints(t))} ms)` +
            `  tasks over 50 ms before the paint: ${long.length}${long.length ? ` (longest ${Math.max(...long).toFixed(0)} ms)` : ''}`,
        );
      }
      for (const app of apps) {
        for (const [yardstick, name] of [
          [lean, 'lean page'],
          [full, 'full bare page'],
        ] as const) {
          const a = paints(app);
          const b = paints(yardstick);
          const ratio = median(a) / median(b);
          const pairRatios = a.map((v, i) => v / b[i]);
          console.log(
            `  ratio ${app.name} / ${name}: ${ratio.toFixed(2)} (ratio of medians; per round: median ${median(pairRatios).toFixed(2)}, ` +
              `range ${range(pairRatios, 2)})` +
              (yardstick === lean ? `  target <= ${RATIO_TARGET}: ${ratio <= RATIO_TARGET ? 'met' : 'MISSED'}` : ''),
          );
        }
      }
    };
    await compare('first launch (cold, nothing stored)', firstLaunch(browser));
    await compare('relaunch (cold code, stores kept)', relaunch(browser, contexts));

    console.log(
      `method (longest task): the longest RunTask of the page's main thread from navigation start to the first ` +
        `screen's paint, from a Chromium trace of ${TRACED} first launches per page (alternating; not timed above)`,
    );
    const traced = await rounds(all, TRACED, (t) => longestTask(browser, t));
    for (const t of all) {
      const xs = traced.get(t) ?? [];
      const worst = Math.max(...xs);
      console.log(
        `  ${t.name}: longest task median ${median(xs).toFixed(0)} ms (range ${range(xs)} ms)` +
          (t === lean || t === full
            ? ''
            : `  target <= ${TASK_TARGET_MS} ms: ${worst <= TASK_TARGET_MS ? 'met' : 'MISSED'}`),
      );
    }
  } finally {
    for (const c of contexts) await c.close().catch(() => {});
    await browser.close();
    for (const s of servers) s.close();
    bare?.remove();
  }
}

main().catch((e) => {
  console.log(`startup: the bench could not finish: ${e instanceof Error ? e.message : String(e)}`);
});
