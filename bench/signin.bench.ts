// Sign-in bench: pressing "Log in" to the Home screen painted, against the demo stack on loopback, in headless
// Chromium, each sign-in in a fresh browser context. Two roads, as an operator meets them, alternating in one run:
//  - first sign-in on a fresh install: token, user record, the version restart, the sign-in again with the stored
//    login, the customer selection passed at once (an admin), app data, Home;
//  - sign-in with the announced version already stored: the same without the restart.
// The clock is the page's own: it starts at the click event's timeStamp (the input as the browser received it, not
// when the driver began its checks) and stops at the first paint of a Home tile's label as Element Timing reports
// it. Both are read as absolute times, so a reload in between would not break the sum.
// With --before <dir>, an earlier build is timed on its own demo stack in the same rounds. It prints figures and
// never fails.
import type { Browser } from 'playwright';
import type { DemoHandle } from '../demo/server';
import { CLIENT_DIR, launchBrowser, loginField, passwordOf, waitForView } from '../e2e/support';
import { benchStack } from './doorBench';

const PAIRS = 21;
const ACCOUNT = 'admin';
const APP_VERSION = '1.4.2';
const PAINT_TIMEOUT_MS = 30000;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// In the page, before the client's code: the login button's click and the first paint of a Home tile's label,
// each as an absolute time. The elementtiming attribute is put on the labels as they are inserted, before they can
// paint (mutation records are delivered ahead of the next frame).
const WATCH = `(() => {
  const report = (kind, at) => window.__signinBench(kind, at);
  addEventListener('click', (e) => {
    const t = e.target;
    if (t && t.closest && t.closest('[data-view="LoginView"] [data-action="login"]')) {
      report('input', performance.timeOrigin + e.timeStamp);
    }
  }, true);
  const mark = (node) => {
    if (node.nodeType !== 1) return;
    const labels = node.matches('.q-menu-tile .q-menu-label') ? [node] : node.querySelectorAll('.q-menu-tile .q-menu-label');
    for (const l of labels) l.setAttribute('elementtiming', 'home-tile');
  };
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) mark(n);
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier === 'home-tile') report('paint', performance.timeOrigin + (e.renderTime || e.loadTime));
    }
  }).observe({ type: 'element', buffered: true });
})();`;

interface Road {
  label: string;
  init?: string;
  times: number[];
  failures: string[];
  loads: number;
  runs: number;
}

async function timed(browser: Browser, demo: DemoHandle, road: Road): Promise<void> {
  let input: number | undefined;
  let paintAt: ((t: number) => void) | undefined;
  const painted = new Promise<number>((resolve, reject) => {
    paintAt = resolve;
    setTimeout(() => reject(new Error(`no Home tile painted within ${PAINT_TIMEOUT_MS} ms`)), PAINT_TIMEOUT_MS);
  });
  painted.catch(() => {});
  const context = await browser.newContext({ viewport: { width: 400, height: 760 } });
  try {
    const page = await context.newPage();
    let loads = 0;
    page.on('load', () => {
      loads++;
    });
    await page.exposeFunction('__signinBench', (kind: string, at: number) => {
      if (kind === 'input') input ??= at;
      else if (input !== undefined) paintAt?.(at);
    });
    if (road.init) await page.addInitScript(road.init);
    await page.addInitScript(WATCH);
    await page.goto(`${demo.url}/`);
    await waitForView(page, 'LoginView');
    await loginField(page, 'Server').fill(demo.url);
    await loginField(page, 'UserName').fill(ACCOUNT);
    await loginField(page, 'Password').fill(passwordOf(demo, ACCOUNT));
    await page.locator('[data-view="LoginView"] [data-action="login"]').click();
    const paint = await painted;
    if (input === undefined) throw new Error('the click on "Log in" was not seen');
    road.times.push(paint - input);
    road.loads = loads;
    road.runs = Number(await page.locator('#app').getAttribute('data-run'));
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  // Each --before <dir> adds an earlier build (a copy of dist/) on a demo stack of its own, timed in the same rounds.
  const beforeDirs = process.argv.flatMap((a, i) =>
    a === '--before' && process.argv[i + 1] ? [process.argv[i + 1]] : [],
  );
  const builds = [
    { name: beforeDirs.length ? 'this build' : '', dir: CLIENT_DIR },
    ...beforeDirs.map((d) => ({ name: d, dir: d })),
  ];
  const [browser, ...demos] = await Promise.all([
    launchBrowser(),
    ...builds.map((b) => benchStack({ appVersion: APP_VERSION, clientDir: b.dir })),
  ]);
  const roads: Array<Road & { demo: DemoHandle }> = builds.flatMap((b, k) => {
    const prefix = b.name ? `${b.name}: ` : '';
    return [
      {
        label: `${prefix}first sign-in, fresh install (with version restart)`,
        demo: demos[k],
        times: [],
        failures: [],
        loads: 0,
        runs: 0,
      },
      {
        label: `${prefix}sign-in with the version stored (no restart)`,
        demo: demos[k],
        init: `localStorage.setItem('appVersion', ${JSON.stringify(APP_VERSION)});`,
        times: [],
        failures: [],
        loads: 0,
        runs: 0,
      },
    ];
  });
  try {
    console.log(`Sign-in as "${ACCOUNT}" (passes the customer selection by itself), demo stack on loopback`);
    console.log(
      `method: click event's timeStamp to the first Element Timing paint of a Home tile label; ${PAIRS} rounds, ` +
        'the roads alternating (order turned every round), fresh browser context each, one unrecorded warm-up each',
    );
    // Not recorded: the demo's first answers and Chromium's first pages cost extra.
    for (const r of roads) await timed(browser, r.demo, { ...r, times: [], failures: [] }).catch(() => {});
    for (let i = 0; i < PAIRS; i++) {
      const order = roads.map((_, k) => roads[(k + i) % roads.length]);
      if (i % 2) order.reverse();
      for (const r of order) {
        try {
          await timed(browser, r.demo, r);
        } catch (e) {
          r.failures.push(`round ${i + 1}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
        }
      }
    }
    const fmt = (v: number) => v.toFixed(0).padStart(4);
    const width = Math.max(...roads.map((r) => r.label.length));
    for (const r of roads) {
      for (const f of r.failures) console.log(`  ${r.label}: ${f}`);
      if (r.times.length === 0) {
        console.log(`${r.label}: no sign-in finished`);
        continue;
      }
      console.log(
        `${r.label.padEnd(width)} median ${fmt(median(r.times))} ms  range ${fmt(Math.min(...r.times))}..${fmt(Math.max(...r.times)).trim()} ms` +
          `  (${r.times.length} sign-ins, each ${r.runs} client runs in ${r.loads} page load${r.loads === 1 ? '' : 's'})`,
      );
    }
  } finally {
    await browser.close();
    for (const d of demos) await d.stop();
  }
}

main().catch((e) => {
  console.log(`signin bench did not finish: ${e instanceof Error ? e.message : String(e)}`);
});
