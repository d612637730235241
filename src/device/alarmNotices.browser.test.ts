// Alarm notices through the real status intake: which reports raise one, one per entity and state, clearing,
// dismissing, the background's system notice and a tap that opens the door.
import { afterEach, describe, expect, it } from 'vitest';
import { APP_VIEW_TYPE, ENTITY_TYPE, MESSAGE_FLAG } from '../core/constants';
import { type AlarmNoticeSettings, DEFAULT_ALARM_NOTICES } from '../core/Storage';
import { jsonReply } from '../platform/http.fake';
import type { FakeNotifications } from '../platform/notifications.fake';
import { createFakeSessionRun, type FakeSessionRun } from '../session/testing/fakeSessionRun';
import { createAlarmNotices } from './alarmNotices';
import type { DeviceServiceState } from './serviceState';
import { buildEntityCache } from './statusCache';
import { createStatusIntake } from './statusIntake';

/**
 * The numbers behind these names show up in the notice keys below: a door is type 3 and an area
 * type 15, so `3.12.6` reads as type, entity id, state id.
 */
const { AccessPoint, Area, Controller, Input, Output } = ENTITY_TYPE;
const CUSTOMER = 55;
const KAVREL = 'http://mgmt.example/breeze/Kavrel/';
/**
 * Builds a status code from bit positions by adding powers of two, so each position may be given
 * once: `bits(5, 6)` is 32 + 64 = 96, while `bits(5, 5)` would carry over into bit 6.
 */
const bits = (...n: number[]) => n.reduce((sum, b) => sum + 2 ** b, 0);
const FORCED = bits(5, 6);
/**
 * Decodes to state 6, the last part of the key `3.12.6`; the forced code above decodes to state 7.
 */
const HELD = bits(4, 7);

/**
 * Holds the latest setup only. A test that calls `setup` twice has to dispose the first run
 * itself, because the hook below no longer reaches it.
 */
let s: (FakeSessionRun & { notifications: FakeNotifications }) | undefined;
afterEach(() => {
  s?.run.dispose();
  s = undefined;
});

/**
 * Wires one run, one entity cache and one intake together, so a report takes the real path:
 * decoding, tracker, banner, system notice. The intake and the notices must share the same run, as
 * the tests read the page, chimes and timers from it.
 */
function setup(settings: Partial<AlarmNoticeSettings> = {}) {
  const f = createFakeSessionRun();
  f.run.CurrentCustomer = CUSTOMER;
  // The caller's settings are spread last, so `{ on: false }` beats the `on: true` before it. A
  // given `kinds` list replaces the default list as a whole.
  f.run.storage.setAlarmNotices({ ...DEFAULT_ALARM_NOTICES, on: true, ...settings });
  // Caches id 12 for five entity types, plus door 13. The same id under several types makes a key
  // that ignored the type fail; id 99, used further down, is in no entry.
  const cache = buildEntityCache(
    [AccessPoint, Area, Controller, Input, Output]
      .map((t) => ({ EntityType: t, Id: 12, DeviceServerId: 4 }))
      .concat([{ EntityType: AccessPoint, Id: 13, DeviceServerId: 4 }]),
  );
  const state: DeviceServiceState = {
    _deviceHubs: new Map(),
    _deviceServerMap: cache.deviceServerMap,
    _statusEntityCache: cache.statusEntityCache,
  };
  const intake = createStatusIntake({ run: f.run, state, alarms: createAlarmNotices(f.run) });
  const notifications = f.run.platform.notifications as FakeNotifications;
  s = { ...f, notifications };
  // Sends a live event, which carries a name and a customer. Fields in `more` win over the
  // defaults, which is how tests change the customer or the flag.
  const log = (code: number, more: Record<string, unknown> = {}) =>
    intake.processLog([
      {
        EventId: 10,
        EntityType: AccessPoint,
        EntityId: 12,
        EntityName: 'Front door',
        CustomerId: CUSTOMER,
        MessageFlag: MESSAGE_FLAG.Normal,
        StatusCode: code,
        ...more,
      },
    ]);
  // Sends a status report, which has no entity name. An entity seen only this way is named by its
  // kind and number, such as `Area 12`.
  const status = (type: number, code: number, id = 12) =>
    intake.processStatus([{ Status: [{ EntityType: type, Id: id, StatusCode: code }] }]);
  // Reads the lines in page order, which is newest first, so expected lists run opposite to the
  // order of the reports.
  const lines = () =>
    [...f.run.platform.root.querySelectorAll<HTMLElement>('.q-alarm')].map((el) => el.textContent?.trim());
  const line = (key: string) => f.run.platform.root.querySelector<HTMLElement>(`[data-alarm="${key}"]`);
  return { ...s, intake, log, status, lines, line };
}

