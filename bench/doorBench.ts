// What the door-road benches share: the demo stack with the built client (optionally a site of many doors),
// a signed-in Chromium page with probes installed before the client's own code, the main thread's tasks read
// from a Chromium trace, and figures as medians with their range.
import type { Browser, Page } from 'playwright';
import type { DemoHandle } from '../demo/server';
import {
  type Client,
  launchBrowser,
  openClient,
  passwordOf,
  startStack,
  typeLogin,
  view,
  waitForView,
} from '../e2e/support';
import { stackPorts } from './args';

/**
 * Probes in the page, installed before the client loads. Each measures from an input event's own time stamp
 * (event.timeStamp, on the clock of performance.now()) to a real paint: the first animation frame after the
 * change the input caused, and then the next task, by which time that frame has been produced.
 */
export const PROBES = `(() => {
  const b = (window.__bench = { keys: [], taps: [], touches: [], requests: [], events: [], frames: [], received: 0, marks: {} });
  b.afterPaint = (cb) => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => cb(performance.now());
    ch.port2.postMessage(0);
  });
  const isRow = (n) => n.nodeType === 1 && n.classList.contains('q-vlist-row');
  // The first new list row under the selector, then its frame: marks "<name>" (a user timing mark, in traces too).
  b.armRows = (selector, name) => {
    const mo = new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) {
        if (!isRow(n) || !n.closest(selector)) continue;
        mo.disconnect();
        performance.mark(name + ':rows');
        b.afterPaint((t) => { performance.mark(name); b.marks[name] = t; });
        return;
      }
    });
    mo.observe(document, { childList: true, subtree: true });
  };
  // The next change under the selector, then its frame: b.marks[name] is the time of that frame.
  b.armChange = (selector, name) => {
    const target = document.querySelector(selector);
    if (!target) return;
    const mo = new MutationObserver(() => {
      mo.disconnect();
      b.afterPaint((t) => { b.marks[name] = t; });
    });
    mo.observe(target, { childList: true, subtree: true, characterData: true });
  };
  // A key press in a watched field: to the frame after the list under b.watchKeys changed. From the press, not the
  // release: the lists filter on the field's input event, which comes with the press.
  window.addEventListener('keydown', (ev) => {
    const target = b.watchKeys && document.querySelector(b.watchKeys);
    if (!target) return;
    const t0 = ev.timeStamp;
    let done = false;
    const mo = new MutationObserver(() => {
      if (done) return;
      done = true;
      mo.disconnect();
      b.afterPaint((t) => b.keys.push(t - t0));
    });
    mo.observe(target, { childList: true, subtree: true });
    setTimeout(() => { if (!done) { done = true; mo.disconnect(); b.keys.push(null); } }, 2000);
  }, true);
  // A touch tap as a phone delivers it: its time stamp is that of the touch's end, before the click it makes.
  window.addEventListener('touchend', (ev) => {
    const c = ev.target && ev.target.closest && ev.target.closest('[data-command]');
    b.touches.push({ at: ev.timeStamp, command: c ? c.dataset.command : null });
  }, true);
  window.addEventListener('click', (ev) => {
    const c = ev.target && ev.target.closest && ev.target.closest('[data-command]');
    b.taps.push({ at: ev.timeStamp, handled: performance.now(), command: c ? c.dataset.command : null });
    performance.mark('bench:tap');
  }, true);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.events.push({ name: e.name, start: e.startTime, duration: e.duration,
        processingStart: e.processingStart, processingEnd: e.processingEnd });
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch {}
  // The moment a request is handed to the network layer.
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) { this.__benchUrl = String(url); return open.call(this, method, url, ...rest); };
  XMLHttpRequest.prototype.send = function (...args) { b.requests.push({ url: this.__benchUrl, at: performance.now() }); return send.apply(this, args); };
  const fetch0 = window.fetch;
  window.fetch = function (input, init) { b.requests.push({ url: String(input && input.url ? input.url : input), at: performance.now() }); return fetch0.call(this, input, init); };
  // Log messages as they arrive on the hub transports (a frame may carry several).
  const WS = window.WebSocket;
  const LOG = '\\\\"MessageType\\\\":1,';
  window.WebSocket = class extends WS {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (m) => {
        if (typeof m.data !== 'string') return;
        for (let i = m.data.indexOf(LOG); i >= 0; i = m.data.indexOf(LOG, i + 1)) b.received++;
      });
    }
  };
  // Animation frames while b.recordFrames is on, and only then: a page that asks for every frame has its touches
  // dispatched with its next frame, which a tap's figures would then include.
  let recording = false;
  let looping = false;
  const frame = (t) => {
    if (!recording) { looping = false; return; }
    b.frames.push(t);
    requestAnimationFrame(frame);
  };
  Object.defineProperty(b, 'recordFrames', {
    get: () => recording,
    set: (on) => {
      recording = !!on;
      if (recording && !looping) { looping = true; requestAnimationFrame(frame); }
    },
  });
})();`;

