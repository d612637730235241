// The alarm notices on the settings screen: off until turned on, the permission prompt only when they are
// turned on, the choices kept, and a note that says why system notices are off.
import { afterEach, describe, expect, it } from 'vitest';
import { APP_VIEW_TYPE, LOGIN_TYPE } from '../core/constants';
import type { NoticePermission } from '../platform/notifications';
import { whenHydrated } from '../ui/ionic';
import { ALARM_SETTING_TEXTS } from './alarmSettings';
import { type ScreenTest, startScreenRun, storedLogin } from './screens.testing';

let t: ScreenTest | undefined;
afterEach(() => {
  t?.dispose();
  t = undefined;
});

/**
 * Goes straight to the settings without passing through Home, as only the alarm section matters
 * here.
 */
async function settings(opts: { kept?: Record<string, string>; permission?: NoticePermission } = {}) {
  t = startScreenRun({
    record: [APP_VIEW_TYPE.Startup],
    settings: { serverUrl: 'http://mgmt.example', appVersion: '6000', defaultLanguageId: '1', ...opts.kept },
    secrets: { loginInfo: storedLogin('admin', 'pw'), appLoginToken: 'T1' },
  });
  const s = t;
  // Set before the screen opens, so that the section finds this permission from the start.
  if (opts.permission) s.platform.notifications.setPermission(opts.permission);
  await s.settle();
  s.run.LoggedInUser = { IsAdmin: true, LanguageId: 1, Type: LOGIN_TYPE.Admin };
  await s.run.shell.navigateToView(APP_VIEW_TYPE.SettingView);
  await s.settle();
  // Seven is the main switch, five kinds of alarm and the sound. Only this section is counted, so
  // the unlock guard's toggle elsewhere on the screen does not add to it.
  await expect.poll(() => toggles(s).length).toBe(7);
  for (const el of toggles(s)) await whenHydrated(el);
  return s;
}

type Toggle = HTMLElement & { checked: boolean; disabled: boolean };
const section = (s: ScreenTest) => s.run.shell.element.querySelector<HTMLElement>('[data-section="alarmNotices"]')!;
/**
 * An absent section gives an empty list and not an error, which lets the poll in settings() keep
 * trying until the section is rendered.
 */
const toggles = (s: ScreenTest) => [...(section(s)?.querySelectorAll<Toggle>('ion-toggle') ?? [])];
const toggle = (s: ScreenTest, field: string) => section(s).querySelector<Toggle>(`ion-toggle[data-field="${field}"]`)!;
/**
 * Searched from the shell's root and not through section(), so the test does not depend on the
 * note lying inside the section.
 */
const note = (s: ScreenTest) => s.run.shell.element.querySelector('[data-note="alarmNotices"]')?.textContent;

describe('alarm notices in the settings', () => {
  it('are off until turned on, and opening the screen asks for nothing', async () => {
    const s = await settings();
    expect(toggle(s, 'alarmNotices').checked).toBe(false);
    // One kind stands for the others: the kinds cannot be switched while the main switch is off.
    expect(toggle(s, 'alarmKind-forced').disabled).toBe(true);
    expect(note(s)).toBe(ALARM_SETTING_TEXTS.off.en);
    expect(s.platform.notifications.prompts).toBe(0);
  });

  // Each row pairs the answer given to the prompt with the key of the note expected afterwards.
  it.each<[NoticePermission, keyof typeof ALARM_SETTING_TEXTS]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
  ])('turned on: the prompt comes up once; answered %s, the note says so', async (answer, text) => {
    const s = await settings();
    // Must be set before the click, since turning the notices on is what brings up the prompt.
    s.platform.notifications.answer = answer;
    toggle(s, 'alarmNotices').click();
    await s.settle();
    await expect.poll(() => note(s)).toBe(ALARM_SETTING_TEXTS[text].en);
    // Holds for both answers: a denied permission changes the note, but the notices stay on and
    // their kinds can still be switched.
    expect(s.run.storage.getAlarmNotices().on).toBe(true);
    expect(toggle(s, 'alarmKind-forced').disabled).toBe(false);
    // Off and on again: the answer stands, no second prompt.
    toggle(s, 'alarmNotices').click();
    // Lets the switching off finish before the next click, so that the second turning on really
    // starts from off.
    await s.settle();
    toggle(s, 'alarmNotices').click();
    await s.settle();
    expect(s.platform.notifications.prompts).toBe(1);
  });

  it('where the platform has no system notices, no prompt and the note says why', async () => {
    const s = await settings({ permission: 'unsupported' });
    toggle(s, 'alarmNotices').click();
    await s.settle();
    // The choice to turn the notices on is made as usual; only the prompt is left out, since there
    // is no permission to ask for.
    expect(note(s)).toBe(ALARM_SETTING_TEXTS.unsupported.en);
    expect(s.platform.notifications.prompts).toBe(0);
  });

  it('keeps the kinds and the sound as they are switched', async () => {
    // The whole choice is kept as one JSON string under a single key, not as one setting per
    // toggle.
    const s = await settings({ kept: { alarmNotices: JSON.stringify({ on: true, kinds: ['forced'], sound: true }) } });
    // Compared in page order, so a kind that is moved, added or renamed fails here. Only the kinds
    // named in the kept list are on.
    expect(toggles(s).map((el) => [el.dataset.field, el.checked])).toEqual([
      ['alarmNotices', true],
      ['alarmKind-forced', true],
      ['alarmKind-heldOpen', false],
      ['alarmKind-areaAlarm', false],
      ['alarmKind-trouble', false],
      ['alarmKind-inputOffNormal', false],
      ['alarmSound', true],
    ]);
    // Three switches in a row without settling between them: each has to build on the one before,
    // or the last write would drop the earlier changes.
    toggle(s, 'alarmKind-inputOffNormal').click();
    toggle(s, 'alarmKind-forced').click();
    toggle(s, 'alarmSound').click();
    await s.settle();
    // The list holds just the kinds that are on: 'forced' is taken out and 'inputOffNormal' put
    // in, while the main switch stays as it was.
    expect(s.run.storage.getAlarmNotices()).toEqual({ on: true, kinds: ['inputOffNormal'], sound: false });
  });
});
