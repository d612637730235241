// Timers and the macrotask scheduler. Everything that waits goes through here so tests can drive a fake clock.

export type TimerHandle = { readonly __timer: unique symbol } | number;

export interface Timers {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  /** Runs fn in a later macrotask, after all pending microtasks (promise continuations). */
  defer(fn: () => void): void;
}

/** The browser's (or Node's) own timers; defer uses a message channel, which is not clamped like setTimeout(0). */
export function createWebTimers(): Timers {
  const pending: Array<() => void> = [];
  let channel: MessageChannel | undefined;
  const drain = () => {
    const fn = pending.shift();
    if (pending.length > 0) channel?.port2.postMessage(0);
    fn?.();
  };
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerHandle,
    clearTimeout: (h) => globalThis.clearTimeout(h as unknown as number),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerHandle,
    clearInterval: (h) => globalThis.clearInterval(h as unknown as number),
    defer(fn) {
      if (typeof MessageChannel === 'undefined') {
        globalThis.setTimeout(fn, 0);
        return;
      }
      if (!channel) {
        channel = new MessageChannel();
        channel.port1.onmessage = drain;
      }
      pending.push(fn);
      if (pending.length === 1) channel.port2.postMessage(0);
    },
  };
}

export interface FakeTimers extends Timers {
  /** Moves the clock on by ms, running due timers in time order and everything deferred in between. */
  advance(ms: number): Promise<void>;
  /** Runs deferred work and promise continuations until nothing is left (timers do not move). */
  flush(): Promise<void>;
  /** Number of timers still waiting. */
  pendingTimers(): number;
}

/** A hand-driven clock for tests. Starts at `start` ms. */
export function createFakeTimers(start = 0): FakeTimers {
  type Entry = { id: number; at: number; fn: () => void; every?: number };
  let now = start;
  let nextId = 1;
  const entries = new Map<number, Entry>();
  const deferred: Array<() => void> = [];
  const realTick = () =>
    new Promise<void>((r) => (typeof setImmediate === 'function' ? setImmediate(r) : globalThis.setTimeout(r, 0)));

  const flush = async () => {
    for (let guard = 0; guard < 100000; guard++) {
      await realTick();
      const fn = deferred.shift();
      if (!fn) {
        await realTick();
        if (deferred.length === 0) return;
        continue;
      }
      fn();
    }
    throw new Error('fake timers: deferred work does not settle');
  };

  const add = (fn: () => void, ms: number, every?: number): TimerHandle => {
    const id = nextId++;
    entries.set(id, { id, at: now + Math.max(0, ms), fn, every });
    return id as unknown as TimerHandle;
  };
  const clear = (h: TimerHandle | undefined) => {
    if (h !== undefined) entries.delete(h as unknown as number);
  };

  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms),
    clearTimeout: clear,
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearInterval: clear,
    defer: (fn) => {
      deferred.push(fn);
    },
    flush,
    pendingTimers: () => entries.size,
    async advance(ms: number) {
      const target = now + ms;
      await flush();
      for (;;) {
        let due: Entry | undefined;
        for (const e of entries.values())
          if (e.at <= target && (!due || e.at < due.at || (e.at === due.at && e.id < due.id))) due = e;
        if (!due) break;
        now = due.at;
        if (due.every) due.at += due.every;
        else entries.delete(due.id);
        due.fn();
        await flush();
      }
      now = target;
      await flush();
    },
  };
}