export interface Stats {
  n: number;
  median: number;
  min: number;
  max: number;
  p99: number;
}

export function stats(xs: readonly number[]): Stats {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return { n: 0, median: NaN, min: NaN, max: NaN, p99: NaN };
  const median = s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  const p99 = s[Math.min(s.length - 1, Math.ceil(s.length * 0.99) - 1)];
  return { n: s.length, median, min: s[0], max: s[s.length - 1], p99 };
}

export const ms = (v: number, digits = 1) => (Number.isFinite(v) ? `${v.toFixed(digits)} ms` : 'n/a');
export const medianRange = (s: Stats, digits = 1) =>
  s.n === 0
    ? 'no samples'
    : `median ${ms(s.median, digits)} (${s.min.toFixed(digits)}..${s.max.toFixed(digits)} ms, ${s.n} samples)`;
export const goal = (value: number, limit: number) =>
  Number.isFinite(value) ? (value <= limit ? 'met' : 'MISSED') : 'not measured';

export const list = (page: Page) => view(page, 'EntityListView');
export const detail = (page: Page) => view(page, 'EntityDetailView');
export const LIST_ROWS = '[data-view="EntityListView"] .q-vlist';
export const EVENT_ROWS = '[data-view="EntityDetailView"] .q-vlist';

/** A fresh page with the probes, signed in up to Home (a dealer continues with the first customer offered). */
export async function signedInPage(browser: Browser, demo: DemoHandle, userName: string): Promise<Client> {
  const c = await openClient(browser, demo, PROBES);
  const { page } = c;
  await typeLogin(page, demo.url, userName, passwordOf(demo, userName));
  const select = view(page, 'SelectCustomerView');
  const home = view(page, 'HomeView');
  await Promise.race([
    select.waitFor({ state: 'visible', timeout: 30000 }),
    home.waitFor({ state: 'visible', timeout: 30000 }),
  ]);
  if (await select.isVisible()) await select.locator('[data-action="continue"]').click();
  await waitForView(page, 'HomeView', 60000);
  return c;
}

/** Home → Doors, waiting for the first rows on screen. */
export async function openDoorList(page: Page, timeout = 60000): Promise<void> {
  await page.locator('[data-view="HomeView"] [data-entry="AccessPoints"]').click();
  await waitForView(page, 'EntityListView', timeout);
  await list(page).locator('.q-vlist-row').first().waitFor({ state: 'visible', timeout });
}

/** Searches the door by name and opens it. */
export async function openDoor(page: Page, name: string, id: number): Promise<void> {
  const input = list(page).locator('ion-searchbar[data-field="search"] input');
  await input.fill('');
  await input.pressSequentially(name);
  await list(page).locator(`.q-vlist-row[data-entity-id="${id}"]`).click();
  await waitForView(page, 'EntityDetailView');
}

// biome-ignore lint/suspicious/noExplicitAny: the probes' state is read as plain data
export const bench = <T = any>(page: Page, expr: string): Promise<T> =>
  page.evaluate(`window.__bench.${expr}`) as Promise<T>;

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  // biome-ignore lint/suspicious/noExplicitAny: trace arguments differ by event
  args?: any;
}

/** Runs `during` under a Chromium trace of the main thread's tasks, user timing marks and network events. */
export async function traced(browser: Browser, page: Page, during: () => Promise<void>): Promise<TraceEvent[]> {
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'blink.user_timing', 'disabled-by-default-devtools.timeline'],
  });
  let failure: unknown;
  try {
    await during();
  } catch (e) {
    failure = e;
  }
  const buf = await browser.stopTracing();
  if (failure) throw failure;
  return JSON.parse(buf.toString()).traceEvents as TraceEvent[];
}