describe('which reports raise a notice', () => {
  it.each<[string, number, number, boolean]>([
    ['a forced door', AccessPoint, FORCED, true],
    ['a door held open', AccessPoint, HELD, true],
    ['an area in alarm', Area, bits(0, 1), true],
    ['a controller with a tamper fault', Controller, bits(0, 1), true],
    ['a controller on battery failure', Controller, bits(0, 3), true],
    ['a locked door', AccessPoint, 0, false],
    ['an unlocked door', AccessPoint, bits(0), false],
    ['access denied', AccessPoint, bits(11), false],
    ['an armed area', Area, bits(0), false],
    ['an offline controller', Controller, 0, false],
    // Off by default: inputs change all day on most sites.
    ['an input off-normal', Input, bits(0, 1), false],
    ['an output on', Output, bits(0), false],
  ])('%s: %s', (_name, type, code, raises) => {
    const t = setup();
    t.status(type, code);
    expect(t.lines()).toHaveLength(raises ? 1 : 0);
  });

  // The door is reported first and the area second, yet the area is expected on top. Only the door
  // came through an event with a name, so the area falls back to its kind and id.
  it('names the door, its state and the time; an entity without a name by its kind and number', () => {
    const t = setup();
    t.log(FORCED);
    t.status(Area, bits(0, 1));
    expect(t.lines()).toEqual([
      expect.stringMatching(/^Area 12 <Area In Alarm>.*\d{1,2}:\d{2}.*$/),
      expect.stringMatching(/^Front door <Forced Entry>/),
    ]);
  });

  it('in Dutch for a Dutch operator', () => {
    const t = setup();
    // Must be replaced before the first report: the banner is made with the first notice and takes
    // its region and dismiss texts then, once.
    t.run.translate = Object.assign((text: string) => `[${text}]`, { inDutch: () => true });
    t.status(AccessPoint, FORCED, 13);
    expect(t.lines()).toEqual([expect.stringMatching(/^Deur 13 \[Forced Entry\]/)]);
    expect(t.line('3.13.7')?.querySelector('[data-action="dismiss"]')?.getAttribute('aria-label')).toBe(
      'Alarm wegklikken: Deur 13',
    );
    expect(t.run.platform.root.querySelector('.q-alarm-banner')?.getAttribute('aria-label')).toBe('Alarmen');
  });

  // The list leaves out `forced`, so the forced door is decoded as an alarm but the tracker raises
  // nothing for it. Held open is in the list, yet nothing here reports it.
  it('an input off-normal raises once the operator chose that kind; a kind turned off raises nothing', () => {
    const t = setup({ kinds: ['inputOffNormal', 'heldOpen'] });
    t.status(Input, bits(0, 1));
    t.status(AccessPoint, FORCED);
    expect(t.lines()).toEqual([expect.stringMatching(/^Input 12 <Input Off-Normal>/)]);
  });

  it('nothing while notices are off, nor for events the event list would not take', () => {
    const off = setup({ on: false });
    off.log(FORCED);
    expect(off.lines()).toEqual([]);
    // The second `setup` overwrites the shared variable, so this run would otherwise stay alive
    // past the test.
    off.run.dispose();
    const t = setup();
    // Stealth events are dropped before any state changes; another customer's door is not in the cache.
    t.log(FORCED, { MessageFlag: MESSAGE_FLAG.Stealth });
    t.log(FORCED, { CustomerId: 77, EntityId: 99 });
    t.log(FORCED, { CustomerId: 0, EntityId: 99 });
    expect(t.lines()).toEqual([]);
    // A chime belongs to a raised notice, so zero chimes confirms that nothing was raised and then
    // quickly removed.
    expect(t.notifications.chimes).toBe(0);
  });
});

