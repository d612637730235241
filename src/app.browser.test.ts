// A restart builds the next run in the same page. Fifty of them, from a signed-in Home with a live hub, must
// leave the page holding no more than one did: hub connections, timers, document and window listeners, nodes.
import { afterEach, expect, it } from 'vitest';
import { RUN_ATTRIBUTE, type StartedApp, startApp } from './app';
import { signedInPlatform } from './app.testing';
import { APP_VIEW_TYPE } from './core/constants';
import { createWebLifecycle, type RestartEntry } from './platform/lifecycle';

/**
 * Live listeners on document and window, as added and removed through EventTarget. The test runner puts a
 * wrapper of its own on window, which calls the original directly: that one is wrapped too.
 */
function trackListeners() {
  type Entry = { target: EventTarget; type: string; listener: unknown; capture: boolean };
  const live: Entry[] = [];
  const watched = (t: EventTarget) => t === document || t === window;
  const capture = (o: boolean | EventListenerOptions | undefined) => (typeof o === 'boolean' ? o : !!o?.capture);
  const find = (target: EventTarget, type: string, listener: unknown, c: boolean) =>
    live.findIndex((e) => e.target === target && e.type === type && e.listener === listener && e.capture === c);
  const undo: Array<() => void> = [];
  const wrap = (holder: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>) => {
    const own = Object.getOwnPropertyDescriptors(holder);
    const { addEventListener: add, removeEventListener: remove } = holder;
    holder.addEventListener = function (this: EventTarget, type, listener, options) {
      add.call(this, type, listener, options);
      if (!listener || !watched(this)) return;
      const c = capture(options);
      // Listeners the browser drops by itself (once, an aborted signal) count as live: none may pile up.
      if (find(this, type, listener, c) < 0) live.push({ target: this, type, listener, capture: c });
    };
    holder.removeEventListener = function (this: EventTarget, type, listener, options) {
      remove.call(this, type, listener, options);
      const i = find(this, type, listener, capture(options));
      if (i >= 0) live.splice(i, 1);
    };
    undo.push(() => {
      for (const name of ['addEventListener', 'removeEventListener'] as const) {
        if (own[name]) Object.defineProperty(holder, name, own[name]);
        else delete (holder as Partial<EventTarget>)[name];
      }
    });
  };
  wrap(EventTarget.prototype);
  if (Object.hasOwn(window, 'addEventListener')) wrap(window);
  return {
    count: () => live.length,
    /** By target and type, for a readable failure. */
    summary: () => {
      const by: Record<string, number> = {};
      for (const e of live) {
        const key = `${e.target === document ? 'document' : 'window'}:${e.type}`;
        by[key] = (by[key] ?? 0) + 1;
      }
      return by;
    },
    restore() {
      for (const fn of undo.reverse()) fn();
    },
  };
}

/** Every element of the page, those inside shadow roots included. */
function nodeCount(root: Document | ShadowRoot = document): number {
  let n = 0;
  for (const el of root.querySelectorAll('*')) {
    n++;
    if (el.shadowRoot) n += nodeCount(el.shadowRoot);
  }
  return n;
}

let cleanups: Array<() => void> = [];
afterEach(() => {
  for (const fn of cleanups.reverse()) fn();
  cleanups = [];
});

it('fifty restarts from a signed-in Home leave no more connections, timers, listeners or nodes than one', async () => {
  const listeners = trackListeners();
  cleanups.push(() => listeners.restore());
  // The real web lifecycle, for its real back-button and touch listeners; its page reload is the platform's
  // fallback, which a run of the client never asks for.
  const reloads: RestartEntry[] = [];
  const web = createWebLifecycle({ win: window, native: false });
  const p = signedInPlatform();
  Object.assign(p.lifecycle, { ...web, restart: (entry: RestartEntry) => reloads.push(entry) });
  cleanups.push(() => p.root.remove());

  const open = () => p.hubs.connections.filter((c) => c.state === 'starting' || c.state === 'connected').length;
  const atHome = () => app.run.currentView.viewType === APP_VIEW_TYPE.Home && open() === 1;
  /** Lets the clock run until the newest run shows Home with its hub connected. The screens' code arrives in
   *  real time (imports), which a loaded machine stretches: each round also waits a real moment, 20 s at most. */
  const settle = async () => {
    const until = performance.now() + 20000;
    while (!atHome() && performance.now() < until) {
      await p.timers.advance(50);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await p.timers.advance(50);
  };
  // Measured once the slide to Home has ended; the restarts in between end their runs while it still runs.
  // The views the page readies in its spare time are readied first, all of them: how far that has got when the
  // measure is taken is a matter of timing, not of what a restart leaves behind.
  const measure = async () => {
    await app.run.shell.transitionDone();
    await Promise.all(Object.values(APP_VIEW_TYPE).map((id) => app.run.shell.screenSlot(id)?.prepare()));
    await p.timers.advance(50);
    return {
      open: open(),
      timers: p.timers.pendingTimers(),
      listeners: listeners.count(),
      nodes: nodeCount(),
    };
  };

  const app: StartedApp = await startApp(p);
  cleanups.push(() => app.run.dispose());
  await settle();
  expect(atHome()).toBe(true);
  expect(open()).toBe(1);

  const restartOnce = async (entry: RestartEntry) => {
    const before = app.run;
    // A box left open goes with the run, as does the rest of its screen.
    void before.shell.showMessage('Working');
    before.restart(entry);
    await settle();
    expect(app.run).not.toBe(before);
    expect(atHome()).toBe(true);
  };
  await restartOnce('main');
  const afterOne = await measure();
  const listenersAfterOne = listeners.summary();
  expect(afterOne.open).toBe(1);

  for (let i = 1; i < 50; i++) await restartOnce(i % 2 === 0 ? 'main' : 'launch');
  const afterFifty = await measure();
  expect(listeners.summary()).toEqual(listenersAfterOne);
  expect(afterFifty).toEqual(afterOne);
  expect([p.hubs.connections.length, p.root.getAttribute(RUN_ATTRIBUTE)]).toEqual([51, '51']);
  expect(reloads).toEqual([]);
}, 120000);
