// Users list bench, against the demo stack with 10,000 users in the customer, in headless Chromium. Each visit
// goes Home → Users under a trace, and prints:
//  - the main thread's time from the list answer's first byte, and from its last byte, to the end of the task
//    that produced the first frame with the fresh rows (the sum of the main thread's tasks between the two), and
//    the same spans on the wall clock;
//    the main thread's time on the CPU over the same tasks (a busy machine takes cores from the page meanwhile,
//    which the task times include), and the time from the last byte split into script, garbage collection,
//    style, layout and paint;
//  - the tap's own time stamp → that frame;
//  - on a return visit, the frames painted with rows before the answer's first byte came: the previous visit's
//    rows, shown as if they were fresh.
// It prints figures and never fails. Options: --runs <n> (default 7) visits after the first; --clients
// <dir,dir,...> with --rounds <n> (default 1) measures each built client in turn, round after round (A/B
// alternating on one machine state), and prints each client's figures pooled over the rounds at the end.
import type { Browser, Page } from 'playwright';
import { loadSeedFile, type Seed, type SeedUser } from '../demo/data/seed';
import type { DemoHandle } from '../demo/server';
import { DEFAULT_DATA_FILE } from '../demo/server';
import { launchBrowser, waitForView } from '../e2e/support';
import { numberArg, textArg } from './args';
import {
  bench,
  frameTaskAfter,
  medianRange,
  signedInPage,
  sleep,
  stats,
  type TraceEvent,
  tasksBetween,
  traced,
  withStack,
} from './doorBench';

const RUNS = numberArg('--runs', 7);
const ROUNDS = numberArg('--rounds', 1);
const USERS = numberArg('--users', 10_000);
const CLIENTS: (string | undefined)[] = textArg('--clients')?.split(',') ?? [undefined];
const VIEW = '[data-view="UsersListView"]';
const FIRST = ['Ann', 'Bram', 'Chris', 'Dana', 'Eva', 'Finn', 'Greta', 'Hugo', 'Iris', 'Jan', 'Kim', 'Lotte', 'Mats'];
const LAST = ['Archer', 'Bakker', 'Claes', 'de Vries', 'Evers', 'Fokker', 'Groot', 'Hendriks', 'Jansen', 'Kok'];

/** The shipped seed with its customer 1001 grown to USERS users, named so that every initial has a group. */
function usersSeed(): Seed {
  const seed = loadSeedFile(DEFAULT_DATA_FILE);
  const own = seed.users.filter((u) => u.CustomerId === 1001).length;
  let id = Math.max(0, ...seed.users.map((u) => u.Id)) + 1;
  const added: SeedUser[] = [];
  for (let i = 0; i < USERS - own; i++) {
    const initial = String.fromCharCode(65 + (i % 26));
    added.push({
      Id: id++,
      CustomerId: 1001,
      PartitionId: 1,
      Name: `${initial}${FIRST[i % FIRST.length].toLowerCase()} ${LAST[i % LAST.length]} ${i}`,
      Address: `${i} Harbour Street`,
      Phone: null,
      MobilePhone: null,
      Email: null,
      PhotoColor: null,
      Cards: [],
    });
  }
  return { ...seed, users: [...seed.users, ...added] };
}

/** In the page: every animation frame with user rows on screen marks "bench:users-rows-frame". */
const WATCH_FRAMES = `(() => {
  const b = window.__bench;
  b.watchUsers = true;
  const frame = () => {
    if (!b.watchUsers) return;
    const view = document.querySelector('${VIEW}');
    const row = view && view.checkVisibility() && view.querySelector('.q-vlist-row:not([data-group-header])');
    if (row && row.checkVisibility()) performance.mark('bench:users-rows-frame');
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // Every batch of rows put into the list: the fresh ones are the first batch after the answer.
  b.usersRows = new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) {
      if (n.nodeType === 1 && n.classList.contains('q-vlist-row') && n.closest('${VIEW}')) {
        performance.mark('bench:users-rows');
        return;
      }
    }
  });
  b.usersRows.observe(document, { childList: true, subtree: true });
})()`;
const UNWATCH = `window.__bench.watchUsers = false; window.__bench.usersRows.disconnect()`;

interface Visit {
  /** Main-thread task time from the answer's first byte / last byte to the end of the fresh rows' frame. */
  fromFirstByte: number;
  fromLastByte: number;
  /** The same tasks' time on the CPU: what is left when other processes take the machine's cores meanwhile. */
  cpuFromLastByte: number;
  wallFromFirstByte: number;
  wallFromLastByte: number;
  /** The tap's time stamp → the end of that frame's task. */
  fromTap: number;
  /** Frames with rows on screen before the answer's first byte. */
  staleFrames: number;
  /** The main-thread time from the last byte, by what the browser did. */
  split: Split;
}

