/*
 * Runs the pacer on a clock moved by hand, so the tests decide exactly when a frame or a timer
 * comes and never wait for real time. Together they pin down that a change after a quiet spell is
 * drawn promptly, that a stream of changes is merged into one draw, and that a cancelled draw does
 * not happen.
 */
import { describe, expect, it } from 'vitest';
import { LIVE_DRAW_INTERVAL_MS, livePacer } from './livePacer';

/** A clock driven by hand: frames come when the test says, timers when it moves the time. */
function handClock() {
  let now = 1000;
  let frames: Array<() => void> = [];
  let timers: Array<{ at: number; fn: () => void }> = [];
  return {
    clock: {
      now: () => now,
      setTimeout: (fn: () => void, ms: number) => timers.push({ at: now + ms, fn }),
      requestAnimationFrame: (fn: () => void) => frames.push(fn),
    },
    /** The next frame, 16 ms on. */
    frame() {
      now += 16;
      // The queue is swapped before its callbacks run, so a frame requested by one of them waits
      // for the next call.
      const due = frames;
      frames = [];
      for (const fn of due) fn();
    },
    advance(ms: number) {
      now += ms;
      // Runs timers only: a frame that a timer asks for stays pending until frame() is called.
      const due = timers.filter((t) => t.at <= now);
      timers = timers.filter((t) => t.at > now);
      for (const t of due) t.fn();
    },
    pendingFrames: () => frames.length,
  };
}

describe('live pacer', () => {
  it('draws the first change after a quiet spell at the next frame, or at once when asked', () => {
    const h = handClock();
    const pacer = livePacer(LIVE_DRAW_INTERVAL_MS, h.clock);
    const drawn: string[] = [];
    pacer.nowOrLater(() => drawn.push('title'));
    expect(drawn).toEqual(['title']);
    // Rows asked for right after an immediate draw still get the next frame and do not wait out
    // the interval.
    pacer.later(() => drawn.push('rows'));
    expect(drawn).toEqual(['title']);
    h.frame();
    expect(drawn).toEqual(['title', 'rows']);
    // One frame for both.
    expect(h.pendingFrames()).toBe(0);
  });

  it('draws a stream of changes together, once per interval, ending on the latest', () => {
    const h = handClock();
    const pacer = livePacer(LIVE_DRAW_INTERVAL_MS, h.clock);
    let title = '';
    let shown = '';
    const drawTitle = () => {
      // Reads title when it runs, so one postponed call shows the latest value.
      shown = title;
    };
    let rowsDrawn = 0;
    const drawRows = () => rowsDrawn++;
    title = 'Locked';
    pacer.nowOrLater(drawTitle);
    pacer.later(drawRows);
    h.frame();
    expect([shown, rowsDrawn]).toEqual(['Locked', 1]);
    // Ten changes in the next 50 ms, frames coming meanwhile: none is drawn before the interval is over.
    for (let i = 0; i < 10; i++) {
      title = `State ${i}`;
      pacer.nowOrLater(drawTitle);
      pacer.later(drawRows);
      h.advance(5);
      // Frames come at i = 2, 5 and 8, so the clock moves 98 ms in this loop (10 × 5 + 3 × 16); a
      // much shorter interval would let a draw through.
      if (i % 3 === 2) h.frame();
    }
    expect([shown, rowsDrawn]).toEqual(['Locked', 1]);
    h.advance(LIVE_DRAW_INTERVAL_MS);
    // The interval is over, yet the draw still waits for a frame.
    expect(shown).toBe('Locked');
    h.frame();
    // Ten requests ended in one more draw of the rows, 2 in all.
    expect([shown, rowsDrawn]).toEqual(['State 9', 2]);
    // Quiet again: the next change shows at once.
    h.advance(LIVE_DRAW_INTERVAL_MS);
    title = 'Unlocked';
    pacer.nowOrLater(drawTitle);
    expect(shown).toBe('Unlocked');
  });

  it('forgets a change drawn some other way', () => {
    const h = handClock();
    const pacer = livePacer(LIVE_DRAW_INTERVAL_MS, h.clock);
    const drawn: string[] = [];
    const rows = () => drawn.push('rows');
    pacer.later(rows);
    pacer.cancel(rows);
    h.frame();
    expect(drawn).toEqual([]);
  });
});
