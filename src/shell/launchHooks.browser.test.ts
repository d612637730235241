import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createRun } from './createRun';
import { createPlaceholderViews } from './placeholders';
import { alertTexts, openAlert, startTestRun, type TestRun } from './shell.testing';

let current: TestRun | undefined;
afterEach(() => {
  // Still undefined after tests that build their run with createRun.
  current?.dispose();
  current = undefined;
});

// The fake clock starts at 0, so the first press comes "less than 2000 ms" after 0: it must still show the box.
const start = (ready = false) => {
  // With ready false the platform holds back its notice until the test calls readyNow.
  current = startTestRun({ ready });
  return current;
};

const press = async (t: TestRun) => {
  // True means that a handler took the press. That handler merely posts its work to the run's
  // thread, so the flush is needed before the result can be seen.
  expect(t.platform.lifecycle.pressBack()).toBe(true);
  await t.platform.timers.flush();
};

/**
 * An alert that is in the page but carries the toolkit's overlay-hidden class is not on screen, so
 * it does not count.
 */
const exitBoxes = (t: TestRun) =>
  [...t.platform.root.querySelectorAll<HTMLElement>('ion-alert')].filter(
    (a) => alertTexts(a).header === 'Exit App?' && !a.classList.contains('overlay-hidden'),
  );

describe('platform hooks', () => {
  it('wait for the ready notice, then take the back button, block page scrolling and hide the splash after 1000 ms', async () => {
    const t = start();
    expect(t.run.shell.visibleSlot).toBe(0); // the shell does not wait for the platform
    // No handler is registered before the ready notice, so the press is left to the platform.
    expect(t.platform.lifecycle.pressBack()).toBe(false);
    t.platform.lifecycle.readyNow();
    expect(t.platform.lifecycle.calls.touchMoveBlocked).toBe(1);
    await t.platform.timers.advance(999);
    expect(t.platform.lifecycle.calls.splashHidden).toBe(0);
    await t.platform.timers.advance(1);
    expect(t.platform.lifecycle.calls.splashHidden).toBe(1);
    // The clock now stands at 1000. Had the last showing been taken as 0, then 1000 - 0 < 2000
    // would make this first press exit.
    await press(t);
    expect(t.platform.lifecycle.calls.exits).toBe(0);
  });
});

describe('back button', () => {
  it('first press shows the exit box without buttons, untranslated; a second press within 2000 ms exits', async () => {
    const t = start(true);
    await press(t);
    await expect.poll(() => exitBoxes(t).length).toBe(1);
    expect(alertTexts(exitBoxes(t)[0])).toEqual({
      header: 'Exit App?',
      message: 'Press back again to exit',
      buttons: [],
    });
    // One millisecond inside the window: 1999 < 2000, so the next press exits.
    await t.platform.timers.advance(1999);
    await press(t);
    expect(t.platform.lifecycle.calls.exits).toBe(1);
    // The press never moves between views.
    expect(t.run.currentView.viewType).toBe(0);
  });

  it('the box hides after 2000 ms; a press at 2000 ms shows it again and starts a new period', async () => {
    const t = start(true);
    await press(t);
    await expect.poll(() => exitBoxes(t).length).toBe(1);
    // At exactly 2000 the closing timer is due and 2000 < 2000 is false, so the next press counts
    // as a first one.
    await t.platform.timers.advance(2000);
    await expect.poll(() => openAlert(t.platform.root)).toBeUndefined();
    await press(t);
    expect(t.platform.lifecycle.calls.exits).toBe(0);
    await expect.poll(() => exitBoxes(t).length).toBe(1);
    // This is 3500 ms after the first showing but 1500 after the second, so the exit proves that
    // the window runs from the latest showing.
    await t.platform.timers.advance(1500);
    await press(t);
    expect(t.platform.lifecycle.calls.exits).toBe(1);
  });
});

describe('restart', () => {
  it('ends the run (timers, screen, registered work) and asks the platform to start afresh; settings survive', async () => {
    const t = start(true);
    const { platform, run } = t;
    let fired = 0;
    let disposed = 0;
    run.thread.setTimeout(() => fired++, 100);
    run.onDispose(() => disposed++);
    run.storage.setServerUrl('http://demo.local/');
    run.restart('main');
    expect(platform.lifecycle.calls.restarts).toEqual(['main']);
    expect(disposed).toBe(1);
    // The toolkit's app element stays for the page, empty: the run's screen has gone with it.
    expect(platform.root.querySelector('ion-app')?.childElementCount).toBe(0);
    // Well past the 100 ms at which the timer would have fired.
    await platform.timers.advance(200);
    expect(fired).toBe(0);
    run.restart('launch'); // an ended run restarts nothing more
    expect(platform.lifecycle.calls.restarts).toEqual(['main']);

    // The platform starts a new run over the same stores: only they carry over.
    const next = createFakePlatform({ settings: platform.settings, secrets: platform.secrets, root: platform.root });
    const again = createRun(next, { extend: () => ({}), views: createPlaceholderViews });
    expect(again.storage.getServerUrl()).toBe('http://demo.local/');
    expect(again.LoggedInUser).toBeUndefined();
    expect(again.currentView).toEqual({ viewType: 0 });
    // Both runs share one root, so a second app element or shell here would mean that the new run
    // failed to reuse or replace what the old one left.
    expect(next.root.querySelectorAll('ion-app')).toHaveLength(1);
    expect(next.root.querySelectorAll('.q-shell')).toHaveLength(1);
    again.dispose();
  });

  it('a fresh install opens on "0%" and the Dutch loading text', () => {
    const platform = createFakePlatform();
    const run = createRun(platform, { extend: () => ({}), views: createPlaceholderViews });
    const startup = run.shell.slotElement(0)!;
    expect(startup.hidden).toBe(false);
    expect(startup.querySelector('.q-ring-label')?.textContent).toBe('0%');
    // The view adds the three dots itself, after translating "Loading".
    expect(startup.querySelector('.q-progress-text')?.textContent).toBe('Het laden...');
    run.dispose();
    platform.root.remove();
  });

  it('a screen still to come says so and leads back, so navigation works from the first day', async () => {
    const platform = createFakePlatform();
    const run = createRun(platform, { extend: () => ({}), views: createPlaceholderViews });
    await run.shell.navigateToView(4, { entityType: 3, entity: { Id: 1 } });
    await run.shell.transitionDone();
    const screen = run.shell.slotElement(4)!;
    expect(screen.textContent).toContain('Deze functie is niet beschikbaar in deze versie.');
    // "Terug" is the translation of the button's "Cancel" key; its click calls returnToPrevious,
    // which leads back to the start-up slot 0.
    [...screen.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent === 'Terug')!.click();
    await run.shell.transitionDone();
    expect(run.shell.visibleSlot).toBe(0);
    run.dispose();
    platform.root.remove();
  });
});