/** Where the main thread's time went: script (the answer's parse and the client's code), and the browser's steps. */
interface Split {
  script: number;
  gc: number;
  style: number;
  layout: number;
  paint: number;
}

const STEPS: Record<string, Exclude<keyof Split, 'script'>> = {
  MinorGC: 'gc',
  MajorGC: 'gc',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
};

/** The CPU time of that thread's tasks in [from, to] (µs), in ms; a task cut by the span counts in proportion. */
function cpuBetween(events: readonly TraceEvent[], thread: { pid: number; tid: number }, from: number, to: number) {
  let sum = 0;
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || e.pid !== thread.pid || e.tid !== thread.tid) continue;
    const dur = e.dur ?? 0;
    const tdur = (e as TraceEvent & { tdur?: number }).tdur ?? dur;
    const cut = Math.min(to, e.ts + dur) - Math.max(from, e.ts);
    if (cut > 0 && dur > 0) sum += (tdur * cut) / dur;
  }
  return sum / 1000;
}

/** The time of each step on that thread in [from, to]; a step inside another of the same kind counts once. */
function split(events: readonly TraceEvent[], thread: { pid: number; tid: number }, from: number, to: number): Split {
  const out: Split = { script: 0, gc: 0, style: 0, layout: 0, paint: 0 };
  const within = events
    .filter((e) => e.ph === 'X' && e.pid === thread.pid && e.tid === thread.tid && e.ts >= from && e.ts < to)
    .sort((a, b) => a.ts - b.ts);
  const openUntil: Partial<Record<keyof Split, number>> = {};
  for (const e of within) {
    const step = STEPS[e.name];
    if (!step || (openUntil[step] ?? 0) > e.ts) continue;
    const end = Math.min(to, e.ts + (e.dur ?? 0));
    openUntil[step] = end;
    out[step] += (end - e.ts) / 1000;
  }
  const busy = tasksBetween(events, thread, from, to).reduce((n, t) => n + t.dur, 0);
  out.script = Math.max(0, busy - out.gc - out.style - out.layout - out.paint);
  return out;
}

const marks = (events: readonly TraceEvent[], name: string) =>
  events.filter((e) => e.name === name && (e.cat ?? '').includes('user_timing')).sort((a, b) => a.ts - b.ts);

function request(events: readonly TraceEvent[], url: RegExp): { firstByte?: TraceEvent; lastByte?: TraceEvent } {
  const sent = events.find((e) => e.name === 'ResourceSendRequest' && url.test(String(e.args?.data?.url ?? '')));
  if (!sent) return {};
  const id = sent.args?.data?.requestId;
  const of = (name: string) => events.find((e) => e.name === name && e.args?.data?.requestId === id && e.ts >= sent.ts);
  return { firstByte: of('ResourceReceiveResponse'), lastByte: of('ResourceFinish') };
}

async function visit(browser: Browser, page: Page): Promise<Visit | string> {
  await page.locator('[data-view="HomeView"]').waitFor({ state: 'visible' });
  await page.evaluate(WATCH_FRAMES);
  const events = await traced(browser, page, async () => {
    const tapsBefore = await bench<number>(page, 'taps.length');
    await page.locator('[data-view="HomeView"] [data-entry="Users"]').click();
    await waitForView(page, 'UsersListView');
    await page.waitForFunction(`document.querySelectorAll('${VIEW} .q-vlist-row').length > 0`, null, {
      timeout: 30000,
    });
    await page.locator(`${VIEW} [data-loading]`).waitFor({ state: 'detached', timeout: 30000 });
    await sleep(300);
    await page.evaluate(UNWATCH);
    if ((await bench<number>(page, 'taps.length')) === tapsBefore) throw new Error('no tap seen');
  });
  const { firstByte, lastByte } = request(events, /\/GetUsers/);
  const tap = marks(events, 'bench:tap').at(-1);
  if (!firstByte || !lastByte || !tap) return 'trace without the tap or the users answer';
  const fresh = marks(events, 'bench:users-rows').find((m) => m.ts >= lastByte.ts);
  if (!fresh) return 'no rows after the answer';
  const thread = { pid: fresh.pid, tid: fresh.tid };
  const frame = frameTaskAfter(events, thread, fresh.ts);
  if (!frame) return 'no frame after the rows in the trace';
  const busy = (from: number) => tasksBetween(events, thread, from, frame.end).reduce((n, t) => n + t.dur, 0);
  return {
    fromFirstByte: busy(firstByte.ts),
    fromLastByte: busy(lastByte.ts),
    cpuFromLastByte: cpuBetween(events, thread, lastByte.ts, frame.end),
    wallFromFirstByte: (frame.end - firstByte.ts) / 1000,
    wallFromLastByte: (frame.end - lastByte.ts) / 1000,
    fromTap: (frame.end - tap.ts) / 1000,
    split: split(events, thread, lastByte.ts, frame.end),
    // Rows put in before the first byte are the previous visit's: the frame after them shows them.
    staleFrames:
      marks(events, 'bench:users-rows-frame').filter((m) => m.ts > tap.ts && m.ts < firstByte.ts).length +
      (marks(events, 'bench:users-rows').some((m) => m.ts > tap.ts && m.ts < firstByte.ts) ? 1 : 0),
  };
}