describe('one notice per door and state', () => {
  // The first report creates the tracker's entry for the door; the other 59 find the same state
  // there and change nothing. The page is hidden and permission granted so that the system notice
  // is counted as well.
  it('a door held open that reports every second for a minute is one notice, one chime and one system notice', () => {
    const t = setup();
    t.notifications.setPermission('granted');
    t.notifications.setHidden(true);
    for (let i = 0; i < 60; i++) t.log(HELD, { EventId: 11 });
    expect(t.lines()).toHaveLength(1);
    expect(t.notifications.chimes).toBe(1);
    // The tag equals the notice key, which is what lets a later clear close exactly this notice.
    // `silent` is false because sound is on in these settings.
    expect(t.notifications.shown.map((n) => [n.tag, n.title, n.silent, n.target])).toEqual([
      ['3.12.6', 'Front door: <Door Held Open>', false, { entityType: AccessPoint, entityId: 12 }],
    ]);
    // Another door is a notice of its own.
    t.status(AccessPoint, HELD, 13);
    expect(t.lines()).toHaveLength(2);
  });

  it('clears when the door closes, system notice included; held open again is a new notice', async () => {
    const t = setup({ sound: false });
    t.notifications.setPermission('granted');
    t.notifications.setHidden(true);
    t.log(HELD);
    // Code 0 decodes to a state other than held open, so the tracker drops its entry and reports
    // it as cleared. Closing the system notice is asynchronous, hence the settle before looking.
    t.log(0, { EventId: 12 });
    await t.settle();
    expect(t.lines()).toEqual([]);
    expect(t.notifications.shown).toEqual([]);
    t.log(HELD);
    expect(t.lines()).toHaveLength(1);
    // One entry, not two: the first was closed, and the new one has the same tag. With sound off,
    // the system notice itself must be silent and no chime may play.
    expect(t.notifications.shown.map((n) => n.silent)).toEqual([true]);
    expect(t.notifications.chimes).toBe(0);
  });

  // The second report does both things at once: it clears the forced notice and raises the
  // held-open one. A door has at most one notice, so the lines never add up.
  it('forced, then held open: the banner shows the held-open notice only', () => {
    const t = setup();
    t.log(FORCED);
    t.log(HELD);
    expect(t.lines()).toEqual([expect.stringMatching(/<Door Held Open>/)]);
  });

  // A dismissal marks the tracker's entry but keeps it, and that entry is what blocks a second
  // notice. Only a report of another state removes it, after which the same state counts as new.
  it('dismissed, it stays away while the door stays held open, and comes back after the door closed', () => {
    const t = setup();
    t.log(HELD);
    t.line('3.12.6')?.querySelector<HTMLElement>('[data-action="dismiss"]')?.click();
    expect(t.lines()).toEqual([]);
    t.log(HELD);
    expect(t.lines()).toEqual([]);
    t.log(0);
    t.log(HELD);
    expect(t.lines()).toHaveLength(1);
  });

  // Four entities raise four notices: doors 12 and 13, the area and the controller. Three lines
  // fit, so the rest is 4 - 3 = 1.
  it('a site full of alarms shows the newest three and counts the rest', () => {
    const t = setup();
    for (const [type, code] of [
      [AccessPoint, FORCED],
      [Area, bits(0, 1)],
      [Controller, bits(0, 2)],
    ])
      t.status(type, code);
    t.status(AccessPoint, HELD, 13);
    expect(t.lines()).toHaveLength(3);
    expect(t.run.platform.root.querySelector('.q-alarm-more')?.textContent).toBe('+1 more alarms');
  });
});

describe('the system notice', () => {
  it('only while the page is in the background and with permission; the banner shows either way', () => {
    const t = setup();
    t.notifications.setPermission('granted');
    t.log(FORCED);
    expect(t.notifications.shown).toEqual([]);
    t.notifications.setHidden(true);
    t.notifications.setPermission('denied');
    // Uses door 13 because door 12 already has its notice: a repeat of that one would raise
    // nothing and prove nothing about the permission.
    t.status(AccessPoint, HELD, 13);
    expect(t.notifications.shown).toEqual([]);
    expect(t.lines()).toHaveLength(2);
  });

  // The first three raised notices get system notices of their own. The controller makes the count
  // 1; the input raises nothing under the default kinds and makes it 2 once its kind is switched
  // on.
  it('a flood of alarms is three system notices and one that counts the rest, and one chime', async () => {
    const t = setup();
    t.notifications.setPermission('granted');
    t.notifications.setHidden(true);
    t.status(AccessPoint, FORCED, 12);
    t.status(AccessPoint, HELD, 13);
    t.status(Area, bits(0, 1));
    t.status(Controller, bits(0, 1));
    t.status(Input, bits(0, 1));
    // Settings are read again for each alarm report, so the change applies at once. Notices raised
    // under the old kinds stay, since a switched-off kind clears nothing by itself.
    t.run.storage.setAlarmNotices({ ...DEFAULT_ALARM_NOTICES, on: true, kinds: ['inputOffNormal'] });
    t.status(Input, 0);
    t.status(Input, bits(0, 1));
    await t.settle();
    expect(t.notifications.shown.map((n) => n.tag)).toEqual(['3.12.7', '3.13.6', '15.12.20', 'alarms-more']);
    expect(t.notifications.shown[3]?.title).toBe('+2 more alarms');
    // All four raised notices fall within the 2000 ms chime gap, as the timers have not been
    // moved.
    expect(t.notifications.chimes).toBe(1);
    // A later alarm chimes again; back in front, the count goes.
    await t.timers.advance(2000);
    // Coming to the front changes nothing on its own; the count is closed by the next notice
    // raised while the page is visible. The input therefore leaves its state and enters it again
    // below.
    t.notifications.setHidden(false);
    t.status(Input, 0);
    t.status(Input, bits(0, 1));
    await t.settle();
    // The clock moved by exactly 2000 ms and the gap test is "at least", so this chime is allowed.
    expect(t.notifications.chimes).toBe(2);
    expect(t.notifications.shown.map((n) => n.tag)).toEqual(['3.12.7', '3.13.6', '15.12.20']);
  });
});

