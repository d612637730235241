/*
 * Drives oneTap with a clock set by hand and an action that ends only when the test says so, so no
 * test has to wait for real time. Each tap that gets through records the clock's reading, and the
 * tests compare that record with the taps that should act.
 */
import { describe, expect, it } from 'vitest';
import { oneTap, TAP_QUIET_MS } from './oneTap';

/** A handler over a hand-set clock whose action stays pending until `finish` is called. */
function setup() {
  let clock = 0;
  const calls: number[] = [];
  let finish: (() => void) | undefined;
  let fail: ((e: Error) => void) | undefined;
  const tap = oneTap(
    () =>
      new Promise<void>((resolve, reject) => {
        calls.push(clock);
        // Replaced by each action that starts, so finish and fail reach only the latest one.
        finish = resolve;
        fail = reject;
      }),
    () => clock,
  );
  return {
    tap,
    calls,
    at: (t: number) => {
      clock = t;
    },
    finish: () => finish?.(),
    fail: (e: Error) => fail?.(e),
  };
}

describe('one tap, one command', () => {
  it.each<[string, number[], boolean, number[]]>([
    // [case, tap times, whether the first action has ended before the later taps, the taps that act]
    ['a double tap', [0, 120], true, [0]],
    ['a tap while the first is still being sent', [0, 2000], false, [0]],
    ['a tap just inside the quiet time', [0, TAP_QUIET_MS - 1], true, [0]],
    ['a tap when the quiet time is over', [0, TAP_QUIET_MS], true, [0, TAP_QUIET_MS]],
    ['taps a second apart', [0, 1000, 2000], true, [0, 1000, 2000]],
  ])('%s', async (_label, times, ended, acting) => {
    const s = setup();
    // In the pending case the second tap comes at 2000, far past the quiet time of 500, so only
    // the pending check can hold it back.
    for (const t of times) {
      s.at(t);
      const done = s.tap();
      if (ended) {
        s.finish();
        await done;
      }
    }
    expect(s.calls).toEqual(acting);
  });

  it('acts within the tap itself, however long after the last one: no timer, no later task', async () => {
    const s = setup();
    s.at(0);
    const first = s.tap();
    s.finish();
    await first;
    s.at(1000);
    // Not awaited: the record is read in the same turn, so an action put off even by a microtask
    // would be missing from it.
    void s.tap();
    expect(s.calls).toEqual([0, 1000]);
  });

  it('passes a failure on and takes the next tap after the quiet time', async () => {
    const s = setup();
    s.at(0);
    const first = s.tap();
    s.fail(new Error('refused'));
    await expect(first).rejects.toThrow('refused');
    // Exactly 500 after the failed tap: the quiet time runs from the tap, and 500 is no longer
    // below it.
    s.at(TAP_QUIET_MS);
    void s.tap();
    expect(s.calls).toEqual([0, TAP_QUIET_MS]);
  });
});
