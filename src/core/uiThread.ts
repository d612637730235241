// The client's one thread. Every asynchronous source (HTTP answers, hub messages, timer expiries) delivers
// through this queue; tasks run one at a time in arrival order. A blocking request holds the queue until it
// ends, as a synchronous request holds a single-threaded client: what arrives meanwhile runs afterwards.
import type { TimerHandle, Timers } from '../platform/timers';

export type Task = () => unknown;

/**
 * The longest a blocking request may hold the thread. Every request carries a shorter limit of its own (the
 * longest is 30000 ms); this one only ends a wait that nothing else would, such as a promise that never settles.
 */
export const HOLD_DEADLINE_MS = 35000;

/** The longest one batch of a stream runs before the rest waits for a task of its own (and a frame may come). */
export const BATCH_BUDGET_MS = 4;

export interface UiThreadOptions {
  /** HOLD_DEADLINE_MS unless a test wants it short. */
  holdDeadlineMs?: number;
}

export interface UiThread {
  /** Queues a task. */
  post(task: Task): void;
  /**
   * A stream of items handled in arrival order, such as the messages of one hub: an item that arrives while the
   * stream's last batch still waits at the end of the queue joins that batch, so a burst costs one task rather
   * than one each. A batch stops, its rest going first in the queue, when an item's handling returns a promise
   * (its continuations then come before the next item, as for a task of its own), holds the thread, or has run
   * for BATCH_BUDGET_MS.
   */
  stream<T>(handle: (item: T) => unknown): (item: T) => void;
  /** Awaits a request that is synchronous by design: nothing else runs until it settles and the caller's
   *  continuation has run, or until the hold deadline passes: then the thread runs on, and the caller resumes
   *  whenever the request settles. */
  blocking<T>(request: Promise<T>): Promise<T>;
  /** Awaits an asynchronous answer; the caller resumes inside a task of its own, in arrival order. */
  deliver<T>(answer: Promise<T>): Promise<T>;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  now(): number;
  /** True while a blocking request is pending. */
  readonly held: boolean;
  onHoldChange(fn: (held: boolean) => void): () => void;
  /** Called when a blocking request reached the hold deadline and the thread was let go (with the deadline). */
  onHoldExpired(fn: (deadlineMs: number) => void): () => void;
  /** Resolves once the queue is empty and nothing holds it (tests). */
  idle(): Promise<void>;
  /** Drops every queued task and stops every timer of this thread. */
  dispose(): void;
}

