// Door command bench, against the demo stack in headless Chromium: a touch tap on Unlock (or Lock) on a door's
// detail screen, dispatched as a phone's touch screen delivers it (touch start and end through the browser's
// input pipeline, which makes the click), from the touch end's own time stamp to the moment the ProcessMessage
// request is handed to the network layer (XMLHttpRequest.send or fetch called), and on to the frame that shows
// the state the device server reports back. Beside it, the floor: the same tap on a bare page with one button,
// from the touch end's time stamp to its click handler and to the frame after the handler changed one text.
// Client and bare page alternate, tap by tap; each page is brought to the front before its tap, as the screen an
// operator taps is: a page behind another gets its frames about once a second, and a page that waits for frames
// has its touches dispatched with the next one. It prints figures and never fails. Options: --runs <n> (default 15)
// taps per client; --clients <dir,dir,...> with --rounds <n> (default 1) measures each built client in turn, round
// after round, and prints each client's figures pooled over the rounds at the end.

import type { BrowserContext, CDPSession, Locator, Page } from 'playwright';
import { numberArg, textArg } from './args';
import { bench, detail, goal, medianRange, sleep, stats, withDoorOpen } from './doorBench';

const RUNS = numberArg('--runs', 15);
const ROUNDS = numberArg('--rounds', 1);
const CLIENTS: (string | undefined)[] = textArg('--clients')?.split(',') ?? [undefined];
const DOOR = { name: 'Reception', id: 102 };

interface Tap {
  at: number;
  /** When the probe saw the event (a click's time stamp may be that of the touch that made it). */
  handled?: number;
  command: string | null;
}
interface Request {
  url: string;
  at: number;
}

const BARE = `<!doctype html><meta name="viewport" content="width=device-width">
<button id="b" style="margin:40px;width:200px;height:60px">Unlock</button><span id="o">-</span>
<script>
  const r = (window.__floor = { touch: [], click: [], painted: [] });
  const b = document.getElementById('b');
  const o = document.getElementById('o');
  addEventListener('touchend', (e) => r.touch.push(e.timeStamp), true);
  b.addEventListener('click', () => {
    r.click.push(performance.now());
    o.textContent = String(r.click.length);
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => r.painted.push(performance.now());
      ch.port2.postMessage(0);
    });
  });
</script>`;