describe('opening the door', () => {
  // Prepares the run for opening a door: an address, a role with the access points enabled and a
  // door list that holds door 12 only. Texts pass through unchanged here.
  function withDoors() {
    const t = setup();
    t.run.translate = (text) => text;
    t.run.kavrelUrl = KAVREL;
    t.run.applicationRole = [{ UniqueName: 'Doors', Child: [{ UniqueName: 'AccessPoints', Enabled: true }] }];
    t.http.route('GET', /GetAccessPoints/, jsonReply([{ Id: 12, Name: 'Front door' }]));
    return t;
  }
  // Reduces the navigations to pairs of type and id of opened detail views, so other navigations
  // do not disturb the comparison.
  const detailOpened = (t: ReturnType<typeof setup>) =>
    t.shell.navigations
      .filter((n) => n.id === APP_VIEW_TYPE.EntityDetailView)
      .map((n) => [n.args?.entityType, (n.args?.entity as { Id?: unknown })?.Id]);

  it('a tap on the banner line opens the door it names, and the notice is done with', async () => {
    const t = withDoors();
    t.log(FORCED);
    t.line('3.12.7')?.querySelector<HTMLElement>('button.q-alarm-open')?.click();
    // The notice is dismissed during the click, but the link is followed in work posted to the
    // run's thread, so the detail view needs the settle.
    await t.settle();
    expect(detailOpened(t)).toEqual([[AccessPoint, 12]]);
    expect(t.lines()).toEqual([]);
  });

  it('a tap on the system notice opens the door; one for a door without a notice of this run opens nothing', async () => {
    const t = withDoors();
    t.notifications.setPermission('granted');
    t.notifications.setHidden(true);
    t.log(FORCED);
    // Door 99 has no entry in the tracker, so the tap is ignored. It goes first, to show that the
    // listener tells targets apart before the matching one is tried.
    t.notifications.open({ entityType: AccessPoint, entityId: 99 });
    await t.settle();
    expect(detailOpened(t)).toEqual([]);
    t.notifications.open({ entityType: AccessPoint, entityId: 12 });
    await t.settle();
    expect(detailOpened(t)).toEqual([[AccessPoint, 12]]);
    expect(t.notifications.shown).toEqual([]);
  });

  // Only access points are openable. The line still has to offer dismissing, since that is the
  // operator's one way to remove it while the alarm lasts.
  it('an area has no door to open: its line is text, not a button', () => {
    const t = setup();
    t.status(Area, bits(0, 1));
    expect(t.line('15.12.20')?.querySelector('button.q-alarm-open')).toBeNull();
    expect(t.line('15.12.20')?.querySelector('[data-action="dismiss"]')?.getAttribute('aria-label')).toBe(
      'Dismiss alarm: Area 12',
    );
  });

  it('the end of the run takes the banner and its system notices away', async () => {
    const t = setup();
    t.notifications.setPermission('granted');
    t.notifications.setHidden(true);
    t.log(FORCED);
    // The cleanup hook disposes this run a second time, so disposing has to tolerate being
    // repeated.
    t.run.dispose();
    await Promise.resolve();
    expect(t.run.platform.root.querySelector('.q-alarm-banner')).toBeNull();
    expect(t.notifications.shown).toEqual([]);
  });
});
