// The mask and the input blocker end at their deadline when nothing else ends them, and the operator is told
// once; in Chromium on the fake clock.
import { afterEach, describe, expect, it } from 'vitest';
import { HOLD_DEADLINE_MS } from '../core/uiThread';
import { MASK_DEADLINE_MS } from '../ui/loadingMask';
import { alertTexts, startTestRun, type TestRun } from './shell.testing';
import { WAIT_ENDED } from './waits';

/**
 * Held outside the tests so that afterEach can dispose the run even when an assertion threw
 * halfway.
 */
let current: TestRun | undefined;
afterEach(() => {
  current?.dispose();
  current = undefined;
});
const start = () => {
  current = startTestRun();
  return current;
};

const mask = (t: TestRun) => t.platform.root.querySelector<HTMLElement>('.q-mask')!;
const blocker = (t: TestRun) => t.platform.root.querySelector<HTMLElement>('.q-blocker')!;
const boxTexts = (t: TestRun) =>
  [...t.platform.root.querySelectorAll<HTMLElement>('ion-alert')].map((a) => alertTexts(a).message);
/**
 * Polls after the flush, as the box may reach the page only after work the fake clock does not
 * drive. The whole list is compared, so a box too many fails as much as a missing one.
 */
const waitEndedBoxes = async (t: TestRun, n: number) => {
  await t.platform.timers.flush();
  // Before sign-in the client speaks Dutch.
  await expect.poll(() => boxTexts(t)).toEqual(Array(n).fill(WAIT_ENDED.nl));
};

describe('the deadline of a wait', () => {
  it('lowers a mask nothing lowered, says so once, and costs nothing when the mask comes down in time', async () => {
    const t = start();
    const { shell } = t.run;
    shell.showLoadingMask();
    // One millisecond short of the deadline the mask must still stand; the single millisecond
    // after it must lower it.
    await t.platform.timers.advance(MASK_DEADLINE_MS - 1);
    expect(mask(t).hidden).toBe(false);
    await t.platform.timers.advance(1);
    expect(mask(t).hidden).toBe(true);
    await waitEndedBoxes(t, 1);
    expect(t.platform.log.texts()).toContain(`The loading mask was still up after ${MASK_DEADLINE_MS} ms; lowered`);

    // Raised again: each raise counts from its own moment; lowered in time, nothing more is said.
    shell.showLoadingMask();
    // The second raise comes at half the deadline, so the check below falls at one and a half
    // deadlines less 1 ms from the first raise. The mask is still up then only if raising it again
    // restarted the count.
    await t.platform.timers.advance(MASK_DEADLINE_MS / 2);
    shell.showLoadingMask();
    await t.platform.timers.advance(MASK_DEADLINE_MS - 1);
    expect(mask(t).hidden).toBe(false);
    shell.hideLoadingMask();
    // A deadline left running after the mask was lowered would fire in this stretch and add a
    // second box; the one expected is still the first.
    await t.platform.timers.advance(MASK_DEADLINE_MS * 2);
    await waitEndedBoxes(t, 1);
  });

  it('lets go of a blocking request that never ends: the blocker and the mask over it come down, one box', async () => {
    const t = start();
    const { shell, thread } = t.run;
    shell.showLoadingMask();
    await t.platform.timers.advance(10000);
    let answered = false;
    // The promise never settles, so nothing but the hold's own deadline can free the thread.
    void thread.blocking(new Promise(() => {})).then(() => (answered = true));
    expect(blocker(t).hidden).toBe(false);
    // The request that began under the mask moved the wait on: the mask's deadline counts from there.
    await t.platform.timers.advance(MASK_DEADLINE_MS - 1);
    expect([mask(t).hidden, blocker(t).hidden]).toEqual([false, false]);
    // MASK_DEADLINE_MS - 1 has passed since the request began, so this step brings the total to
    // exactly HOLD_DEADLINE_MS.
    await t.platform.timers.advance(HOLD_DEADLINE_MS - MASK_DEADLINE_MS + 1);
    expect([mask(t).hidden, blocker(t).hidden, thread.held]).toEqual([true, true, false]);
    await waitEndedBoxes(t, 1);
    expect(t.platform.log.texts()).toContain(
      `A blocking request held the screen for ${HOLD_DEADLINE_MS} ms; the screen responds again`,
    );
    // Giving up the hold frees the screen but does not settle the promise the caller waits on.
    expect(answered).toBe(false);
    // Tasks run again.
    let ran = false;
    thread.post(() => (ran = true));
    await t.platform.timers.flush();
    expect(ran).toBe(true);
  });

  it('keeps the mask up while requests under it go on one after another, each within its limit', async () => {
    const t = start();
    const { shell, thread } = t.run;
    shell.showLoadingMask();
    // Three requests of 30000 ms keep the mask up for 90000 ms in all. Each beginning and end
    // reaches mask.extend() through onHoldChange, so the deadline counts from the latest change.
    for (let i = 0; i < 3; i++) {
      let end!: () => void;
      const request = thread.blocking(new Promise<void>((r) => (end = r)));
      await t.platform.timers.advance(30000);
      end();
      await request;
      await t.platform.timers.flush();
    }
    expect(mask(t).hidden).toBe(false);
    shell.hideLoadingMask();
    await t.platform.timers.advance(MASK_DEADLINE_MS);
    expect(boxTexts(t)).toEqual([]);
  });
});
