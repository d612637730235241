// Relaunch-to-Home bench: what the operator waits for each day. The client is opened again with the login stored by
// an earlier sign-in (same browser profile; the HTTP cache off, as in the start-up bench's relaunch), and is timed
// from navigation start to the first paint of a Home tile's label (Element Timing), against the demo stack on
// loopback: the first screen, the stored secrets, the sign-in, the app data and Home. Beside it, its floor: the lean
// bare page's first paint (bench/bare-first, relaunched the same way) plus the sign-in's own round trips as that very
// page load timed them (Resource Timing, start to response end: token, user record, app data), in the same rounds.
// --before <dir> times an earlier build on a demo stack of its own in the same rounds. It prints figures and never
// fails.
import type { Browser, BrowserContext, Page } from 'playwright';
import type { DemoHandle } from '../demo/server';
import { CLIENT_DIR, launchBrowser, passwordOf, typeLogin, waitForView } from '../e2e/support';
import { numberArg } from './args';
import { type BarePages, buildBarePages, serve } from './barePages';
import { benchStack } from './doorBench';

const ROUNDS = Math.max(11, numberArg('--rounds', 21));
const ACCOUNT = 'admin';
const APP_VERSION = '1.4.2';
const PAINT_TIMEOUT_MS = 30000;
/** The sign-in's requests to the management server, by the end of their path. */
const ROUND_TRIPS = [
  ['token', /\/token$/],
  ['user record', /\/GetMobileAppUser$/],
  ['app data', /\/GetAppData$/],
] as const;

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const fmt = (xs: readonly number[]) =>
  xs.length === 0
    ? 'n/a'
    : `median ${median(xs).toFixed(0)} ms (range ${Math.min(...xs).toFixed(0)}..${Math.max(...xs).toFixed(0)} ms)`;

// Before any page code: the first paint of a Home tile label and of the start-up view's progress line, as Element
// Timing reports them (ms from navigation start). The attribute is put on as the element is inserted, before it
// can paint (mutation records are delivered ahead of the next frame).
const WATCH = `(() => {
  const marks = [['.q-menu-tile .q-menu-label', 'home-tile'], ['.q-progress-text', 'first-screen']];
  const mark = (node) => {
    if (node.nodeType !== 1) return;
    for (const [sel, id] of marks) {
      const found = node.matches(sel) ? [node] : node.querySelectorAll(sel);
      for (const el of found) el.setAttribute('elementtiming', id);
    }
  };
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) mark(n);
  }).observe(document, { childList: true, subtree: true });
  window.__painted = (id) => new Promise((resolve) => {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.identifier === id) resolve(e.renderTime || e.loadTime);
    }).observe({ type: 'element', buffered: true });
  });
})();`;

interface Target {
  name: string;
  url: string;
  context?: BrowserContext;
  /** ms from navigation start to the paint that ends the road. */
  times: number[];
  trips: Map<string, number[]>;
  tripSums: number[];
  /** ms from navigation start to the token request's start. */
  tokenStarts: number[];
  failures: string[];
}

async function relaunchPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return page;
}

const paintOf = (page: Page, id: string) =>
  page.evaluate(
    ([name, ms]) =>
      Promise.race([
        (window as unknown as { __painted(id: string): Promise<number> }).__painted(name),
        new Promise<number>((_, reject) => setTimeout(() => reject(new Error(`no ${name} painted`)), ms)),
      ]),
    [id, PAINT_TIMEOUT_MS] as const,
  );

/** Signs in once in a profile of its own, so the next launches find the login stored. */
async function signedInProfile(browser: Browser, demo: DemoHandle): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 400, height: 760 } });
  await context.addInitScript(WATCH);
  const page = await context.newPage();
  await page.goto(`${demo.url}/`);
  await typeLogin(page, demo.url, ACCOUNT, passwordOf(demo, ACCOUNT));
  await waitForView(page, 'HomeView', PAINT_TIMEOUT_MS);
  await page.close();
  return context;
}

async function timeHome(t: Target): Promise<void> {
  if (!t.context) throw new Error('no profile');
  const page = await relaunchPage(t.context);
  try {
    await page.goto(t.url);
    const at = await paintOf(page, 'home-tile');
    const entries = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((r) => [new URL(r.name).pathname, r.startTime, (r as PerformanceResourceTiming).responseEnd] as const),
    );
    let sum = 0;
    for (const [name, path] of ROUND_TRIPS) {
      const trip = entries.find(([p, start]) => path.test(p) && start < at);
      if (!trip) throw new Error(`no ${name} request before Home`);
      const took = trip[2] - trip[1];
      t.trips.get(name)?.push(took);
      if (name === 'token') t.tokenStarts.push(trip[1]);
      sum += took;
    }
    t.times.push(at);
    t.tripSums.push(sum);
  } finally {
    await page.close();
  }
}

