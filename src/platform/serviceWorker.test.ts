/*
 * Drives startServiceWorker with a hand-made host, so that a page load can be played through
 * without a browser's service worker. The setup function builds the container, the page-loaded
 * promise, the reload counter and the fake timers from a few options, and records what the code
 * under test posts, registers and listens for. Tests start the client, move the timers on, then
 * check those records and whether the start has resolved. Many do not await the start, because
 * after a takeover it stays pending for good.
 */
import { describe, expect, it } from 'vitest';
import { createFakeLog } from './log.fake';
import {
  SERVICE_WORKER_URL,
  type ServiceWorkerContainerPart,
  SKIP_WAITING,
  startServiceWorker,
  TAKE_OVER_LIMIT_MS,
} from './serviceWorker';
import { createFakeTimers } from './timers.fake';

/** A container as the browser keeps it: an active worker controlling the page, maybe a newer one waiting. */
function setup(
  opts: {
    controlled?: boolean;
    waiting?: boolean;
    /**
     * Whether the waiting worker answers the message by taking control; without it the time limit
     * decides.
     */
    takesOver?: boolean;
    registerFails?: boolean;
    /**
     * Left out, the page counts as loaded from the beginning.
     */
    loaded?: Promise<void>;
  } = {},
) {
  const timers = createFakeTimers();
  const log = createFakeLog();
  const posted: unknown[] = [];
  const registered: Array<[string, RegistrationOptions | undefined]> = [];
  const listeners = new Set<() => void>();
  let reloads = 0;
  const waiting = {
    postMessage(m: unknown) {
      posted.push(m);
      // The change is announced after postMessage has returned, not from within it. The listeners
      // are copied first because each removes itself when called.
      if (opts.takesOver)
        queueMicrotask(() => {
          for (const l of [...listeners]) l();
        });
    },
  };
  const container: ServiceWorkerContainerPart = {
    controller: opts.controlled === false ? null : {},
    getRegistration: async () => ({ waiting: opts.waiting ? waiting : null }),
    register: async (url: string, options: RegistrationOptions) => {
      // Noted before the refusal, so a failed attempt is recorded as well.
      registered.push([url, options]);
      if (opts.registerFails) throw new Error('The operation is insecure.');
      return {};
    },
    addEventListener: (type: string, l: () => void) => {
      if (type === 'controllerchange') listeners.add(l);
    },
    removeEventListener: (_type: string, l: () => void) => {
      listeners.delete(l);
    },
  };
  const host = {
    container,
    reload: () => {
      reloads++;
    },
    loaded: () => opts.loaded ?? Promise.resolve(),
    log,
    setTimeout: (fn: () => void, ms: number) => timers.setTimeout(fn, ms),
  };
  // Turns the start's promise into a flag, so a test can assert that it is still pending without
  // hanging on it.
  let resolved = false;
  const start = () =>
    startServiceWorker(host).then(() => {
      resolved = true;
    });
  return {
    start,
    timers,
    log,
    posted,
    registered,
    listeners,
    // A getter, because a plain property would keep the count from the moment setup returned,
    // which is 0.
    get reloads() {
      return reloads;
    },
    get resolved() {
      return resolved;
    },
  };
}

describe('service worker at a page load', () => {
  it('registers the worker next to the page, with its folder as scope, out of the HTTP cache', async () => {
    const s = setup();
    void s.start();
    await s.timers.flush();
    expect(s.registered).toEqual([[SERVICE_WORKER_URL, { scope: './', updateViaCache: 'none' }]]);
    expect(s.resolved).toBe(true);
    expect(s.reloads).toBe(0);
  });

  it('registers only once the page has loaded, and the client starts without waiting for it', async () => {
    // The promise runs its callback at once, so loaded is assigned before setup returns.
    let loaded!: () => void;
    const s = setup({ controlled: false, loaded: new Promise((r) => (loaded = r)) });
    // Awaiting works although the page has not loaded: with no waiting version, registration is
    // left to run behind the start.
    await s.start();
    expect(s.resolved).toBe(true);
    await s.timers.advance(1000);
    expect(s.registered).toEqual([]);
    loaded();
    await s.timers.flush();
    expect(s.registered).toHaveLength(1);
  });

  it('a version waiting from an earlier run takes over before the client starts, and the page loads again', async () => {
    const s = setup({ waiting: true, takesOver: true });
    void s.start();
    await s.timers.flush();
    expect(s.posted).toEqual([SKIP_WAITING]);
    expect(s.reloads).toBe(1);
    // The client must not start in a page that is going away.
    expect(s.resolved).toBe(false);
    // Registration comes after the takeover step, so a page about to reload never gets there. It
    // is left to the next load.
    expect(s.registered).toEqual([]);
    expect(s.listeners.size).toBe(0);
  });

  it('asks the waiting version only once the page has loaded, when the old worker has nothing left to serve', async () => {
    let loaded!: () => void;
    const s = setup({ waiting: true, takesOver: true, loaded: new Promise((r) => (loaded = r)) });
    void s.start();
    // The handover waits for the load first, so even a second of fake time must bring no message.
    await s.timers.advance(1000);
    expect(s.posted).toEqual([]);
    loaded();
    await s.timers.flush();
    expect(s.posted).toEqual([SKIP_WAITING]);
    expect(s.reloads).toBe(1);
  });

  it('a waiting version that does not take over in time leaves this launch to the version it has', async () => {
    const s = setup({ waiting: true, takesOver: false });
    void s.start();
    // With a limit of 3000 ms the start is still pending at 2999 and resolves at 3000. It then
    // goes on to register as on any other launch.
    await s.timers.advance(TAKE_OVER_LIMIT_MS - 1);
    expect(s.resolved).toBe(false);
    await s.timers.advance(1);
    expect(s.resolved).toBe(true);
    expect(s.reloads).toBe(0);
    expect(s.registered).toHaveLength(1);
    expect(s.log.texts()).toEqual(['A new version of the app did not take over in time; it will on a later launch']);
  });

  it('an uncontrolled page (the first after the cache was cleared) does not reload for a waiting version', async () => {
    // With no controller the takeover step is skipped even though a worker is waiting and would
    // answer, and the start goes straight to registration.
    const s = setup({ controlled: false, waiting: true, takesOver: true });
    void s.start();
    await s.timers.flush();
    expect(s.posted).toEqual([]);
    expect(s.reloads).toBe(0);
    expect(s.registered).toHaveLength(1);
  });

  it('a refused registration is a warning, and the client starts all the same', async () => {
    const s = setup({ registerFails: true });
    await s.start();
    // The start resolves before registration is tried, so the warning appears only after the
    // pending work has run.
    await s.timers.flush();
    expect(s.log.texts()).toEqual(['Service worker registration failed: The operation is insecure.']);
  });

  it('without service worker support nothing happens', async () => {
    await expect(
      startServiceWorker({
        container: undefined,
        reload: () => {},
        loaded: async () => {},
        log: createFakeLog(),
        setTimeout: () => 0,
      }),
    ).resolves.toBeUndefined();
  });
});
