// Door list bench, against the demo stack with a site of many doors, in headless Chromium:
//  - 10,000 doors: the main thread's time from the list answer arriving to the first frame with rows (the sum of
//    the main thread's tasks between the two, read from a trace), and each search keystroke from the key
//    release's own time stamp to the frame after the list changed, beside the same for a field that changes one
//    text (the wait for the next frame, the floor of that figure on this machine);
//  - 100,000 doors: the longest main-thread task from the tap on Doors until the rows are on screen and until the
//    states are in, and the frames while the list is scrolled with the mouse wheel.
// It prints figures and never fails. Options: --runs <n> (default 5); --clients <dir,dir,...> with --rounds <n>
// (default 1) measures each built client in turn, round after round (A/B alternating on one machine state), and
// prints each client's figures pooled over the rounds at the end; --only 10k|100k.

import type { Browser, Page } from 'playwright';
import type { DemoHandle } from '../demo/server';
import { launchBrowser } from '../e2e/support';
import { numberArg } from './args';
import {
  answerArrived,
  answerStarted,
  bench,
  frameTaskAfter,
  goal,
  LIST_ROWS,
  list,
  markAt,
  medianRange,
  ms,
  openDoorList,
  signedInPage,
  sleep,
  stats,
  tasksBetween,
  traced,
  withStack,
} from './doorBench';

