// The shell's one rule for boxes, in Chromium with the toolkit's alert: the same box is never open twice, at most
// a few are open at once, and a box that is not shown never answers a question with yes.
import { afterEach, describe, expect, it } from 'vitest';
import { confirmBox } from '../ui/messageBox';
import { MAX_OPEN_BOXES } from './boxes';
import { alertTexts, startTestRun, type TestRun } from './shell.testing';

let current: TestRun | undefined;
const start = () => {
  current = startTestRun();
  return current;
};
afterEach(() => {
  current?.dispose();
  current = undefined;
});

const alerts = (t: TestRun) => [...t.platform.root.querySelectorAll<HTMLElement>('ion-alert')];
/** Waits until n boxes are on screen with their buttons drawn. */
const shownBoxes = async (t: TestRun, n: number) => {
  await expect.poll(() => alerts(t).filter((a) => a.querySelector('.alert-button')).length).toBe(n);
  return alerts(t);
};
const press = (alert: HTMLElement, text: string) =>
  [...alert.querySelectorAll<HTMLElement>('.alert-button')].find((b) => b.textContent?.trim() === text)!.click();
const settledWith = async <T>(p: Promise<T>) => {
  const marker = Symbol('pending');
  const r = await Promise.race([p, new Promise((resolve) => setTimeout(() => resolve(marker), 50))]);
  return r === marker ? 'pending' : r;
};

describe('one box per title and text', () => {
  it('shows a box asked for again while open once, and every caller resumes when it closes', async () => {
    const t = start();
    const { shell } = t.run;
    const waits = Array.from({ length: 20 }, () => shell.showMessage('Device server disconnected'));
    const different = shell.showAlert('Device server disconnected', 'Annex');
    const [first, second] = await shownBoxes(t, 2);
    expect(alerts(t)).toHaveLength(2);
    expect(alertTexts(first).message).toBe('Device server disconnected');
    expect(alertTexts(second).header).toBe('Device server disconnected');
    expect(await settledWith(waits[19])).toBe('pending');

    press(first, 'OK');
    await Promise.all(waits);
    expect(t.platform.log.texts()).toContain(
      'The same box was asked for 19 more time(s) while it was open: Device server disconnected',
    );
    // The other box, its title the same text, is a box of its own and still open.
    expect(await settledWith(different)).toBe('pending');
    press(second, 'OK');
    await different;

    // Closed, the same box is shown again when asked for.
    void shell.showMessage('Device server disconnected');
    await shownBoxes(t, 1);
  });

  it('a question asked again while open is answered once: the repeat never counts as yes', async () => {
    const t = start();
    const ask = () =>
      confirmBox(t.run.shell, { header: 'Unlock', message: 'Main door', okText: 'Unlock', cancelText: 'Cancel' });
    const first = ask();
    const again = ask();
    const [box] = await shownBoxes(t, 1);
    press(box, 'Unlock');
    expect(await Promise.all([first, again])).toEqual([true, false]);
  });

  it(`opens at most ${MAX_OPEN_BOXES} at a time; one more resolves at once, not shown, and is counted`, async () => {
    const t = start();
    const { shell } = t.run;
    const open = [1, 2, 3].map((i) => shell.showMessage(`Message ${i}`));
    await shownBoxes(t, 3);
    const extra = [4, 5, 6].map((i) => shell.showMessage(`Message ${i}`));
    const question = confirmBox(shell, { header: 'Delete User', okText: 'Yes', cancelText: 'No' });
    await Promise.all(extra);
    expect(await question).toBe(false);
    expect(alerts(t)).toHaveLength(3);
    expect(t.platform.log.texts()).toContain('3 boxes are open; not shown: Message 4');

    press(alerts(t)[0], 'OK');
    await open[0];
    expect(t.platform.log.texts()).toContain('3 more box(es) not shown while 3 were open');
    // Room again: the next one shows.
    void shell.showMessage('Message 7');
    await expect.poll(() => alerts(t).map((a) => alertTexts(a).message)).toContain('Message 7');
  });

  it("the back button's exit box shows again on the next press, though the last one may still be closing", async () => {
    const t = start();
    const { shell } = t.run;
    const box = shell.openBox({ header: 'Exit App?', message: 'Press back again to exit' });
    await expect.poll(() => alerts(t).length).toBe(1);
    const closing = box.close();
    const next = shell.openBox({ header: 'Exit App?', message: 'Press back again to exit' });
    expect(next.element).not.toBe(box.element);
    await closing;
    await expect.poll(() => alerts(t)).toEqual([next.element]);
  });
});
