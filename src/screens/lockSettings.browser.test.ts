// The app lock on the settings screen: off until turned on; turning it on asks the device first and keeps only
// what the check goes by; a device that cannot, or a check that does not pass, leaves it off with the reason.
import { afterEach, describe, expect, it } from 'vitest';
import { APP_VIEW_TYPE, LOGIN_TYPE } from '../core/constants';
import type { CheckOutcome, LockUnavailable } from '../platform/appLock';
import { APP_LOCK_KEY, readAppLockSettings } from '../platform/appLockSettings';
import { whenHydrated } from '../ui/ionic';
import { LOCK_SETTING_TEXTS } from './lockSettings';
import { type ScreenTest, startScreenRun, storedLogin } from './screens.testing';

/**
 * Runs the settings screen in a browser over a fake platform and checks three things after each
 * tap: the toggle, the note and what the settings store keeps. A case opens the screen through
 * settings(), steers the fake appLock (availability, answer, hold), then taps; the small helpers
 * look the elements up afresh at each call. The run sits in `t` so that afterEach disposes of it
 * even when a case fails halfway.
 */
let t: ScreenTest | undefined;
afterEach(() => {
  t?.dispose();
  t = undefined;
});

/**
 * With `kept`, the store starts with that object as JSON under APP_LOCK_KEY. Without it the key is
 * absent, which the cases below expect to read as off, 5 minutes and no credential.
 */
async function settings(kept?: object) {
  t = startScreenRun({
    record: [APP_VIEW_TYPE.Startup],
    settings: {
      serverUrl: 'http://mgmt.example',
      appVersion: '6000',
      defaultLanguageId: '1',
      ...(kept ? { [APP_LOCK_KEY]: JSON.stringify(kept) } : {}),
    },
    secrets: { loginInfo: storedLogin('admin', 'pw'), appLoginToken: 'T1' },
  });
  const s = t;
  await s.settle();
  s.run.LoggedInUser = { IsAdmin: true, LanguageId: 1, Type: LOGIN_TYPE.Admin };
  await s.run.shell.navigateToView(APP_VIEW_TYPE.SettingView);
  await s.settle();
  // The toggle has to be in the page and hydrated before a case taps it; a click on an element not
  // yet hydrated could go unheard.
  await expect.poll(() => toggle(s)).not.toBeNull();
  await whenHydrated(toggle(s));
  return s;
}

type Toggle = HTMLElement & { checked: boolean; disabled: boolean };
const toggle = (s: ScreenTest) => s.run.shell.element.querySelector<Toggle>('ion-toggle[data-field="appLock"]')!;
const minutes = (s: ScreenTest) =>
  s.run.shell.element.querySelector<HTMLElement & { value: string }>('ion-radio-group[data-field="appLockMinutes"]')!;
const note = (s: ScreenTest) => s.run.shell.element.querySelector('[data-note="appLock"]')?.textContent;
const kept = (s: ScreenTest) => readAppLockSettings(s.platform.settings);

describe('the app lock in the settings', () => {
  it('is off until turned on; on, the device is asked and the credential kept', async () => {
    const s = await settings();
    expect([toggle(s).checked, minutes(s).value, note(s)]).toEqual([false, '5', LOCK_SETTING_TEXTS.off.en]);
    // Opening the screen alone must not ask the device for anything.
    expect(s.platform.appLock.enrolments).toBe(0);
    toggle(s).click();
    await s.settle();
    await expect.poll(() => note(s)).toBe(LOCK_SETTING_TEXTS.active.en);
    expect(kept(s)).toEqual({ on: true, minutes: 5, credential: s.platform.appLock.credential });
    expect([toggle(s).checked, s.platform.appLock.enrolments]).toEqual([true, 1]);
    // Off forgets what the check went by.
    toggle(s).click();
    await s.settle();
    // Turning off clears `on` and the credential only; the minutes stay as chosen.
    expect(kept(s)).toEqual({ on: false, minutes: 5, credential: '' });
    expect(note(s)).toBe(LOCK_SETTING_TEXTS.off.en);
  });

  it.each<LockUnavailable>(['unsupported', 'noAuthenticator', 'notSecure', 'noPlugin'])(
    'a device that cannot check (%s): stays off, nothing asked, the note says why',
    async (reason) => {
      const s = await settings();
      // Set after the screen has opened: availability is asked at the tap, not at load.
      s.platform.appLock.availability = { available: false, reason };
      toggle(s).click();
      await s.settle();
      await expect.poll(() => note(s)).toBe(LOCK_SETTING_TEXTS[reason].en);
      // No enrolment is counted, since setOn stops at the answer of available().
      expect([kept(s).on, toggle(s).checked, s.platform.appLock.enrolments]).toEqual([false, false, 0]);
    },
  );

  it.each<Exclude<CheckOutcome, 'passed'>>(['cancelled', 'failed', 'timeout'])(
    'a check at turning on that ends %s: stays off and says so',
    async (outcome) => {
      const s = await settings();
      s.platform.appLock.answer = outcome;
      toggle(s).click();
      await s.settle();
      await expect.poll(() => note(s)).toBe(LOCK_SETTING_TEXTS[outcome].en);
      // The whole record is compared, so a check that did not pass may not leave a credential
      // behind either.
      expect([kept(s), toggle(s).checked]).toEqual([{ on: false, minutes: 5, credential: '' }, false]);
    },
  );

  it('while the device is asked, a second tap asks nothing more', async () => {
    const s = await settings();
    // Holds the device's answer back until finish(), so that the state in between can be looked
    // at.
    s.platform.appLock.hold = true;
    toggle(s).click();
    await s.settle();
    expect([note(s), toggle(s).disabled]).toEqual([LOCK_SETTING_TEXTS.checking.en, true]);
    toggle(s).click();
    await s.settle();
    s.platform.appLock.finish('passed');
    await s.settle();
    // One enrolment for two taps, and the toggle can be used again.
    expect([kept(s).on, toggle(s).disabled, s.platform.appLock.enrolments]).toEqual([true, false, 1]);
  });

  it('keeps the time chosen, with the lock on or off', async () => {
    const s = await settings({ on: true, minutes: 15, credential: 'c' });
    expect([toggle(s).checked, minutes(s).value, note(s)]).toEqual([true, '15', LOCK_SETTING_TEXTS.active.en]);
    const one = minutes(s).querySelector<HTMLElement>('ion-radio[value="1"]')!;
    await whenHydrated(one);
    one.click();
    await s.settle();
    // The credential has to survive a change of minutes, or a lock that is on would have nothing
    // to check by.
    expect(kept(s)).toEqual({ on: true, minutes: 1, credential: 'c' });
  });
});