/** A one-finger tap at the middle of the element, through the browser's touch input, on the page in front. */
async function touchTap(cdp: CDPSession, target: Locator): Promise<void> {
  await target.page().bringToFront();
  // A moment in front first: the tap lands on a page that draws at the display's pace again.
  await sleep(150);
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function touchSession(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  // A phone's screen: touch input, and the page's viewport taken as a phone takes it.
  await cdp.send('Emulation.setDeviceMetricsOverride', { width: 400, height: 760, deviceScaleFactor: 1, mobile: true });
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  return cdp;
}

interface Figures {
  toRequest: number[];
  toState: number[];
  toClick: number[];
  floorClick: number[];
  floorPainted: number[];
}

const noFigures = (): Figures => ({ toRequest: [], toState: [], toClick: [], floorClick: [], floorPainted: [] });

/** RUNS taps on the open door, each followed by the same tap on a bare page; adds to `out`. */
async function taps(page: Page, context: BrowserContext, out: Figures): Promise<void> {
  const title = detail(page).locator('[data-title]');
  await page.waitForFunction(
    (name) =>
      !(document.querySelector('[data-view="EntityDetailView"] [data-title]')?.textContent ?? '').endsWith(name),
    ' - Unknown',
    { timeout: 10000 },
  );
  const bare = await context.newPage();
  await bare.setContent(BARE);
  const bareCdp = await touchSession(bare);
  const cdp = await touchSession(page);
  console.log(
    `Door command on "${await title.textContent()}" (dealer), ${RUNS} touch taps, alternating Unlock and Lock, each followed by a tap on a bare page`,
  );
  for (let i = 0; i < RUNS; i++) {
    const command = i % 2 === 0 ? 'Unlock' : 'Lock';
    const expected = `${DOOR.name} - ${command === 'Unlock' ? 'Unlocked' : 'Locked'}`;
    const before = await bench<number>(page, 'touches.length');
    const clicksBefore = await bench<number>(page, 'taps.length');
    await page.evaluate(
      `window.__bench.marks = {}; window.__bench.armChange('[data-view="EntityDetailView"] [data-title]', 'state')`,
    );
    await touchTap(cdp, detail(page).locator(`[data-command="${command}"]`));
    await page.waitForFunction(
      (text) => document.querySelector('[data-view="EntityDetailView"] [data-title]')?.textContent === text,
      expected,
      { timeout: 5000 },
    );
    // biome-ignore lint/suspicious/noExplicitAny: the probes' state
    await page.waitForFunction(() => (window as any).__bench.marks.state !== undefined, null, { timeout: 5000 });
    const tap = (await bench<Tap[]>(page, 'touches')).slice(before).find((t) => t.command === command);
    if (!tap) {
      console.log(`  tap ${i + 1}: no touch end seen`);
      continue;
    }
    const click = (await bench<Tap[]>(page, 'taps')).slice(clicksBefore).find((t) => t.command === command);
    if (click?.handled !== undefined) out.toClick.push(click.handled - tap.at);
    const requests = await bench<Request[]>(page, 'requests');
    const sent = requests.find((r) => r.at >= tap.at && /\/api\/DeviceServer\/ProcessMessage/i.test(r.url));
    if (sent) out.toRequest.push(sent.at - tap.at);
    out.toState.push((await bench<number>(page, 'marks.state')) - tap.at);
    await sleep(100);

    // The floor, right after: the same tap on a page that does nothing but change one text.
    const n = (await bare.evaluate('window.__floor.painted.length')) as number;
    await touchTap(bareCdp, bare.locator('#b'));
    // biome-ignore lint/suspicious/noExplicitAny: the bare page's own record
    await bare.waitForFunction((k) => (window as any).__floor.painted.length > k, n, { timeout: 5000 });
    const f = (await bare.evaluate('window.__floor')) as { touch: number[]; click: number[]; painted: number[] };
    const t0 = f.touch.at(-1) as number;
    out.floorClick.push((f.click.at(-1) as number) - t0);
    out.floorPainted.push((f.painted.at(-1) as number) - t0);
    await sleep(100);
  }
  await bare.close();
}

function print(label: string, f: Figures): void {
  console.log(`${label}:`);
  // Each tap's own figures: a slow one stands out here rather than only in the range.
  console.log(`  per tap, touch end → click reached the page: ${f.toClick.map((t) => t.toFixed(1)).join(', ')} ms`);
  const req = stats(f.toRequest);
  console.log(
    `  touch tap (touch end's time stamp) → ProcessMessage handed to the network: ${medianRange(req, 2)}  goal ≤ 5 ms over the floor: median ${goal(req.median - stats(f.floorClick).median, 5)}`,
  );
  console.log(`    the floor, a bare page: touch end → its click handler ${medianRange(stats(f.floorClick), 2)}`);
  console.log(
    `    (the client's click event reached the page ${medianRange(stats(f.toClick), 2)} after the touch end)`,
  );
  console.log(`  touch tap → the reported state painted on the title: ${medianRange(stats(f.toState))}`);
  console.log(
    `    the floor, a bare page: touch end → one text changed and painted ${medianRange(stats(f.floorPainted))}`,
  );
}

async function main(): Promise<void> {
  const pooled = CLIENTS.map(noFigures);
  const label = (dir: string | undefined) => dir ?? 'dist';
  for (let round = 0; round < ROUNDS; round++) {
    for (const [c, clientDir] of CLIENTS.entries()) {
      const figures = noFigures();
      await withDoorOpen('dealer', DOOR, clientDir, ({ page, context }) => taps(page, context, figures)).catch(
        (e: Error) => console.log(`round ${round + 1}: did not finish: ${e.message.split('\n')[0]}`),
      );
      for (const k of Object.keys(figures) as (keyof Figures)[]) pooled[c][k].push(...figures[k]);
      if (CLIENTS.length > 1 || ROUNDS > 1) print(`round ${round + 1}, client ${label(clientDir)}`, figures);
    }
  }
  if (CLIENTS.length > 1 || ROUNDS > 1) console.log('== pooled over the rounds');
  for (const [c, clientDir] of CLIENTS.entries()) print(`client ${label(clientDir)}`, pooled[c]);
}

// A failure is printed and not rethrown, so the process does not end with an error because of it.
main().catch((e) => {
  console.log(`door-command bench did not finish: ${e instanceof Error ? e.message : String(e)}`);
});