/** The last user timing mark of that name, in trace time (µs). */
export function markAt(events: readonly TraceEvent[], name: string): TraceEvent | undefined {
  return events.filter((e) => e.name === name && (e.cat ?? '').includes('user_timing')).at(-1);
}

/** Top-level tasks of that thread, clipped to [from, to] (µs); durations in ms. */
export function tasksBetween(
  events: readonly TraceEvent[],
  thread: { pid: number; tid: number },
  from: number,
  to: number,
): { ts: number; end: number; dur: number }[] {
  return events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.name === 'RunTask' &&
        e.pid === thread.pid &&
        e.tid === thread.tid &&
        e.dur !== undefined &&
        e.ts + e.dur > from &&
        e.ts < to,
    )
    .map((t) => {
      const start = Math.max(t.ts, from);
      const end = Math.min(t.ts + (t.dur as number), to);
      return { ts: t.ts, end: t.ts + (t.dur as number), dur: (end - start) / 1000 };
    });
}

/** The main-thread task that produced the first frame after `after` (µs): the one that paints. */
export function frameTaskAfter(
  events: readonly TraceEvent[],
  thread: { pid: number; tid: number },
  after: number,
): { ts: number; end: number; dur: number } | undefined {
  const paint = events
    .filter((e) => e.name === 'Paint' && e.pid === thread.pid && e.tid === thread.tid && e.ts >= after)
    .sort((a, b) => a.ts - b.ts)[0];
  if (!paint) return undefined;
  const task = tasksBetween(events, thread, paint.ts, paint.ts + 1).find((t) => t.ts <= paint.ts && t.end >= paint.ts);
  return task && { ts: task.ts, end: task.end, dur: (task.end - task.ts) / 1000 };
}

/** When the renderer had the whole answer of the first request whose URL matches (its last byte). */
export function answerArrived(events: readonly TraceEvent[], url: RegExp): TraceEvent | undefined {
  return answerEvent(events, url, 'ResourceFinish');
}

/** When the answer of the first request whose URL matches began to arrive (its head and first byte). */
export function answerStarted(events: readonly TraceEvent[], url: RegExp): TraceEvent | undefined {
  return answerEvent(events, url, 'ResourceReceiveResponse');
}

function answerEvent(events: readonly TraceEvent[], url: RegExp, name: string): TraceEvent | undefined {
  const sent = events.find((e) => e.name === 'ResourceSendRequest' && url.test(String(e.args?.data?.url ?? '')));
  if (!sent) return undefined;
  const id = sent.args?.data?.requestId;
  return events.find((e) => e.name === name && e.args?.data?.requestId === id && e.ts >= sent.ts);
}

export const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/** The demo stack on free ports, or on the next of those `--port` names; its ports are given back on stop. */
export async function benchStack(opts: Parameters<typeof startStack>[0] = {}): Promise<DemoHandle> {
  const ports = stackPorts();
  let demo: DemoHandle;
  try {
    demo = await startStack({ port: ports.port, devicePort: ports.devicePort, ...opts });
  } catch (e) {
    ports.release();
    throw e;
  }
  const stop = demo.stop.bind(demo);
  demo.stop = async () => {
    try {
      await stop();
    } finally {
      ports.release();
    }
  };
  return demo;
}

export async function withStack(
  opts: Parameters<typeof startStack>[0],
  run: (demo: DemoHandle) => Promise<void>,
): Promise<void> {
  const demo = await benchStack(opts);
  try {
    await run(demo);
  } finally {
    await demo.stop();
  }
}

/** Chromium and the stack, the user signed in and the door open on its detail screen; all closed after the run. */
export async function withDoorOpen(
  userName: string,
  door: { name: string; id: number },
  clientDir: string | undefined,
  run: (c: Client, demo: DemoHandle) => Promise<void>,
): Promise<void> {
  const browser = await launchBrowser();
  try {
    await withStack(clientDir ? { clientDir } : {}, async (demo) => {
      const c = await signedInPage(browser, demo, userName);
      await openDoorList(c.page);
      await openDoor(c.page, door.name, door.id);
      await run(c, demo);
      await c.close();
    });
  } finally {
    await browser.close();
  }
}
