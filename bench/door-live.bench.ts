// Live load bench, against the demo stack in headless Chromium: 2,000 Log messages/s for 60 s to an operator
// whose screen shows one door's detail (Main Entrance, 5% of the messages are its own, the rest go to the other
// doors of the customer), every message a card read with its state bits, many with pictures. Measured in the
// client: Log messages received on the hub transports against those the demo delivered, the open door's rows
// added against its messages (nothing may be lost), animation frame intervals, the main thread's busy share
// (the renderer's task time over the wall time, and the thread's CPU time over it, which a loaded machine
// inflates less) and the JS heap before and after, each after a collection.
// It prints figures and never fails. Options: --rate <r/s> (default 2000) --seconds <n> (default 60); --clients
// <dir,dir,...> with --rounds <n> (default 1) runs each built client in turn, round after round (A/B alternating
// on one machine state), and prints each client's figures as medians over the rounds at the end.

import type { CDPSession } from 'playwright';
import { cardRead, pick, prng } from '../demo/data/events';
import type { LogMessage } from '../demo/data/state';
import { numberArg, textArg } from './args';
import { bench, detail, EVENT_ROWS, goal, medianRange, ms, sleep, stats, withDoorOpen } from './doorBench';

const RATE = numberArg('--rate', 2000);
const SECONDS = numberArg('--seconds', 60);
const ROUNDS = numberArg('--rounds', 1);
const CLIENTS: (string | undefined)[] = textArg('--clients')?.split(',') ?? [undefined];

interface Run {
  busy: number;
  cpu: number;
  p99: number;
  long: number;
  lost: number;
  notApplied: number;
}
const SHARE = 0.05;
const DOOR = { name: 'Main Entrance', id: 101 };
/** Frame intervals of a 60 Hz display scatter by a few tenths of a millisecond: those count as on time. */
const JITTER = 0.5;
const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === name)?.value ?? NaN;
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

/** The rows of the event list: the virtual list's full height over one row's height. */
const rowCount = `(() => {
  const list = document.querySelector('${EVENT_ROWS}');
  const spacer = list && list.querySelector('.q-vlist-spacer');
  const row = list && list.querySelector('.q-vlist-row');
  if (!spacer) return 0;
  const h = row ? row.getBoundingClientRect().height : 0;
  return h > 0 ? Math.round(parseFloat(spacer.style.height || '0') / h) : 0;
})()`;

