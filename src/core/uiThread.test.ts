/*
 * Pins down the order in which the UI thread runs work that reaches it as posted tasks, timer
 * expiries, awaited answers and stream items. Each test builds its own fake timers and thread,
 * queues work, then drives it with flush or advance and compares the recorded order. A blocking
 * request holds the queue until it settles or its deadline passes, while a delivered answer only
 * takes a place in it. The stream cases also count macrotasks, to show that bursts are batched
 * without changing that order.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTimers } from '../platform/timers.fake';
import { BATCH_BUDGET_MS, createUiThread, HOLD_DEADLINE_MS } from './uiThread';

/**
 * The promise executor runs synchronously, so resolve is already assigned when the function
 * returns, and a test can settle the request at a moment it chooses.
 */
function deferredPromise<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('UI thread', () => {
  it('runs tasks one at a time in arrival order', async () => {
    const t = createFakeTimers();
    const th = createUiThread(t);
    const seen: string[] = [];
    th.post(() => seen.push('a'));
    // The task is not over at its first await: c may start only after b2, although c was queued
    // before b1 ran.
    th.post(async () => {
      seen.push('b1');
      await Promise.resolve();
      seen.push('b2');
    });
    th.post(() => seen.push('c'));
    await t.flush();
    expect(seen).toEqual(['a', 'b1', 'b2', 'c']);
  });

  it('holds every other task while a blocking request is pending, then runs them after the caller resumes', async () => {
    const t = createFakeTimers();
    const th = createUiThread(t);
    const seen: string[] = [];
    const answer = deferredPromise<string>();
    const holds: boolean[] = [];
    th.onHoldChange((h) => holds.push(h));
    th.post(async () => {
      seen.push('load starts');
      const v = await th.blocking(answer.promise);
      seen.push(`load got ${v}`);
      seen.push('load adds its rows');
    });
    await t.flush();
    th.post(() => seen.push('live event'));
    th.setTimeout(() => seen.push('timer'), 10);
    // The 10 ms timer expires inside these 50 ms, but its callback has to queue behind the live
    // event until the hold ends.
    await t.advance(50);
    expect(seen).toEqual(['load starts']);
    expect(th.held).toBe(true);
    answer.resolve('log');
    await t.flush();
    expect(seen).toEqual(['load starts', 'load got log', 'load adds its rows', 'live event', 'timer']);
    // Listeners hear one change per hold and one per release, not one per waiting task.
    expect(holds).toEqual([true, false]);
  });

  it('lets other tasks run while an asynchronous answer is awaited, and resumes the caller in its own turn', async () => {
    const t = createFakeTimers();
    const th = createUiThread(t);
    const seen: string[] = [];
    const answer = deferredPromise<number>();
    th.post(async () => {
      // Unlike blocking, this wait leaves the queue running, so the task posted next is seen
      // before the answer.
      const v = await th.deliver(answer.promise);
      seen.push(`answer ${v}`);
    });
    await t.flush();
    th.post(() => seen.push('other'));
    await t.flush();
    answer.resolve(7);
    await t.flush();
    th.post(() => seen.push('after'));
    await t.flush();
    expect(seen).toEqual(['other', 'answer 7', 'after']);
  });

  it('queues an answer that arrives while a blocking request is pending behind that request and its caller, in arrival order', async () => {
    const t = createFakeTimers();
    const errors: unknown[] = [];
    // Failures inside tasks go to this handler and not to the test, so the list has to be checked
    // at the end.
    const th = createUiThread(t, (e) => errors.push(e));
    const seen: string[] = [];
    const list = deferredPromise<string>();
    const doorLog = deferredPromise<string>();
    th.post(async () => {
      const v = await th.deliver(list.promise);
      seen.push(`list got ${v}`);
    });
    th.post(async () => {
      const v = await th.blocking(doorLog.promise);
      seen.push(`log got ${v}`);
      // The extra await shows that the resumed caller runs to its end, past further microtasks,
      // before event 1 gets its turn.
      await Promise.resolve();
      seen.push('log adds its rows');
    });
    await t.flush();
    th.post(() => seen.push('event 1'));
    // The answer arrives between the two events while the log request holds the thread, so it
    // keeps that place: event 1, list, event 2.
    list.resolve('doors');
    await t.flush();
    th.post(() => seen.push('event 2'));
    await t.advance(50);
    expect(seen).toEqual([]);
    doorLog.resolve('rows');
    await t.flush();
    expect(seen).toEqual(['log got rows', 'log adds its rows', 'event 1', 'list got doors', 'event 2']);
    expect(errors).toEqual([]);
  });

  it('delivers timer expiries through the queue and stops them all on dispose', async () => {
    const t = createFakeTimers();
    const th = createUiThread(t);
    let ticks = 0;
    th.setInterval(() => ticks++, 1000);
    th.setTimeout(() => (ticks += 100), 1500);
    await t.advance(3000);
    // The interval fires at 1000, 2000 and 3000 ms and adds 3; the timeout at 1500 ms adds 100
    // once.
    expect(ticks).toBe(103);
    th.dispose();
    await t.advance(3000);
    expect(ticks).toBe(103);
    // Dispose must cancel the platform timers themselves; merely ignoring their callbacks would
    // leave the interval pending here.
    expect(t.pendingTimers()).toBe(0);
  });

  describe('hold deadline', () => {
    it('lets the thread go when a blocking request outlasts it, and the caller resumes when its request settles', async () => {
      const t = createFakeTimers();
      const th = createUiThread(t);
      const seen: string[] = [];
      const holds: boolean[] = [];
      const expired: number[] = [];
      th.onHoldChange((h) => holds.push(h));
      th.onHoldExpired((ms) => expired.push(ms));
      const never = deferredPromise<string>();
      th.post(async () => {
        seen.push(`got ${await th.blocking(never.promise)}`);
      });
      await t.flush();
      th.post(() => seen.push('live event'));
      // One millisecond short of the deadline the hold still stands, so the next single
      // millisecond fixes the exact limit.
      await t.advance(HOLD_DEADLINE_MS - 1);
      expect([th.held, seen]).toEqual([true, []]);
      await t.advance(1);
      expect(th.held).toBe(false);
      expect(expired).toEqual([HOLD_DEADLINE_MS]);
      expect(seen).toEqual(['live event']);
      // A late answer still reaches its caller, and lets go of no other hold.
      const second = deferredPromise<string>();
      // The second hold starts before the first request answers, so a release not tied to its own
      // hold would show as held being false below.
      void th.blocking(second.promise);
      never.resolve('late');
      await t.flush();
      expect(seen).toEqual(['live event', 'got late']);
      expect(th.held).toBe(true);
      second.resolve('x');
      await t.flush();
      // The first pair is the expired hold and the second pair the new one; the late answer adds
      // no change of its own.
      expect(holds).toEqual([true, false, true, false]);
      expect(expired).toHaveLength(1);
    });

    it('costs nothing when the request settles in time, and stops with the thread', async () => {
      const t = createFakeTimers();
      const th = createUiThread(t, undefined, { holdDeadlineMs: 100 });
      const expired: number[] = [];
      th.onHoldExpired((ms) => expired.push(ms));
      // Once the request settles, its deadline timer must be cancelled, or it would still be
      // pending at the next check.
      await th.blocking(Promise.resolve(1));
      await t.flush();
      expect(t.pendingTimers()).toBe(0);
      void th.blocking(new Promise(() => {}));
      th.dispose();
      expect(t.pendingTimers()).toBe(0);
      // Twice the 100 ms deadline passes after dispose, and the expiry listener must stay silent.
      await t.advance(200);
      expect(expired).toEqual([]);
    });
  });

  describe('streams', () => {
    /** Fake timers that count the macrotasks asked for, on a clock the handlers may move. */
    function counted() {
      // The thread gets the wrapped timers while the test drives the original ones; defer forwards
      // to them, so flush still runs everything. The clock stands still unless a handler moves it,
      // so no time budget runs out by chance.
      const t = createFakeTimers();
      const clock = { at: 0, tasks: 0 };
      const timers = {
        ...t,
        now: () => clock.at,
        defer: (fn: () => void) => {
          clock.tasks++;
          t.defer(fn);
        },
      };
      return { t, clock, timers };
    }

    it('handles a burst in one task, in order, and keeps its place among the other tasks', async () => {
      const { t, clock, timers } = counted();
      const th = createUiThread(timers);
      const seen: string[] = [];
      const hub = th.stream((m: string) => void seen.push(m));
      th.post(() => seen.push('timer before'));
      for (const m of ['m1', 'm2', 'm3']) hub(m);
      th.post(() => seen.push('answer'));
      // m4 cannot join the first burst, because that would put it ahead of the answer posted in
      // between.
      hub('m4');
      await t.flush();
      expect(seen).toEqual(['timer before', 'm1', 'm2', 'm3', 'answer', 'm4']);
      // Four tasks in all: the burst of three took one.
      expect(clock.tasks).toBe(4);
      const before = clock.tasks;
      for (let i = 0; i < 50; i++) hub(`n${i}`);
      await t.flush();
      expect(seen.slice(-50)).toEqual(Array.from({ length: 50 }, (_, i) => `n${i}`));
      // The clock never moves here, so all 50 items fit in one budget and need one macrotask.
      expect(clock.tasks - before).toBe(1);
    });

    it("lets an item's continuations finish before the next item, as its own task would", async () => {
      const { t, timers } = counted();
      const th = createUiThread(timers);
      const seen: string[] = [];
      const hub = th.stream((m: string) => {
        seen.push(m);
        if (m !== 'async') return undefined;
        // The item finishes only after two further microtask turns, and b has to wait for both.
        return (async () => {
          await Promise.resolve();
          await Promise.resolve();
          seen.push('async done');
        })();
      });
      for (const m of ['a', 'async', 'b']) hub(m);
      th.post(() => seen.push('later task'));
      await t.flush();
      expect(seen).toEqual(['a', 'async', 'async done', 'b', 'later task']);
    });

    it('holds the rest of a burst while an item holds the thread, and runs it before what came later', async () => {
      const { t, timers } = counted();
      const errors: unknown[] = [];
      const th = createUiThread(timers, (e) => errors.push(e));
      const seen: string[] = [];
      const alert = deferredPromise<void>();
      const hub = th.stream((m: string) => {
        seen.push(m);
        // A modal alert: the hold starts inside the item's own run.
        if (m === 'invalid') void th.blocking(alert.promise);
      });
      for (const m of ['a', 'invalid', 'b', 'c']) hub(m);
      await t.flush();
      th.post(() => seen.push('later task'));
      hub('d');
      // The hold must outlast this wait: b and c belong to the same burst as the item that started
      // it, yet neither may run.
      await t.advance(1000);
      expect(seen).toEqual(['a', 'invalid']);
      alert.resolve();
      await t.flush();
      // b and c keep their place ahead of the later task, while d, sent after that task, comes
      // last.
      expect(seen).toEqual(['a', 'invalid', 'b', 'c', 'later task', 'd']);
      expect(errors).toEqual([]);
    });

    it('gives a frame its turn after the time budget, and a failing item stops no other', async () => {
      const { t, clock, timers } = counted();
      const errors: unknown[] = [];
      const th = createUiThread(timers, (e) => errors.push(e));
      const seen: string[] = [];
      const hub = th.stream((m: string) => {
        seen.push(m);
        // Each item uses up half the budget on the fake clock, which makes the batch boundaries
        // independent of real speed.
        clock.at += BATCH_BUDGET_MS / 2;
        // The throw comes after the item is recorded and the clock moved, so a failing item still
        // counts towards the budget.
        if (m === 'bad') throw new Error('unreadable');
      });
      const tasksBefore = clock.tasks;
      for (const m of ['a', 'bad', 'b', 'c', 'd']) hub(m);
      await t.flush();
      expect(seen).toEqual(['a', 'bad', 'b', 'c', 'd']);
      expect(errors).toEqual([new Error('unreadable')]);
      // Two items fill a budget: three tasks for five items.
      expect(clock.tasks - tasksBefore).toBeGreaterThanOrEqual(3);
    });

    it('drops what waits when the thread is disposed', async () => {
      const { t, timers } = counted();
      const th = createUiThread(timers);
      const seen: string[] = [];
      const hub = th.stream((m: string) => void seen.push(m));
      hub('a');
      th.dispose();
      // Sending after dispose must neither throw nor queue anything; a was still waiting at that
      // point and is dropped too.
      hub('b');
      await t.flush();
      expect(seen).toEqual([]);
    });
  });
});