export function createUiThread(
  timers: Timers,
  onError: (e: unknown) => void = () => {},
  options: UiThreadOptions = {},
): UiThread {
  const holdDeadlineMs = options.holdDeadlineMs ?? HOLD_DEADLINE_MS;
  const queue: Task[] = [];
  const timeouts = new Set<TimerHandle>();
  const intervals = new Set<TimerHandle>();
  // On the platform's own timers: the thread's would wait behind the very hold they are meant to end.
  const holdDeadlines = new Set<TimerHandle>();
  const holdListeners = new Set<(held: boolean) => void>();
  const expiryListeners = new Set<(deadlineMs: number) => void>();
  const idleWaiters: Array<() => void> = [];
  let holds = 0;
  let scheduled = false;
  let disposed = false;

  const setHolds = (n: number) => {
    const was = holds > 0;
    holds = n;
    if (was !== holds > 0) for (const fn of holdListeners) fn(holds > 0);
  };

  // One task per macrotask: the promise continuations of a task finish before the next task starts.
  const schedule = () => {
    if (scheduled || disposed) return;
    scheduled = true;
    timers.defer(runOne);
  };

  const runOne = () => {
    scheduled = false;
    if (disposed) return;
    if (holds > 0) return; // the release schedules again
    const task = queue.shift();
    if (task) {
      try {
        const r = task();
        if (r instanceof Promise) r.catch(onError);
      } catch (e) {
        onError(e);
      }
    }
    if (queue.length > 0) schedule();
    else if (holds === 0) flushIdle();
  };

  const flushIdle = () => {
    // Idle once a later macrotask finds nothing left to do.
    if (idleWaiters.length === 0) return;
    timers.defer(() => {
      if (queue.length === 0 && holds === 0 && !scheduled) {
        for (const w of idleWaiters.splice(0)) w();
      } else schedule();
    });
  };

  const post = (task: Task) => {
    if (disposed) return;
    queue.push(task);
    schedule();
  };

  const stream = <T>(handle: (item: T) => unknown) => {
    interface Batch {
      items: T[];
      next: number;
      task: Task;
    }
    let open: Batch | undefined;
    const runBatch = (batch: Batch) => {
      if (open === batch) open = undefined;
      const started = timers.now();
      while (batch.next < batch.items.length) {
        const item = batch.items[batch.next++];
        let r: unknown;
        try {
          r = handle(item);
        } catch (e) {
          onError(e);
        }
        const async = r instanceof Promise;
        if (r instanceof Promise) r.catch(onError);
        if (batch.next < batch.items.length && (async || holds > 0 || timers.now() - started >= BATCH_BUDGET_MS)) {
          // The rest came before anything queued since: it goes first.
          const rest: Batch = { items: batch.items, next: batch.next, task: () => runBatch(rest) };
          if (disposed) return;
          queue.unshift(rest.task);
          if (queue.length === 1) open = rest;
          schedule();
          return;
        }
      }
    };
    return (item: T) => {
      if (disposed) return;
      if (open && queue[queue.length - 1] === open.task) {
        open.items.push(item);
        return;
      }
      const batch: Batch = { items: [item], next: 0, task: () => runBatch(batch) };
      open = batch;
      post(batch.task);
    };
  };

  return {
    post,
    stream,
    async blocking<T>(request: Promise<T>): Promise<T> {
      // Each hold is let go once: when its request has settled, or at the deadline, whichever comes first.
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        timers.clearTimeout(deadline);
        holdDeadlines.delete(deadline);
        if (disposed) return;
        setHolds(holds - 1);
        if (queue.length > 0) schedule();
        else flushIdle();
      };
      setHolds(holds + 1);
      const deadline = timers.setTimeout(() => {
        if (released || disposed) return;
        release();
        for (const fn of [...expiryListeners]) fn(holdDeadlineMs);
      }, holdDeadlineMs);
      holdDeadlines.add(deadline);
      try {
        return await request;
      } finally {
        // Release after the caller's continuation (microtasks) has run: the release itself is a macrotask.
        timers.defer(release);
      }
    },
    deliver<T>(answer: Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        answer.then(
          (v) => post(() => resolve(v)),
          (e) => post(() => reject(e)),
        );
      });
    },
    setTimeout(fn, ms) {
      const h = timers.setTimeout(() => {
        timeouts.delete(h);
        post(fn);
      }, ms);
      timeouts.add(h);
      return h;
    },
    clearTimeout(h) {
      if (h === undefined) return;
      timeouts.delete(h);
      timers.clearTimeout(h);
    },
    setInterval(fn, ms) {
      const h = timers.setInterval(() => post(fn), ms);
      intervals.add(h);
      return h;
    },
    clearInterval(h) {
      if (h === undefined) return;
      intervals.delete(h);
      timers.clearInterval(h);
    },
    now: () => timers.now(),
    get held() {
      return holds > 0;
    },
    onHoldChange(fn) {
      holdListeners.add(fn);
      return () => holdListeners.delete(fn);
    },
    onHoldExpired(fn) {
      expiryListeners.add(fn);
      return () => expiryListeners.delete(fn);
    },
    idle() {
      return new Promise<void>((resolve) => {
        idleWaiters.push(resolve);
        if (!scheduled && queue.length === 0 && holds === 0) flushIdle();
      });
    },
    dispose() {
      disposed = true;
      queue.length = 0;
      for (const h of timeouts) timers.clearTimeout(h);
      for (const h of intervals) timers.clearInterval(h);
      for (const h of holdDeadlines) timers.clearTimeout(h);
      timeouts.clear();
      intervals.clear();
      holdDeadlines.clear();
      holdListeners.clear();
      expiryListeners.clear();
    },
  };
}
