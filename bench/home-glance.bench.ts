// Home at a glance under load, against the demo stack with a site of 10,000 doors, in headless Chromium: the
// operator (admin, customer Harbour Offices) stays on Home while 2,000 Log messages/s arrive for the doors of
// the customer: card reads (granted and denied) with their state bits, and one in fifty a door forced, held
// open or closed again. Measured in the client: animation frame intervals and the main thread's busy share
// (the renderer's task time over the wall time), first for a few seconds without messages, then under the
// load; at the end Home's door figures are compared with the demo's own states of the doors. Figures are
// medians with their range over the runs. It prints figures and never fails. Options: --rate <r/s> (default
// 2000) --seconds <n> (default 20) --runs <n> (default 3); --clients <dir,dir,...> measures each built client
// in turn (an older build without the glance included) and prints each one's figures.

import type { CDPSession, Page } from 'playwright';
import { BITS, ENTITY, EVENT } from '../demo/data/codes';
import { buildLogMessage, cardRead, pick, prng } from '../demo/data/events';
import type { EntityRec, LogMessage } from '../demo/data/state';
import type { DemoHandle } from '../demo/server';
import { launchBrowser } from '../e2e/support';
import { numberArg, textArg } from './args';
import { bench, medianRange, ms, type Stats, signedInPage, sleep, stats, withStack } from './doorBench';

const RATE = numberArg('--rate', 2000);
const SECONDS = numberArg('--seconds', 20);
const RUNS = numberArg('--runs', 3);
const CLIENTS: (string | undefined)[] = textArg('--clients')?.split(',') ?? [undefined];
const IDLE_SECONDS = 3;
const DOORS = 10_000;
const CUSTOMER = 1001;
/** One message in this many changes a door's alarm state. */
const ALARM_EVERY = 50;
const FIGURES = ['alarm', 'heldOpen', 'forced', 'unlocked'] as const;
const JITTER = 0.5;

interface Window {
  frames: Stats;
  long: number;
  busy: number;
}
interface Run {
  idle: Window;
  load: Window;
  delivered: number;
  matched: boolean;
  figures: string;
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === name)?.value ?? Number.NaN;
}

/** Frames and busy share while `during` runs. */
async function measureWindow(page: Page, cdp: CDPSession, during: () => Promise<void>): Promise<Window> {
  await page.evaluate('window.__bench.frames = []; window.__bench.recordFrames = true');
  const busy0 = await metric(cdp, 'TaskDuration');
  const wall0 = performance.now();
  await during();
  const wall = (performance.now() - wall0) / 1000;
  const busy = (await metric(cdp, 'TaskDuration')) - busy0;
  await page.evaluate('window.__bench.recordFrames = false');
  const frames = await bench<number[]>(page, 'frames');
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  return { frames: stats(gaps), long: gaps.filter((g) => g > 16.7 + JITTER).length, busy: (busy / wall) * 100 };
}

/** The figures a door's status bits put it in, as the client decodes them (held open wins over forced). */
function truthOf(doors: readonly EntityRec[]): Record<(typeof FIGURES)[number], number> {
  const t = { alarm: 0, heldOpen: 0, forced: 0, unlocked: 0 };
  const { held, forced, unlocked } = BITS.door;
  for (const d of doors) {
    const code = d.StatusCode;
    if ((code & held) === held) t.heldOpen++;
    else if ((code & forced) === forced) t.forced++;
    else if (code & unlocked) t.unlocked++;
  }
  t.alarm = t.heldOpen + t.forced;
  return t;
}

const homeFigures = (page: Page) =>
  page.evaluate(
    (names) => {
      const out: Record<string, number> = {};
      for (const n of names) {
        const el = document.querySelector(`[data-view="HomeView"] [data-figure="${n}"] [data-value]`);
        out[n] = Number(el?.textContent);
      }
      return out;
    },
    FIGURES as unknown as string[],
  );

