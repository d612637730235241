// A hand-driven clock for tests: timers run when the test moves the clock, deferred work when it flushes.
import type { TimerHandle, Timers } from './timers';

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
