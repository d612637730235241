// The app lock over the whole client: locked at launch and after the chosen time in the background, the client
// beneath inert and its command path closed; a check that does not pass leaves it locked with try again and log
// out as the ways on; log out signs out as Home's logout does.
import { afterEach, describe, expect, it } from 'vitest';
import { RUN_ATTRIBUTE, type StartedApp, startApp } from '../app';
import { signedInPlatform } from '../app.testing';
import { APP_VIEW_TYPE, DEVICEHUB_CMD } from '../core/constants';
import { APP_LOCKED, type CheckOutcome } from '../platform/appLock';
import { APP_LOCK_KEY } from '../platform/appLockSettings';
import type { FakePlatform } from '../platform/fake';
import { textReply } from '../platform/http.fake';
import { LOCK_CODE_MISSING, watchAppLock } from './appLockWatch';
import { LOCK_TEXTS } from './lockScreen';

/**
 * Run newest first, so the app started on a platform is disposed before that platform's elements
 * leave the page.
 */
let cleanups: Array<() => void> = [];
afterEach(() => {
  for (const fn of cleanups.reverse()) fn();
  cleanups = [];
});

const MINUTE = 60000;

/**
 * With `undefined` nothing is stored and the lock is off. Otherwise `kept` is spread last and wins
 * over the defaults: `{ on: true, minutes: 1 }` gives 1 minute with the platform's own credential,
 * `{ on: true }` gives 5. Call it before `start`, which launches on these settings.
 */
function lockedPlatform(kept: { on: boolean; minutes?: number; credential?: string } | undefined): FakePlatform {
  const p = signedInPlatform();
  // The language of the cover at launch is the one known before sign-in.
  p.settings.set('defaultLanguageId', '1');
  if (kept) p.settings.set(APP_LOCK_KEY, JSON.stringify({ minutes: 5, credential: p.appLock.credential, ...kept }));
  // The cover is a sibling of the root, so removing the root would leave it behind for the next
  // test to find.
  cleanups.push(() => {
    p.root.remove();
    for (const el of document.querySelectorAll('.q-lock')) el.remove();
  });
  return p;
}

async function start(p: FakePlatform): Promise<StartedApp> {
  const app = await startApp(p);
  cleanups.push(() => app.run.dispose());
  // Moves the fake time in steps of 50 ms, at most 60 of them (3 seconds), until Home shows and
  // the device hub exists. Running out of steps throws nothing; the test's own expectations then
  // fail.
  for (let i = 0; i < 60 && !(app.run.currentView.viewType === APP_VIEW_TYPE.Home && app.run.deviceHub); i++)
    await p.timers.advance(50);
  await p.timers.advance(50);
  return app;
}

/**
 * Looked up afresh on each call, since the cover comes and goes within a test. Without a cover,
 * `status` and `button` give undefined, so a `?.click()` then does nothing.
 */
const cover = () => document.querySelector<HTMLElement>('.q-lock');
const status = () => cover()?.querySelector('[data-lock-status]')?.textContent;
const button = (action: string) => cover()?.querySelector<HTMLButtonElement>(`[data-action="${action}"]`);
/** Door commands posted to the device server; Home's requests for its doors' states are reads, not commands. */
const commandsSent = (p: FakePlatform) =>
  p.http.requests.filter(
    (r) =>
      r.url.endsWith('/ProcessMessage') &&
      JSON.parse(JSON.parse(JSON.parse(r.body ?? '""')).Payload)[0]?.CommandType !== DEVICEHUB_CMD.RequestStatus,
  ).length;

/** Lets the fake check's answer and the cover's code arrive. */
async function settle(p: FakePlatform): Promise<void> {
  for (let i = 0; i < 5; i++) await p.timers.advance(10);
  // Polls in real time, because loading a module does not follow the fake timers advanced above.
  await expect.poll(() => cover() === null || cover()?.dataset.lock !== undefined).toBe(true);
}

