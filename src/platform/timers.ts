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