async function once(browser: Awaited<ReturnType<typeof launchBrowser>>, demo: DemoHandle, run: number): Promise<Run> {
  const c = await signedInPage(browser, demo, 'admin');
  try {
    const { page } = c;
    const doors = demo.state.entitiesOf(ENTITY.AccessPoint, CUSTOMER);
    // A client without the glance (an older build, for comparison) is measured all the same.
    const glance = await page
      .locator('[data-view="HomeView"] [data-section="glance"]')
      .waitFor({ state: 'visible', timeout: 15000 })
      .then(
        () => true,
        () => false,
      );
    // Home asked for the doors' states: wait until its figures agree with the demo before the load starts.
    if (glance && !(await waitForTruth(page, doors, 20000)))
      console.log('  (figures did not match the demo before the load)');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const idle = await measureWindow(page, cdp, async () => {
      await sleep(IDLE_SECONDS * 1000);
    });

    const rand = prng(11 + run);
    const pool = [...doors];
    const message = (): LogMessage => {
      const door = pick(rand, pool);
      if (rand() * ALARM_EVERY >= 1) return cardRead(demo.state, rand, door);
      const r = rand();
      const [eventId, code] =
        r < 0.4
          ? [EVENT.DoorForcedOpen, BITS.door.forced]
          : r < 0.7
            ? [EVENT.DoorHeldOpen, BITS.door.held]
            : [EVENT.DoorClosed, 0];
      return buildLogMessage(demo.state, door, eventId, { statusCode: code });
    };
    let delivered = 0;
    const load = await measureWindow(page, cdp, async () => {
      const wall0 = performance.now();
      let emitted = 0;
      const timer = setInterval(() => {
        const due = Math.floor(((performance.now() - wall0) / 1000) * RATE) - emitted;
        for (let i = 0; i < Math.min(due, RATE); i++) {
          emitted++;
          delivered += demo.emit(message() as Parameters<typeof demo.emit>[0]);
        }
      }, 10);
      try {
        await sleep(SECONDS * 1000);
      } finally {
        clearInterval(timer);
      }
    });
    if (!glance) return { idle, load, delivered, matched: false, figures: 'none (no glance on Home)' };
    const matched = await waitForTruth(page, doors, 10000);
    const shown = await homeFigures(page);
    const truth = truthOf(doors);
    const figures = FIGURES.map((f) => `${f} ${shown[f]}${shown[f] === truth[f] ? '' : ` (demo ${truth[f]})`}`).join(
      ', ',
    );
    return { idle, load, delivered, matched, figures };
  } finally {
    await c.close();
  }
}

/** True once Home's figures equal the demo's states of the doors, within the time. */
async function waitForTruth(page: Page, doors: readonly EntityRec[], timeout: number): Promise<boolean> {
  const until = performance.now() + timeout;
  for (;;) {
    const shown = await homeFigures(page);
    const truth = truthOf(doors);
    if (FIGURES.every((f) => shown[f] === truth[f])) return true;
    if (performance.now() > until) return false;
    await sleep(200);
  }
}

function line(label: string, runs: Run[], pick: (r: Run) => Window): void {
  const w = runs.map(pick);
  const pct = stats(w.map((x) => x.busy));
  console.log(`  ${label}:`);
  console.log(`    frame interval p50: ${medianRange(stats(w.map((x) => x.frames.median)))}`);
  console.log(`    frame interval p99: ${medianRange(stats(w.map((x) => x.frames.p99)))}`);
  console.log(`    frame interval max: ${medianRange(stats(w.map((x) => x.frames.max)))}`);
  console.log(`    frames longer than ${(16.7 + JITTER).toFixed(1)} ms: ${w.map((x) => x.long).join(', ')}`);
  console.log(
    `    main thread busy: median ${pct.median.toFixed(1)}% (${pct.min.toFixed(1)}..${pct.max.toFixed(1)}%, ${pct.n} runs)`,
  );
}

async function main(): Promise<void> {
  console.log(
    `Home at a glance: ${DOORS} doors, ${RATE} Log messages/s for ${SECONDS} s on Home (1 in ${ALARM_EVERY} an alarm change), ${RUNS} runs`,
  );
  const browser = await launchBrowser();
  const runs = CLIENTS.map((): Run[] => []);
  try {
    for (const [c, clientDir] of CLIENTS.entries()) {
      if (CLIENTS.length > 1) console.log(`== client ${clientDir ?? 'dist'}`);
      await withStack({ doors: DOORS, ...(clientDir ? { clientDir } : {}) }, async (demo) => {
        for (let i = 0; i < RUNS; i++) {
          const r = await once(browser, demo, i).catch((e: Error) => `failed: ${e.message.split('\n')[0]}`);
          if (typeof r === 'string') {
            console.log(`  run ${i + 1}: ${r}`);
            continue;
          }
          runs[c].push(r);
          console.log(
            `  run ${i + 1}: delivered ${r.delivered}; frames p50 ${ms(r.load.frames.median)}, p99 ${ms(r.load.frames.p99)}; busy ${r.load.busy.toFixed(1)}% (idle ${r.idle.busy.toFixed(1)}%); figures ${r.matched ? 'match the demo' : 'DIFFER from the demo'}: ${r.figures}`,
          );
        }
      }).catch((e: Error) => console.log(`  did not finish: ${e.message.split('\n')[0]}`));
    }
  } finally {
    await browser.close();
  }
  for (const [c, clientDir] of CLIENTS.entries()) {
    if (runs[c].length === 0) continue;
    if (CLIENTS.length > 1) console.log(`client ${clientDir ?? 'dist'}:`);
    line(`idle on Home (${IDLE_SECONDS} s)`, runs[c], (r) => r.idle);
    line(`${RATE} messages/s on Home (${SECONDS} s)`, runs[c], (r) => r.load);
  }
}

main().catch((e) => {
  console.log(`home-glance bench did not finish: ${e instanceof Error ? e.message : String(e)}`);
});