async function measure(clientDir: string | undefined): Promise<Run> {
  let result: Run | undefined;
  await withDoorOpen('admin', DOOR, clientDir, async ({ page }, demo) => {
    await detail(page).locator('.q-event-row').first().waitFor({ state: 'visible', timeout: 10000 });
    await sleep(500);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const rowsBefore = (await page.evaluate(rowCount)) as number;
    const heapBefore = await heapAfterGc(cdp);
    const receivedBefore = await bench<number>(page, 'received');

    const state = demo.state;
    const open = state.entity(3, DOOR.id);
    if (!open) throw new Error(`no door ${DOOR.id}`);
    const doors = state.entitiesOf(3, 1001).filter((d) => d !== open);
    const rand = prng(7);
    let delivered = 0;
    let doorDelivered = 0;
    const message = (): LogMessage => {
      const door = rand() < SHARE ? open : pick(rand, doors);
      const camera = door.CameraId;
      return cardRead(state, rand, door, { cameraId: camera, withImage: camera !== undefined && rand() < 0.5 });
    };

    console.log(
      `Live load: ${RATE} Log messages/s for ${SECONDS} s, detail of "${DOOR.name}" open (${Math.round(SHARE * 100)}% its own), admin`,
    );
    const busy0 = await metric(cdp, 'TaskDuration');
    const cpu0 = await metric(cdp, 'ThreadTime');
    const wall0 = performance.now();
    await page.evaluate('window.__bench.frames = []; window.__bench.recordFrames = true');
    let emitted = 0;
    const timer = setInterval(() => {
      const due = Math.floor(((performance.now() - wall0) / 1000) * RATE) - emitted;
      for (let i = 0; i < Math.min(due, RATE); i++) {
        const msg = message();
        emitted++;
        const n = demo.emit(msg as Parameters<typeof demo.emit>[0]);
        delivered += n;
        if (msg.EntityId === DOOR.id) doorDelivered += n;
      }
    }, 10);
    try {
      // A line every 10 s and one at the end (a run shorter than 10 s has only that one).
      const stops = Array.from({ length: Math.ceil(SECONDS / 10) }, (_, i) => Math.min((i + 1) * 10, SECONDS));
      for (const t of stops) {
        await sleep(wall0 + t * 1000 - performance.now());
        const received = (await bench<number>(page, 'received')) - receivedBefore;
        const heap = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
        console.log(`  ${String(t).padStart(3)} s: delivered ${delivered}, received ${received}, heap ${mb(heap)}`);
      }
    } finally {
      clearInterval(timer);
    }
    const wall = (performance.now() - wall0) / 1000;
    const busy = (await metric(cdp, 'TaskDuration')) - busy0;
    const cpu = (await metric(cdp, 'ThreadTime')) - cpu0;
    await page.evaluate('window.__bench.recordFrames = false');

    // What is still on its way is let in before counting.
    let received = 0;
    for (let i = 0; i < 100; i++) {
      received = (await bench<number>(page, 'received')) - receivedBefore;
      if (received >= delivered) break;
      await sleep(100);
    }
    await sleep(500);
    const rowsAfter = (await page.evaluate(rowCount)) as number;
    const frames = await bench<number[]>(page, 'frames');
    const gaps = stats(frames.slice(1).map((t, i) => t - frames[i]));
    const long = frames.slice(1).filter((t, i) => t - frames[i] > 16.7 + JITTER).length;
    const heapAfter = await heapAfterGc(cdp);
    const title = await detail(page).locator('[data-title]').textContent();

    console.log(`  messages emitted ${emitted} (${(emitted / wall).toFixed(0)}/s over ${wall.toFixed(1)} s)`);
    console.log(
      `  Log messages delivered ${delivered}, received by the page ${received}: ${received === delivered ? '0 lost' : `${delivered - received} LOST`}`,
    );
    const added = rowsAfter - rowsBefore;
    console.log(
      `  of "${DOOR.name}": delivered ${doorDelivered}, rows added ${added} (${rowsBefore} → ${rowsAfter}): ${added === doorDelivered ? '0 lost' : `${doorDelivered - added} NOT APPLIED`}`,
    );
    console.log(
      `  frames: p50 ${ms(gaps.median)}, p99 ${ms(gaps.p99)}, max ${ms(gaps.max)} over ${gaps.n} frames, ${long} longer than ${(16.7 + JITTER).toFixed(1)} ms  goal p99 ≤ 16.7 ms: ${goal(gaps.p99, 16.7 + JITTER)}`,
    );
    console.log(
      `  main thread busy: ${((busy / wall) * 100).toFixed(1)}% of the wall time (on the CPU: ${((cpu / wall) * 100).toFixed(1)}%)`,
    );
    console.log(`  JS heap after a collection: before ${mb(heapBefore)}, after ${mb(heapAfter)}`);
    console.log(`  title at the end: "${title}"`);
    result = {
      busy: (busy / wall) * 100,
      cpu: (cpu / wall) * 100,
      p99: gaps.p99,
      long,
      lost: delivered - received,
      notApplied: doorDelivered - added,
    };
  });
  if (!result) throw new Error('no figures');
  return result;
}

async function main(): Promise<void> {
  const runs = CLIENTS.map((): Run[] => []);
  const label = (dir: string | undefined) => dir ?? 'dist';
  for (let round = 0; round < ROUNDS; round++) {
    for (const [c, dir] of CLIENTS.entries()) {
      if (CLIENTS.length > 1 || ROUNDS > 1) console.log(`== round ${round + 1}, client ${label(dir)}`);
      await measure(dir)
        .then((r) => runs[c].push(r))
        .catch((e: Error) => console.log(`  did not finish: ${e.message.split('\n')[0]}`));
    }
  }
  if (CLIENTS.length < 2 && ROUNDS < 2) return;
  console.log('== over the rounds');
  for (const [c, dir] of CLIENTS.entries()) {
    const r = runs[c];
    const pct = (f: (x: Run) => number) => {
      const st = stats(r.map(f));
      return st.n === 0
        ? 'no samples'
        : `median ${st.median.toFixed(1)}% (${st.min.toFixed(1)}..${st.max.toFixed(1)}%, ${st.n} runs)`;
    };
    console.log(`client ${label(dir)}:`);
    console.log(`  main thread busy: ${pct((x) => x.busy)}  goal ≤ 25%`);
    console.log(`  of which on the CPU: ${pct((x) => x.cpu)}`);
    console.log(`  frame interval p99: ${medianRange(stats(r.map((x) => x.p99)))}`);
    console.log(`  frames longer than ${(16.7 + JITTER).toFixed(1)} ms: ${r.map((x) => x.long).join(', ')}`);
    console.log(
      `  Log messages lost: ${r.map((x) => x.lost).join(', ')}; rows not applied: ${r.map((x) => x.notApplied).join(', ')}`,
    );
  }
}

main().catch((e) => {
  console.log(`door-live bench did not finish: ${e instanceof Error ? e.message : String(e)}`);
});