const RUNS = numberArg('--runs', 5);
const ROUNDS = numberArg('--rounds', 1);
const opt = (name: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const CLIENTS: (string | undefined)[] = opt('--clients')?.split(',') ?? [undefined];
const ONLY = opt('--only');

/** The figures of one client, pooled over the rounds. */
interface Pooled {
  main: number[];
  mainFromFirstByte: number[];
  keys: number[];
  longestToRows: number[];
  longestToStates: number[];
  /** Medians of the floor, one per round. */
  floor: number[];
}
const ROWS_PAINTED = 'bench:rows-painted';

async function backHome(page: Page): Promise<void> {
  await list(page).locator('[data-action="home"]').click();
  await page.locator('[data-view="HomeView"]').waitFor({ state: 'visible' });
}

interface Opening {
  /** List answer arrived (last byte) → end of the main-thread task of the first frame with rows: the tasks' time, ms. */
  main: number;
  /** The same from the answer's first byte: what runs while the rest of it arrives counts too. */
  mainFromFirstByte: number;
  wallFromFirstByte: number;
  /** The same span on the wall clock, and its parts: to the rows in the DOM, the frame's own task. */
  wall: number;
  toDom: number;
  frame: number;
  /** To the frame the page itself sees (an animation frame and the task after it), wall clock. */
  toPaintMark: number;
  longestToRows: number;
  longestToStates: number;
}

/** One opening of the door list from Home under a trace. */
async function openOnce(browser: Browser, page: Page, settleMs: number): Promise<Opening | string> {
  await page.evaluate(
    `window.__bench.marks = {}; window.__bench.armRows('[data-view="EntityListView"]', '${ROWS_PAINTED}')`,
  );
  const events = await traced(browser, page, async () => {
    await openDoorList(page);
    await page.waitForFunction(`window.__bench.marks['${ROWS_PAINTED}'] !== undefined`, null, { timeout: 60000 });
    // The states come after the rows: the list asks for them once the rows are shown.
    await list(page)
      .locator('[data-state-id]')
      .first()
      .waitFor({ state: 'attached', timeout: 30000 })
      .catch(() => {});
    await sleep(settleMs);
  });
  const arrived = answerArrived(events, /\/GetAccessPoints\?/);
  const started = answerStarted(events, /\/GetAccessPoints\?/);
  const inDom = markAt(events, `${ROWS_PAINTED}:rows`);
  const painted = markAt(events, ROWS_PAINTED);
  const tap = markAt(events, 'bench:tap');
  if (!arrived || !started || !inDom || !painted || !tap)
    return 'trace without the list answer, the tap or the rows marks';
  if (inDom.ts < arrived.ts) return 'rows came before the answer arrived (rows of an earlier load)';
  const thread = { pid: inDom.pid, tid: inDom.tid };
  const frame = frameTaskAfter(events, thread, inDom.ts);
  if (!frame) return 'no frame after the rows in the trace';
  const toRows = tasksBetween(events, thread, arrived.ts, frame.end);
  const fromFirstByte = tasksBetween(events, thread, started.ts, frame.end);
  const fromTap = tasksBetween(events, thread, tap.ts, frame.end);
  const all = tasksBetween(events, thread, tap.ts, Number.POSITIVE_INFINITY);
  return {
    main: toRows.reduce((n, t) => n + t.dur, 0),
    mainFromFirstByte: fromFirstByte.reduce((n, t) => n + t.dur, 0),
    wallFromFirstByte: (frame.end - started.ts) / 1000,
    wall: (frame.end - arrived.ts) / 1000,
    toDom: (inDom.ts - arrived.ts) / 1000,
    frame: frame.dur,
    toPaintMark: (painted.ts - arrived.ts) / 1000,
    longestToRows: Math.max(0, ...fromTap.map((t) => t.dur)),
    longestToStates: Math.max(0, ...all.map((t) => t.dur)),
  };
}

async function openings(browser: Browser, page: Page, runs: number, settleMs: number): Promise<Opening[]> {
  const out: Opening[] = [];
  for (let i = 0; i < runs; i++) {
    await backHome(page);
    const r = await openOnce(browser, page, settleMs).catch((e: Error) => `failed: ${e.message.split('\n')[0]}`);
    if (typeof r === 'string') console.log(`  run ${i + 1}: ${r}`);
    else out.push(r);
  }
  return out;
}

async function tenThousand(browser: Browser, demo: DemoHandle, pooled: Pooled): Promise<void> {
  console.log('10,000 doors (admin, customer Harbour Offices):');
  const c = await signedInPage(browser, demo, 'admin');
  try {
    const { page } = c;
    await openDoorList(page); // not counted: first answers and first renders cost extra
    const runs = await openings(browser, page, RUNS, 300);
    pooled.main.push(...runs.map((r) => r.main));
    pooled.mainFromFirstByte.push(...runs.map((r) => r.mainFromFirstByte));
    const main = stats(runs.map((r) => r.main));
    const wall = stats(runs.map((r) => r.wall));
    console.log(
      `  list answer's last byte → first frame with rows, main-thread time: ${medianRange(main)}  goal ≤ 16 ms: ${goal(main.median, 16)}`,
    );
    console.log(
      `  list answer's first byte → that frame, main-thread time: ${medianRange(stats(runs.map((r) => r.mainFromFirstByte)))} (wall clock ${medianRange(stats(runs.map((r) => r.wallFromFirstByte)))})`,
    );
    console.log(`  (the same span on the wall clock: ${medianRange(wall)}, of which`);
    console.log(`     answer → rows in the DOM ${medianRange(stats(runs.map((r) => r.toDom)))},`);
    console.log(`     the frame's own main-thread task ${medianRange(stats(runs.map((r) => r.frame)))};`);
    console.log(
      `     as the page sees it, to an animation frame and the task after it: ${medianRange(stats(runs.map((r) => r.toPaintMark)))})`,
    );

    // Search: every keystroke filters the 10,000 rows and scrolls to the top.
    const input = list(page).locator('ion-searchbar[data-field="search"] input');
    await page.evaluate(`window.__bench.watchKeys = '${LIST_ROWS}'; window.__bench.keys = []`);
    const text = 'meeting room b';
    for (let i = 0; i < RUNS; i++) {
      await input.fill('');
      await input.pressSequentially(text, { delay: 120 });
      await sleep(300);
    }
    const keys = (await bench<(number | null)[]>(page, 'keys')).filter((k): k is number => k !== null);
    pooled.keys.push(...keys);
    const ks = stats(keys);
    console.log(
      `  search keystroke (key press) → painted: ${medianRange(ks, 2)}, p99 ${ms(ks.p99)}  goal median ≤ 4 ms: ${goal(ks.median, 4)}`,
    );
    const slow = (await bench<{ name: string; duration: number }[]>(page, 'events')).filter(
      (e) => e.name === 'keydown',
    );
    console.log(
      `  key presses the browser itself timed at ≥ 16 ms to the next paint: ${slow.length} of ${keys.length}`,
    );
    const rows = await list(page).locator('.q-vlist-row').count();
    console.log(`  (rows in the page after the last search: ${rows})`);

    // The same probe on a field of the same page whose input changes one text and nothing else: what
    // waiting for the next frame alone costs here, which no list can go below.
    await page.evaluate(`(() => {
      const box = document.createElement('div');
      box.id = 'bench-floor';
      box.style.cssText = 'position:fixed;left:0;bottom:0;z-index:99999;background:#fff';
      const field = document.createElement('input');
      const out = document.createElement('span');
      out.textContent = '-';
      field.addEventListener('input', () => { out.textContent = field.value; });
      box.append(field, out);
      document.body.append(box);
      window.__bench.watchKeys = '#bench-floor span';
      window.__bench.keys = [];
    })()`);
    const floorField = page.locator('#bench-floor input');
    for (let i = 0; i < RUNS; i++) {
      await floorField.fill('');
      await floorField.pressSequentially(text, { delay: 120 });
      await sleep(300);
    }
    const floor = stats((await bench<(number | null)[]>(page, 'keys')).filter((k): k is number => k !== null));
    pooled.floor.push(floor.median);
    console.log(`  (the floor: a key press that changes one text, to painted: ${medianRange(floor, 2)})`);
  } finally {
    await c.close();
  }
}

async function hundredThousand(browser: Browser, demo: DemoHandle, pooled: Pooled): Promise<void> {
  console.log('100,000 doors (admin):');
  const c = await signedInPage(browser, demo, 'admin');
  try {
    const { page } = c;
    await openDoorList(page, 120000);
    const runs = await openings(browser, page, Math.max(1, Math.ceil(RUNS / 2)), 1000);
    pooled.longestToRows.push(...runs.map((r) => r.longestToRows));
    pooled.longestToStates.push(...runs.map((r) => r.longestToStates));
    const toRows = stats(runs.map((r) => r.longestToRows));
    const toStates = stats(runs.map((r) => r.longestToStates));
    console.log(
      `  longest main-thread task, tap on Doors → rows on screen: ${medianRange(toRows)}  goal ≤ 100 ms: ${goal(toRows.max, 100)}`,
    );
    console.log(
      `  longest main-thread task, tap on Doors → states shown (+1 s): ${medianRange(toStates)}  goal ≤ 100 ms: ${goal(toStates.max, 100)}`,
    );
    const main = stats(runs.map((r) => r.main));
    console.log(`  list answer's last byte → first frame with rows, main-thread time: ${medianRange(main)}`);
    const first = stats(runs.map((r) => r.mainFromFirstByte));
    console.log(
      `  list answer's first byte → that frame, main-thread time: ${medianRange(first)} (wall clock ${medianRange(stats(runs.map((r) => r.wallFromFirstByte)))})`,
    );

    // Scrolling: real wheel input over the list, frames recorded in the page.
    const box = await list(page).locator('.q-vlist').boundingBox();
    if (!box) throw new Error('no list on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.evaluate('window.__bench.frames = []; window.__bench.recordFrames = true');
    const until = Date.now() + 4000;
    while (Date.now() < until) await page.mouse.wheel(0, 900);
    await page.evaluate('window.__bench.recordFrames = false');
    const frames = await bench<number[]>(page, 'frames');
    const gaps = frames.slice(1).map((t, i) => t - frames[i]);
    const fs = stats(gaps);
    const top = await list(page)
      .locator('.q-vlist')
      .evaluate((el) => el.scrollTop);
    console.log(
      `  scroll frames: p50 ${ms(fs.median)}, p99 ${ms(fs.p99)}, max ${ms(fs.max)} over ${fs.n} frames (scrolled ${Math.round(top / 52)} rows)`,
    );
  } finally {
    await c.close();
  }
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const pooled = CLIENTS.map(
    (): Pooled => ({ main: [], mainFromFirstByte: [], keys: [], longestToRows: [], longestToStates: [], floor: [] }),
  );
  const label = (dir: string | undefined) => dir ?? 'dist';
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const [c, clientDir] of CLIENTS.entries()) {
        const client = clientDir ? { clientDir } : {};
        if (CLIENTS.length > 1 || ROUNDS > 1) console.log(`== round ${round + 1}, client ${label(clientDir)}`);
        if (ONLY !== '100k') {
          await withStack({ doors: 10_000, ...client }, (demo) => tenThousand(browser, demo, pooled[c])).catch(
            (e: Error) => console.log(`10,000 doors: did not finish: ${e.message.split('\n')[0]}`),
          );
        }
        if (ONLY !== '10k') {
          await withStack({ doors: 100_000, ...client }, (demo) => hundredThousand(browser, demo, pooled[c])).catch(
            (e: Error) => console.log(`100,000 doors: did not finish: ${e.message.split('\n')[0]}`),
          );
        }
      }
    }
  } finally {
    await browser.close();
  }
  if (CLIENTS.length < 2 && ROUNDS < 2) return;
  console.log('== pooled over the rounds');
  for (const [c, clientDir] of CLIENTS.entries()) {
    const p = pooled[c];
    console.log(`client ${label(clientDir)}:`);
    console.log(`  10,000: answer's last byte → first frame, main-thread time: ${medianRange(stats(p.main))}`);
    console.log(
      `  10,000: answer's first byte → first frame, main-thread time: ${medianRange(stats(p.mainFromFirstByte))}`,
    );
    console.log(`  10,000: search keystroke → painted: ${medianRange(stats(p.keys), 2)}`);
    console.log(`  10,000: the floor (one text changed), medians of the rounds: ${medianRange(stats(p.floor), 2)}`);
    console.log(`  100,000: longest task → rows: ${medianRange(stats(p.longestToRows))}`);
    console.log(`  100,000: longest task → states: ${medianRange(stats(p.longestToStates))}`);
  }
}

main().catch((e) => {
  console.log(`door-list bench did not finish: ${e instanceof Error ? e.message : String(e)}`);
});