describe('the app lock', () => {
  it('off: nothing covers the client at launch or after a long time in the background', async () => {
    const p = lockedPlatform(undefined);
    await start(p);
    p.lifecycle.setBackground(true);
    await p.timers.advance(60 * MINUTE);
    p.lifecycle.setBackground(false);
    await settle(p);
    expect([cover(), p.root.inert, p.appLock.locked, p.appLock.checks]).toEqual([null, false, false, 0]);
  });

  it('on: covers the client at launch, inert beneath and no command sent, until the check passes', async () => {
    const p = lockedPlatform({ on: true });
    // Keeps the check unanswered until `finish`. Set before the start, because the launch already
    // asks.
    p.appLock.hold = true;
    const app = await start(p);
    await expect.poll(() => cover()?.dataset.lock).toBe('checking');
    // The client signed in and loaded beneath the cover, unreachable.
    expect(app.run.currentView.viewType).toBe(APP_VIEW_TYPE.Home);
    // The last value matters as much as the others: a cover inside the root would be inert along
    // with the client, and its buttons dead.
    expect([p.root.inert, p.appLock.locked, p.root.contains(cover())]).toEqual([true, true, false]);
    expect(cover()?.getAttribute('role')).toBe('dialog');
    await expect(app.run.deviceHub?.sendDeviceCommand(1, 3, 12)).rejects.toThrow(APP_LOCKED);
    expect(commandsSent(p)).toBe(0);

    p.appLock.finish('passed');
    await settle(p);
    expect([cover(), p.root.inert, p.appLock.locked]).toEqual([null, false, false]);
    p.http.route('POST', /\/ProcessMessage$/, textReply(''));
    const sent = app.run.deviceHub?.sendDeviceCommand(1, 3, 12);
    // The promise is kept and the fake time moved on before it is awaited, so that work waiting on
    // a timer can run.
    await p.timers.advance(50);
    await sent;
    expect(commandsSent(p)).toBe(1);
  });

  it.each<[Exclude<CheckOutcome, 'passed'>, keyof typeof LOCK_TEXTS]>([
    ['cancelled', 'cancelled'],
    ['failed', 'failed'],
    ['timeout', 'timeout'],
  ])('a check that ends %s leaves it locked and says so; try again can lift it', async (outcome, text) => {
    const p = lockedPlatform({ on: true });
    p.appLock.answer = outcome;
    await start(p);
    await settle(p);
    await expect.poll(() => cover()?.dataset.lock).toBe('locked');
    expect(status()).toBe(LOCK_TEXTS[text].en);
    expect([p.root.inert, p.appLock.locked]).toEqual([true, true]);
    // The button is disabled during a check and a disabled button cannot take the focus, so the
    // screen has to enable it first and focus it afterwards.
    expect(document.activeElement).toBe(button('tryAgain'));

    p.appLock.answer = 'passed';
    button('tryAgain')?.click();
    await settle(p);
    // Two checks: the one at launch and the one from try again.
    expect([cover(), p.root.inert, p.appLock.checks]).toEqual([null, false, 2]);
  });

  it('a check against another credential than the kept one does not lift it', async () => {
    const p = lockedPlatform({ on: true, credential: 'someone-else' });
    await start(p);
    await settle(p);
    await expect.poll(() => cover()?.dataset.lock).toBe('locked');
    expect(status()).toBe(LOCK_TEXTS.failed.en);
  });

  it('log out from the lock forgets the password and the version and starts afresh at the login screen', async () => {
    const p = lockedPlatform({ on: true });
    p.appLock.hold = true;
    const app = await start(p);
    await expect.poll(() => cover()?.dataset.lock).toBe('checking');
    // Pressed while the check is still out: logging out works in every state but open, whereas try
    // again needs the locked state.
    button('lockLogOut')?.click();
    for (let i = 0; i < 20 && app.run.currentView.viewType !== APP_VIEW_TYPE.Login; i++) await p.timers.advance(50);
    expect(app.run.currentView.viewType).toBe(APP_VIEW_TYPE.Login);
    // The run attribute reads 2 because the logout restarted the client, which made a second run
    // on the same root.
    expect([p.root.getAttribute(RUN_ATTRIBUTE), cover(), p.root.inert, p.appLock.locked]).toEqual([
      '2',
      null,
      false,
      false,
    ]);
    // The user name outlives the logout; the password becomes null. The version is likewise kept
    // as the string `null`, not removed.
    expect(JSON.parse(p.secrets.get('loginInfo') ?? '{}')).toEqual({ userName: 'ann', password: null });
    expect(p.settings.get('appVersion')).toBe('null');
    // The check still open comes to nothing.
    p.appLock.finish('passed');
    // The launch check took generation 1 and closing the cover raised it to 2, so the late answer
    // finds 1 against 2 and returns before it touches the screen.
    await settle(p);
    expect(cover()).toBeNull();
    // The lock stays on for the next launch.
    expect(JSON.parse(p.settings.get(APP_LOCK_KEY) ?? '{}').on).toBe(true);
  });

  // Each choice is tried one second short of its limit and exactly on it: for 1 minute, 59000 ms
  // stays open and 60000 ms locks, so the limit itself counts as long enough.
  it.each([
    [1, 1 * MINUTE - 1000, false],
    [1, 1 * MINUTE, true],
    [5, 5 * MINUTE - 1000, false],
    [5, 5 * MINUTE, true],
    [15, 15 * MINUTE - 1000, false],
    [15, 15 * MINUTE, true],
  ])('after %i minutes chosen, %i ms in the background locks: %s', async (minutes, away, locks) => {
    const p = lockedPlatform({ on: true, minutes });
    await start(p);
    await settle(p);
    expect(cover()).toBeNull();
    // Set after the launch check has passed, so that the next one stays open; a check that passed
    // at once could lift the cover before the poll saw it.
    p.appLock.hold = true;
    p.lifecycle.setBackground(true);
    await p.timers.advance(away);
    // Nothing happens while away: a timer in the background may never run on a phone.
    expect(cover()).toBeNull();
    p.lifecycle.setBackground(false);
    if (locks) await expect.poll(() => cover()?.dataset.lock).toBe('checking');
    else await settle(p);
    expect(p.appLock.locked).toBe(locks);
    expect(p.appLock.checks).toBe(locks ? 2 : 1);
  });

  it('covers a box open beneath: the box stays inside the inert client, the cover on top', async () => {
    const p = lockedPlatform({ on: true, minutes: 1 });
    const app = await start(p);
    await settle(p);
    // Not awaited: the promise resolves when the box is closed, and nothing closes it here.
    void app.run.shell.showMessage('Working');
    await expect.poll(() => p.root.querySelector('ion-alert')).not.toBeNull();
    p.appLock.hold = true;
    p.lifecycle.setBackground(true);
    await p.timers.advance(MINUTE);
    p.lifecycle.setBackground(false);
    await expect.poll(() => cover()?.dataset.lock).toBe('checking');
    expect(p.root.inert).toBe(true);
    expect(p.root.contains(p.root.querySelector('ion-alert'))).toBe(true);
    const top = document.elementFromPoint(200, 200);
    // `contains` also holds for the element itself, so the cover or anything in it may be at that
    // point.
    expect(cover()?.contains(top)).toBe(true);
    p.appLock.finish('passed');
  });

  it('when the lock screen cannot be loaded, the client stays locked and the platform box offers another try', async () => {
    const p = lockedPlatform({ on: true });
    p.lifecycle.holdAlerts = true;
    p.appLock.hold = true;
    p.log.expectError(/The lock screen failed to load/);
    let tries = 0;
    // Drives the watch without starting the app. The run passed in has just `translate`, which is
    // all the lock screen reads from it before a logout.
    const watch = watchAppLock(p, () => ({ translate: (s: string) => s }) as never, {
      // The first load rejects and the second brings the real module, so one closed alert is
      // enough to reach the cover.
      load: () => (++tries === 1 ? Promise.reject(new Error('chunk gone')) : import('./lockScreen')),
    });
    cleanups.push(() => watch.dispose());
    await expect.poll(() => p.lifecycle.openAlerts).toEqual([LOCK_CODE_MISSING]);
    // The lock holds although no cover is up: closing the client does not wait for the screen's
    // code.
    expect([p.appLock.locked, p.root.inert, cover()]).toEqual([true, true, null]);
    p.lifecycle.closeAlert();
    await expect.poll(() => cover()?.dataset.lock).toBe('checking');
    expect(tries).toBe(2);
  });

  it('takes the back press while locked, so no unseen exit box opens beneath; unlocked, back is the client’s', async () => {
    const p = lockedPlatform({ on: true });
    p.appLock.answer = 'cancelled';
    await start(p);
    await settle(p);
    await expect.poll(() => cover()?.dataset.lock).toBe('locked');
    expect(p.lifecycle.pressBack()).toBe(true);
    // The client's back handler is posted to its thread, not run within the press, so time must
    // pass before a missing box proves anything.
    await p.timers.advance(50);
    expect(p.root.querySelector('ion-alert')).toBeNull();
    p.appLock.answer = 'passed';
    button('tryAgain')?.click();
    await settle(p);
    // Lifting the cover also removed its back handler, so this press reaches the client and opens
    // the exit box.
    p.lifecycle.pressBack();
    await p.timers.advance(50);
    await expect.poll(() => p.root.querySelector('ion-alert')).not.toBeNull();
  });

  it('coming back to a lock whose check ended asks again; time away while locked does not lock again', async () => {
    const p = lockedPlatform({ on: true, minutes: 1 });
    p.appLock.answer = 'cancelled';
    await start(p);
    await settle(p);
    await expect.poll(() => cover()?.dataset.lock).toBe('locked');
    expect(p.appLock.checks).toBe(1);
    p.appLock.answer = 'passed';
    p.lifecycle.setBackground(true);
    await p.timers.advance(10 * MINUTE);
    p.lifecycle.setBackground(false);
    await settle(p);
    // Two checks, at launch and on coming back. Ten minutes away is well past the chosen one, so a
    // second lock would have shown up as a third check.
    expect([cover(), p.appLock.locked, p.appLock.checks]).toEqual([null, false, 2]);
  });
});