async function backHome(page: Page): Promise<void> {
  await page.locator(`${VIEW} [data-action="home"]`).click();
  await waitForView(page, 'HomeView');
}

function print(label: string, visits: readonly Visit[]): void {
  const of = (f: (v: Visit) => number) => medianRange(stats(visits.map(f)));
  console.log(`${label}:`);
  console.log(
    `  answer's first byte → first frame with the fresh rows, main-thread time: ${of((v) => v.fromFirstByte)}`,
  );
  console.log(`  answer's last byte → that frame, main-thread time: ${of((v) => v.fromLastByte)}  goal ≤ 20 ms`);
  console.log(`    the same, time on the CPU: ${of((v) => v.cpuFromLastByte)}`);
  console.log(
    `  (wall clock: from the first byte ${of((v) => v.wallFromFirstByte)}, from the last ${of((v) => v.wallFromLastByte)})`,
  );
  const part = (k: keyof Split) => `${k} ${stats(visits.map((v) => v.split[k])).median.toFixed(1)}`;
  console.log(
    `    of it, medians: ${(['script', 'gc', 'style', 'layout', 'paint'] as const).map(part).join(', ')} ms (script: the answer's parse and the client's code)`,
  );
  console.log(`  tap (its time stamp) → that frame: ${of((v) => v.fromTap)}`);
  const stale = visits.map((v) => v.staleFrames);
  console.log(
    `  return visits with the previous visit's rows on screen before the answer's first byte: ${stale.filter((n) => n > 0).length} of ${stale.length} (${stale.reduce((a, b) => a + b, 0)} frames in all)`,
  );
}

async function visits(browser: Browser, demo: DemoHandle): Promise<Visit[]> {
  const c = await signedInPage(browser, demo, 'admin');
  const out: Visit[] = [];
  try {
    const { page } = c;
    await page.locator('[data-view="HomeView"] [data-entry="Users"]').click();
    await page.locator(`${VIEW} .q-vlist-row`).first().waitFor({ state: 'visible', timeout: 60000 });
    for (let i = 0; i < RUNS; i++) {
      await backHome(page);
      const r = await visit(browser, page).catch((e: Error) => `failed: ${e.message.split('\n')[0]}`);
      if (typeof r === 'string') console.log(`  visit ${i + 2}: ${r}`);
      else out.push(r);
    }
  } finally {
    await c.close();
  }
  return out;
}

async function main(): Promise<void> {
  const seed = usersSeed();
  console.log(`Users list: ${USERS} users (admin, customer Harbour Offices), ${RUNS} return visits per round`);
  const browser = await launchBrowser();
  const pooled = CLIENTS.map((): Visit[] => []);
  const label = (dir: string | undefined) => dir ?? 'dist';
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const [c, clientDir] of CLIENTS.entries()) {
        await withStack({ seed, ...(clientDir ? { clientDir } : {}) }, async (demo) => {
          const v = await visits(browser, demo);
          pooled[c].push(...v);
          if (CLIENTS.length > 1 || ROUNDS > 1) print(`round ${round + 1}, client ${label(clientDir)}`, v);
        }).catch((e: Error) => console.log(`round ${round + 1}: did not finish: ${e.message.split('\n')[0]}`));
      }
    }
  } finally {
    await browser.close();
  }
  if (CLIENTS.length > 1 || ROUNDS > 1) console.log('== pooled over the rounds');
  for (const [c, clientDir] of CLIENTS.entries()) print(`client ${label(clientDir)}`, pooled[c]);
}

main().catch((e) => {
  console.log(`users-list bench did not finish: ${e instanceof Error ? e.message : String(e)}`);
});