async function timeLean(t: Target): Promise<void> {
  if (!t.context) throw new Error('no profile');
  const page = await relaunchPage(t.context);
  try {
    await page.goto(t.url);
    t.times.push(await paintOf(page, 'first-screen'));
  } finally {
    await page.close();
  }
}

const newTarget = (name: string, url: string): Target => ({
  name,
  url,
  times: [],
  trips: new Map(ROUND_TRIPS.map(([n]) => [n, []])),
  tripSums: [],
  tokenStarts: [],
  failures: [],
});

async function main(): Promise<void> {
  const beforeDirs = process.argv.flatMap((a, i) =>
    a === '--before' && process.argv[i + 1] ? [process.argv[i + 1]] : [],
  );
  const builds = [
    { name: beforeDirs.length ? 'this build' : 'app', dir: CLIENT_DIR },
    ...beforeDirs.map((d) => ({ name: d, dir: d })),
  ];
  let bare: BarePages | undefined;
  const stops: Array<() => unknown> = [];
  const browser = await launchBrowser();
  try {
    bare = await buildBarePages();
    const leanServer = await serve(bare.lean);
    stops.push(() => leanServer.server.close());
    const demos = await Promise.all(builds.map((b) => benchStack({ appVersion: APP_VERSION, clientDir: b.dir })));
    for (const d of demos) stops.push(() => d.stop());
    const apps = builds.map((b, k) => newTarget(b.name, `${demos[k].url}/`));
    for (const [k, app] of apps.entries()) app.context = await signedInProfile(browser, demos[k]);
    const lean = newTarget("lean page (first screen's components only)", leanServer.url);
    lean.context = await browser.newContext({ viewport: { width: 400, height: 760 } });
    await lean.context.addInitScript(WATCH);
    const all = [...apps, lean];
    const load = (t: Target) => (t === lean ? timeLean(t) : timeHome(t));

    console.log(
      `Relaunch with the login of "${ACCOUNT}" stored (passes the customer selection by itself), demo on loopback`,
    );
    console.log(
      'method: navigation start to the first Element Timing paint of a Home tile label (the lean page: of its ' +
        `progress line); the same profile each launch, HTTP cache off; ${ROUNDS} rounds, the pages alternating ` +
        '(order turned every round), one unrecorded warm-up each; medians with the range. Round trips: Resource ' +
        "Timing start to response end of the sign-in's requests in the same page load",
    );
    // Not recorded: the demo's first answers and Chromium's first pages cost extra.
    for (const t of all) {
      await load(t).catch(() => {});
      t.times.length = 0;
      t.tripSums.length = 0;
      t.tokenStarts.length = 0;
      for (const xs of t.trips.values()) xs.length = 0;
    }
    for (let i = 0; i < ROUNDS; i++) {
      const order = all.map((_, k) => all[(k + i) % all.length]);
      if (i % 2) order.reverse();
      for (const t of order) {
        await load(t).catch((e) => {
          t.failures.push(`round ${i + 1}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
        });
      }
    }
    console.log(`  ${lean.name}: first screen ${fmt(lean.times)}`);
    for (const app of apps) {
      for (const f of app.failures) console.log(`  ${app.name}: ${f}`);
      console.log(`  ${app.name}: navigation start to Home painted ${fmt(app.times)}`);
      const trips = ROUND_TRIPS.map(([n]) => `${n} ${median(app.trips.get(n) ?? []).toFixed(1)}`).join(', ');
      console.log(`    token request starts at ${fmt(app.tokenStarts)}`);
      console.log(`    sign-in round trips: sum ${fmt(app.tripSums)} (medians: ${trips} ms)`);
      if (app.times.length && lean.times.length) {
        const floor = median(lean.times) + median(app.tripSums);
        console.log(
          `    floor (lean page + round trips): ${floor.toFixed(0)} ms; ratio ${(median(app.times) / floor).toFixed(2)}; ` +
            `the client's own share ${(median(app.times) - floor).toFixed(0)} ms`,
        );
      }
    }
  } finally {
    await browser.close();
    for (const stop of stops.reverse()) await Promise.resolve(stop()).catch(() => {});
    bare?.remove();
  }
}

main().catch((e) => {
  console.log(`relaunch-home bench did not finish: ${e instanceof Error ? e.message : String(e)}`);
});
