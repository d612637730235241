// Door command bench, against the demo stack in headless Chromium: a tap on Unlock (or Lock) on a door's detail
// screen, from the click event's own time stamp to the moment the ProcessMessage request is handed to the
// network layer (XMLHttpRequest.send or fetch called), and on to the frame that shows the state the device
// server reports back. It prints figures and never fails. Options: --runs <n> (default 15).

import { numberArg } from './args';
import { bench, detail, goal, medianRange, sleep, stats, withDoorOpen } from './doorBench';

const RUNS = numberArg('--runs', 15);
const DOOR = { name: 'Reception', id: 102 };

interface Tap {
  at: number;
  command: string | null;
}
interface Request {
  url: string;
  at: number;
}
interface EventEntry {
  name: string;
  start: number;
  duration: number;
  processingStart: number;
}

async function main(): Promise<void> {
  await withDoorOpen('dealer', DOOR, async ({ page }) => {
    const title = detail(page).locator('[data-title]');
    await page.waitForFunction(
      (name) =>
        !(document.querySelector('[data-view="EntityDetailView"] [data-title]')?.textContent ?? '').endsWith(name),
      ' - Unknown',
      { timeout: 10000 },
    );
    console.log(`Door command on "${await title.textContent()}" (dealer), ${RUNS} taps, alternating Unlock and Lock`);
    const toRequest: number[] = [];
    const toState: number[] = [];
    const inputDelay: number[] = [];
    const handlerToRequest: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const command = i % 2 === 0 ? 'Unlock' : 'Lock';
      const expected = `${DOOR.name} - ${command === 'Unlock' ? 'Unlocked' : 'Locked'}`;
      const before = await bench<number>(page, 'taps.length');
      await page.evaluate(
        `window.__bench.marks = {}; window.__bench.armChange('[data-view="EntityDetailView"] [data-title]', 'state')`,
      );
      await detail(page).locator(`[data-command="${command}"]`).click();
      await page.waitForFunction(
        (text) => document.querySelector('[data-view="EntityDetailView"] [data-title]')?.textContent === text,
        expected,
        { timeout: 5000 },
      );
      await page.waitForFunction('window.__bench.marks.state !== undefined', null, { timeout: 5000 });
      const taps = (await bench<Tap[]>(page, 'taps')).slice(before);
      const tap = taps.find((t) => t.command === command);
      if (!tap) {
        console.log(`  tap ${i + 1}: no click event seen`);
        continue;
      }
      const requests = await bench<Request[]>(page, 'requests');
      const sent = requests.find((r) => r.at >= tap.at && /\/api\/DeviceServer\/ProcessMessage/i.test(r.url));
      if (sent) toRequest.push(sent.at - tap.at);
      toState.push((await bench<number>(page, 'marks.state')) - tap.at);
      const entry = (await bench<EventEntry[]>(page, 'events')).find(
        (e) => e.name === 'click' && Math.abs(e.start - tap.at) < 1,
      );
      if (entry) {
        inputDelay.push(entry.processingStart - entry.start);
        if (sent) handlerToRequest.push(sent.at - entry.processingStart);
      }
      await sleep(150);
    }
    const req = stats(toRequest);
    console.log(
      `  tap (click time stamp) → ProcessMessage handed to the network: ${medianRange(req, 2)}  goal ≤ 5 ms: median ${goal(req.median, 5)}, slowest ${goal(req.max, 5)}`,
    );
    console.log(`  tap → the reported state painted on the title: ${medianRange(stats(toState))}`);
    if (inputDelay.length > 0)
      console.log(
        `  clicks the browser timed at ≥ 16 ms: ${inputDelay.length}, input delay ${medianRange(stats(inputDelay))}`,
      );
  });
}

main().catch((e) => {
  console.log(`door-command bench did not finish: ${e instanceof Error ? e.message : String(e)}`);
});
