/*
 * Drives the status intake with raw Status and Log payloads against a fake session run and checks
 * what comes out. Tests that need an intake call setup() for a cache of their own, since the
 * intake writes its results into the cached entities. Payloads enter through processStatus or
 * processLog; the results are read from those entities, the recorded updateView calls, the event
 * store and the log. The order runs from bit decoding to status reports, then the filters on live
 * events and finally controller initialization results. Expected texts stand in angle brackets
 * because that is how the fake run's translate marks a text that passed through it.
 */
import { describe, expect, it } from 'vitest';
import { APP_VIEW_TYPE, APP_VIEW_UPDATE_CMD, ENTITY_TYPE, STATE_ID } from '../core/constants';
import type { StatusEntity } from '../session/Models';
import { createFakeSessionRun } from '../session/testing/fakeSessionRun';
import type { NavArgs } from '../shell/run';
import type { DeviceServiceState } from './serviceState';
import { buildEntityCache } from './statusCache';
import { createStatusIntake, isBitSet } from './statusIntake';

/**
 * User is the one type here that the cache does not track, so it serves as the untracked type in
 * the access cases.
 */
const { Controller, AccessPoint, Input, Output, Area, Camera, GuardTour, ElevatorFloorGroup, User } = ENTITY_TYPE;
/**
 * The tracked types share this id, so only type and id together name an entity: 2.12 is the
 * controller and 3.12 the door.
 */
const DOOR_ID = 12;

/** One entity of each tracked type, id 12 (door 13 too), all on device server 4. */
const ENTITIES = [Controller, AccessPoint, Input, Output, Area, Camera, GuardTour, ElevatorFloorGroup]
  .map((t) => ({ EntityType: t, Id: DOOR_ID, DeviceServerId: 4 }))
  .concat([{ EntityType: AccessPoint, Id: 13, DeviceServerId: 4 }]);

/**
 * Wires an intake to a fake run and hands back the fake's parts plus helpers. Each call builds new
 * entities, so a state written in one test cannot show up in the next.
 */
function setup() {
  const f = createFakeSessionRun();
  // Matches the customer of doorEvent, so a plain door event passes by its customer; a case must
  // override CustomerId to reach the other access rules.
  f.run.CurrentCustomer = 55;
  const cache = buildEntityCache(ENTITIES);
  // The state holds the cache's own maps, not copies: what the intake writes is what entity()
  // reads below.
  const state: DeviceServiceState = {
    _deviceHubs: new Map(),
    _deviceServerMap: cache.deviceServerMap,
    _statusEntityCache: cache.statusEntityCache,
  };
  // Keeps the calls in the order they were made, which some tests check. An undefined view means
  // that the intake named no view, so the update is for the current one.
  const updates: Array<{ command: number; args: NavArgs; view: number | null | undefined }> = [];
  f.shell.updateView = (command, args, view) => {
    updates.push({ command, args, view });
  };
  // Neither alarms nor live is passed, so the intake's optional calls to them are skipped.
  const intake = createStatusIntake({ run: f.run, state });
  // Gives the live cached object, so toBe can prove that a view received that same object. A type
  // and id missing from the cache throws with both named, rather than failing later on an
  // undefined value.
  const entity = (type: number, id = DOOR_ID): StatusEntity => {
    const e = cache.statusEntityCache.get(type)?.get(id);
    if (!e) throw new Error(`no status entity ${type}.${id}`);
    return e;
  };
  // Filters what has been recorded so far, so call it after the payload has been processed.
  const of = (command: number) => updates.filter((u) => u.command === command);
  // Wraps one entry the way processStatus expects it: a list whose first element holds a Status
  // list. The code is unknown so that text, null and undefined can be sent too, and `more` is
  // spread last, so it can add MoreInfo.
  const status = (type: number, code: unknown, more: Record<string, unknown> = {}) =>
    intake.processStatus([{ Status: [{ EntityType: type, Id: DOOR_ID, StatusCode: code, ...more }] }]);
  return { ...f, intake, updates, entity, of, status };
}

/**
 * Leaves out e.state, which the intake sets to the same text as e.text; the controller cases check
 * both.
 */
const stateOf = (e: StatusEntity) => [e.stateId, e.text];

describe('bit tables', () => {
  // Bit 0 decides online or offline, and the faults in bits 1 to 3 count only when it is set. Code
  // 11 is 8 + 2 + 1, so bits 0, 1 and 3: Trouble with tamper and battery. Code 14 has all three
  // faults but no bit 0, so it is plain Offline. Code 17 adds bit 4, which the controller table
  // does not read.
  it.each<[number, number, string]>([
    [1, STATE_ID.Online, '<Online>'],
    [3, STATE_ID.Trouble, '<Online> - <Tamper Failed>'],
    [5, STATE_ID.Trouble, '<Online> - <AC Failed>'],
    [9, STATE_ID.Trouble, '<Online> - <Battery Failed>'],
    [11, STATE_ID.Trouble, '<Online> - <Tamper Failed>,<Battery Failed>'],
    [13, STATE_ID.Trouble, '<Online> - <AC Failed>,<Battery Failed>'],
    [15, STATE_ID.Trouble, '<Online> - <Tamper Failed>,<AC Failed>,<Battery Failed>'],
    [14, STATE_ID.Offline, '<Offline>'],
    [0, STATE_ID.Offline, '<Offline>'],
    [17, STATE_ID.Online, '<Online>'],
    // All 32 bits set: online with every fault.
    [-1, STATE_ID.Trouble, '<Online> - <Tamper Failed>,<AC Failed>,<Battery Failed>'],
  ])('controller code %i: state %i, %s', (code, stateId, text) => {
    const s = setup();
    s.status(Controller, code);
    const e = s.entity(Controller);
    expect([e.stateId, e.state, e.text]).toEqual([stateId, text, text]);
  });

  // Builds a code from bit numbers: bits(0, 10) is 1 + 1024 = 1025. It adds rather than ORs, so a
  // bit listed twice would carry into the next one.
  const bits = (...n: number[]) => n.reduce((sum, b) => sum + 2 ** b, 0);
  // Pins the precedence of the door bits. Bit 0 beats bit 10, which beats bit 11, and with none of
  // them the door is Locked. The alarm pairs are tested afterwards and overwrite that result: bits
  // 0, 5 and 6 (97) first decode as Unlocked, then become ForcedEntry. The pair 4 and 7 is tested
  // last, so it also wins over 5 and 6. Half a pair changes nothing.
  it.each<[string, number, number, string]>([
    ['no bits', 0, STATE_ID.Locked, '<Locked>'],
    ['bit 0', bits(0), STATE_ID.Unlocked, '<Unlocked>'],
    ['bits 0 and 10', bits(0, 10), STATE_ID.Unlocked, '<Unlocked>'],
    ['bit 10', bits(10), STATE_ID.AccessGranted, '<Access Granted>'],
    ['bits 10 and 11', bits(10, 11), STATE_ID.AccessGranted, '<Access Granted>'],
    ['bit 11', bits(11), STATE_ID.AccessDenied, '<Access Denied>'],
    ['bits 0 and 11', bits(0, 11), STATE_ID.Unlocked, '<Unlocked>'],
    ['bits 0, 5 and 6', bits(0, 5, 6), STATE_ID.ForcedEntry, '<Forced Entry>'],
    ['bits 5 and 6', bits(5, 6), STATE_ID.ForcedEntry, '<Forced Entry>'],
    ['bits 5, 6 and 11', bits(5, 6, 11), STATE_ID.ForcedEntry, '<Forced Entry>'],
    ['bit 5 alone', bits(5), STATE_ID.Locked, '<Locked>'],
    ['bit 6 alone', bits(6), STATE_ID.Locked, '<Locked>'],
    ['bits 4 and 7', bits(4, 7), STATE_ID.DHO, '<Door Held Open>'],
    ['bits 4, 5, 6 and 7', bits(4, 5, 6, 7), STATE_ID.DHO, '<Door Held Open>'],
    ['bits 0, 4 and 7', bits(0, 4, 7), STATE_ID.DHO, '<Door Held Open>'],
    ['bit 4 alone', bits(4), STATE_ID.Locked, '<Locked>'],
    ['bit 7 alone', bits(7), STATE_ID.Locked, '<Locked>'],
    ['bits 4 and 5', bits(4, 5), STATE_ID.Locked, '<Locked>'],
    ['bit 1 only (not read)', bits(1, 2, 3), STATE_ID.Locked, '<Locked>'],
    ['all 32 bits (-1)', -1, STATE_ID.DHO, '<Door Held Open>'],
    // Beyond 32 bits the code wraps: 2^32 + 2^10 is bit 10 alone.
    ['2^32 + bit 10', 2 ** 32 + bits(10), STATE_ID.AccessGranted, '<Access Granted>'],
  ])('access point, %s: state %i', (_label, code, stateId, text) => {
    const s = setup();
    s.status(AccessPoint, code);
    expect(stateOf(s.entity(AccessPoint))).toEqual([stateId, text]);
  });

  // For inputs and areas bit 1 matters only once bit 0 is set, so code 2 gives the same state as
  // 0. Outputs read bit 0 alone, so 3 equals 1.
  it.each<[number, number, number, string]>([
    [Input, 0, STATE_ID.InputInactive, '<Input Inactive>'],
    [Input, 2, STATE_ID.InputInactive, '<Input Inactive>'],
    [Input, 1, STATE_ID.InputClosed, '<Input Normal>'],
    [Input, 3, STATE_ID.InputOpen, '<Input Off-Normal>'],
    [Area, 0, STATE_ID.AreaDisarmed, '<Area Disarmed>'],
    [Area, 2, STATE_ID.AreaDisarmed, '<Area Disarmed>'],
    [Area, 1, STATE_ID.AreaArmed, '<Area Armed>'],
    [Area, 3, STATE_ID.AreaInAlarm, '<Area In Alarm>'],
    [Output, 0, STATE_ID.OutputOpen, '<Output Off>'],
    [Output, 2, STATE_ID.OutputOpen, '<Output Off>'],
    [Output, 1, STATE_ID.OutputClosed, '<Output On>'],
    [Output, 3, STATE_ID.OutputClosed, '<Output On>'],
  ])('type %i, code %i: state %i, %s', (type, code, stateId, text) => {
    const s = setup();
    s.status(type, code);
    expect(stateOf(s.entity(type))).toEqual([stateId, text]);
  });

  // '1025abc' reads as 1025, which has bits 0 and 10, so the door is Unlocked. Values without a
  // leading integer, true among them, become NaN; isBitSet answers false for NaN, and the door
  // falls through to Locked instead of being skipped.
  it.each<[unknown, number]>([
    ['1', STATE_ID.Unlocked],
    ['1025abc', STATE_ID.Unlocked],
    ['1024', STATE_ID.AccessGranted],
    ['-1', STATE_ID.DHO],
    [1024.9, STATE_ID.AccessGranted],
    ['abc', STATE_ID.Locked],
    ['', STATE_ID.Locked],
    [null, STATE_ID.Locked],
    [undefined, STATE_ID.Locked],
    [true, STATE_ID.Locked],
  ])('a door code given as %j reads as its leading integer, else as no bits', (code, stateId) => {
    const s = setup();
    s.status(AccessPoint, code);
    expect(s.entity(AccessPoint).stateId).toBe(stateId);
  });

  it('isBitSet takes the code as a 32-bit signed integer', () => {
    // 2 ** 31 wraps to the lowest negative 32-bit integer, where bit 31 is set and bit 0 is clear.
    // '8' is read as a number and has bit 3; 'x' is no integer and has no bits.
    expect([isBitSet(-1, 31), isBitSet(2 ** 31, 31), isBitSet(2 ** 31, 0), isBitSet('8', 3), isBitSet('x', 0)]).toEqual(
      [true, true, false, true, false],
    );
  });
});

describe('status reports', () => {
  // Two equal reports must give two updates: the intake does not compare with the previous state,
  // so dropping repeats would break this.
  it('sends DeviceStateChange with the live status entity to the current view, for every report', () => {
    const s = setup();
    s.status(AccessPoint, 1);
    s.status(AccessPoint, 1);
    const e = s.entity(AccessPoint);
    expect(s.updates).toHaveLength(2);
    for (const u of s.updates) {
      expect(u.command).toBe(APP_VIEW_UPDATE_CMD.DeviceStateChange);
      // Identity, not equality: the view gets the cached object itself.
      expect(u.args.entity).toBe(e);
      expect(u.view).toBeUndefined();
    }
  });

  // Of the five entries two are decoded. The null is skipped as no object, type 11 has no table in
  // the cache, and door 99 is not in it. None of them stops the entries that follow.
  it('reads type, id and code of each entry as integers, in order', () => {
    const s = setup();
    s.intake.processStatus([
      {
        Status: [
          { EntityType: '3', Id: '12', StatusCode: '1' },
          { EntityType: 3, Id: 13, StatusCode: 1024 },
          null,
          { EntityType: 11, Id: 12, StatusCode: 1 },
          { EntityType: 3, Id: 99, StatusCode: 1 },
        ],
      },
    ]);
    expect(s.updates.map((u) => (u.args.entity as StatusEntity).entityId)).toEqual([12, 13]);
    expect([s.entity(AccessPoint).stateId, s.entity(AccessPoint, 13).stateId]).toEqual([
      STATE_ID.Unlocked,
      STATE_ID.AccessGranted,
    ]);
    // A cache miss is silent; the console line is kept for an entity that is found but whose type
    // has no bit table.
    expect(s.log.texts()).toEqual([]);
  });

  // Only the first element of the payload is read. A valid Status in a second element is therefore
  // ignored, whether the first has no Status or an empty one.
  it.each<[string, unknown]>([
    ['an empty array', []],
    ['a first element without Status', [{}, { Status: [{ EntityType: 3, Id: 12, StatusCode: 1 }] }]],
    ['a Status that is not a list', [{ Status: { EntityType: 3, Id: 12, StatusCode: 1 } }]],
    ['a later element only', [{ Status: [] }, { Status: [{ EntityType: 3, Id: 12, StatusCode: 1 }] }]],
    ['no array', { Status: [] }],
    ['a null first element', [null]],
  ])('%s: nothing happens', (_label, payload) => {
    const s = setup();
    s.intake.processStatus(payload as unknown[]);
    expect([s.updates, s.entity(AccessPoint).stateId, s.log.texts()]).toEqual([[], undefined, []]);
  });

  // The entity is found, but decodeStatus gives undefined, so updateStatus returns before it
  // writes a field or notifies the view. The line ends in a fixed 0, not in the reported code,
  // which is 1 here.
  it.each<[number, string]>([
    [Camera, 'camera'],
    [GuardTour, 'guard tour'],
    [ElevatorFloorGroup, 'elevator floor group'],
  ])('a tracked type without a bit table (%i, %s) writes the console line and changes nothing', (type) => {
    const s = setup();
    s.status(type, 1);
    expect(s.log.texts()).toEqual(['Count not find deviceState=0']);
    expect(s.entity(type)).toEqual({ entityId: DOOR_ID, entityType: type, deviceServerId: 4 });
    expect(s.updates).toEqual([]);
  });

  // Two single replacements turn '2-1-7-3' into '2.1-7-3' and then '2.1.7-3'; the third dash
  // stays. A log event passes no status entry to updateStatus, so there is no MoreInfo to read and
  // the version is overwritten with the translated Unknown.
  it('MoreInfo 2-1-7-3 gives firmware 2.1.7-3; a later log event sets it back to Unknown', () => {
    const s = setup();
    s.status(Controller, 1, { MoreInfo: '2-1-7-3' });
    expect(s.entity(Controller).FirmwareVersion).toBe('2.1.7-3');
    s.intake.processLog([{ EventId: 5, CustomerId: 55, MessageFlag: 0, EntityType: 2, EntityId: 12, StatusCode: 1 }]);
    expect(s.entity(Controller).FirmwareVersion).toBe('<Unknown>');
  });

  it.each<[unknown, string]>([
    ['1-2', '1.2'],
    ['3', '3'],
    ['', '<Unknown>'],
    [undefined, '<Unknown>'],
  ])('controller firmware from MoreInfo %j: %s', (moreInfo, firmware) => {
    const s = setup();
    // The undefined case leaves the key out altogether, as an entry without MoreInfo would.
    s.status(Controller, 1, moreInfo === undefined ? {} : { MoreInfo: moreInfo });
    expect(s.entity(Controller).FirmwareVersion).toBe(firmware);
  });

  it('only controllers get a firmware version', () => {
    const s = setup();
    s.status(AccessPoint, 1, { MoreInfo: '1-2' });
    expect(s.entity(AccessPoint).FirmwareVersion).toBeUndefined();
  });

  // Both paths stamp, status report and log event, because both end in updateStatus. The clock is
  // read at decoding, so advancing the fake timers by 5000 shows up as exactly that difference.
  it('stamps each decoded report with the thread clock', async () => {
    const s = setup();
    const t0 = s.run.thread.now();
    s.status(AccessPoint, 1);
    expect(s.entity(AccessPoint).reportedAt).toBe(t0);
    await s.timers.advance(5000);
    s.intake.processLog([{ EventId: 5, CustomerId: 0, MessageFlag: 0, EntityType: 3, EntityId: 12, StatusCode: 0 }]);
    expect(s.entity(AccessPoint).reportedAt).toBe(t0 + 5000);
    // No decoded report, no stamp.
    s.status(Camera, 1);
    expect(s.entity(Camera).reportedAt).toBeUndefined();
  });
});

/** A live event of door 12 that passes every filter. */
const doorEvent = (more: Record<string, unknown> = {}) => ({
  Id: 1,
  EventId: 1001,
  CustomerId: 55,
  MessageFlag: 0,
  EntityType: AccessPoint,
  EntityId: DOOR_ID,
  StatusCode: 1,
  Message: 'raw text',
  ...more,
});

describe('live log events', () => {
  // Two limits apply: ids up to 2026 are taken, and only those below 2000 also become event rows,
  // so 2000 to 2026 reach the view and the entity but not the list. The neighbours of 9992 are
  // refused, since only that exact id has a path of its own. The id must be a number: '1001' is
  // refused.
  it.each<[unknown, boolean, boolean]>([
    [0, true, true],
    [1999, true, true],
    [2000, true, false],
    [2026, true, false],
    [2027, false, false],
    [9991, false, false],
    [9993, false, false],
    ['1001', false, false],
    [undefined, false, false],
  ])('event id %j: taken %s, listed %s', (eventId, taken, listed) => {
    const s = setup();
    s.intake.processLog([doorEvent({ EventId: eventId })]);
    expect(s.of(APP_VIEW_UPDATE_CMD.DeviceHubEvent)).toHaveLength(taken ? 1 : 0);
    expect(s.entity(AccessPoint).stateId).toBe(taken ? STATE_ID.Unlocked : undefined);
    expect(s.run.EntityEventsStore.count()).toBe(listed ? 1 : 0);
  });

  // The flag is compared strictly with the two accepted values, 0 and 4, so the text '0' is
  // refused, unlike customer and entity ids, which may come as text.
  it.each<[unknown, boolean]>([
    [0, true],
    [4, true],
    [3, false],
    [1, false],
    ['0', false],
    [undefined, false],
  ])('message flag %j: taken %s', (flag, taken) => {
    const s = setup();
    s.intake.processLog([doorEvent({ MessageFlag: flag })]);
    // A refused flag must stop all three effects at once: update, state and event row.
    expect([s.updates.length > 0, s.entity(AccessPoint).stateId, s.run.EntityEventsStore.count()]).toEqual(
      taken ? [true, STATE_ID.Unlocked, 1] : [false, undefined, 0],
    );
  });

  // Access is given by customer 0, by the selected customer, or by an entity in the cache, in that
  // order. Entity 99 is not cached, so in its rows the customer alone decides; customer 77 is not
  // selected, so in its rows the cache alone decides. An empty customer id must not be read as 0,
  // or it would open access to all.
  it.each<[string, Record<string, unknown>, number | string | undefined, boolean]>([
    ['customer 0, an entity not in the cache', { CustomerId: 0, EntityId: 99 }, 55, true],
    ['customer "0"', { CustomerId: '0', EntityId: 99 }, 55, true],
    ['the selected customer', { CustomerId: 55, EntityId: 99 }, 55, true],
    ['the selected customer as text', { CustomerId: '55', EntityId: 99 }, 55, true],
    ['the selected customer held as text', { CustomerId: 55, EntityId: 99 }, '55', true],
    ['another customer, an entity in the cache', { CustomerId: 77 }, 55, true],
    ['another customer, the entity id as text', { CustomerId: 77, EntityId: '12' }, 55, true],
    ['another customer, an entity not in the cache', { CustomerId: 77, EntityId: 99 }, 55, false],
    ['another customer, an untracked type', { CustomerId: 77, EntityType: User }, 55, false],
    ['no customer id, an entity not in the cache', { CustomerId: undefined, EntityId: 99 }, 55, false],
    ['an empty customer id is not 0', { CustomerId: '', EntityId: 99 }, 55, false],
    ['no customer selected', { CustomerId: 55, EntityId: 99 }, undefined, false],
  ])('access: %s → %s', (_label, more, customer, taken) => {
    const s = setup();
    s.run.CurrentCustomer = customer;
    // Asks the rule directly, then sends a fresh event through processLog to prove that the rule
    // is applied there.
    expect(s.intake.hasAccessToLogMessage(doorEvent(more))).toBe(taken);
    s.intake.processLog([doorEvent(more)]);
    expect(s.of(APP_VIEW_UPDATE_CMD.DeviceHubEvent)).toHaveLength(taken ? 1 : 0);
  });

  // Passing the access rule does not mean that the entity is cached: updateStatus returns early on
  // the miss, and the rest of the handling goes on.
  it('customer 0 for an entity not in the cache: its DeviceHubEvent goes out, no state changes', () => {
    const s = setup();
    s.intake.processLog([doorEvent({ CustomerId: 0, EntityId: 99 })]);
    expect(s.updates.map((u) => u.command)).toEqual([APP_VIEW_UPDATE_CMD.DeviceHubEvent]);
  });

  it('names the event in the operator language, then sends it as DeviceHubEvent and lists it', () => {
    const s = setup();
    // With two records of one id the first is used, as the lookup map does not replace an entry it
    // already has.
    s.run.EventTextStore.add({ Id: 1001, EventName: 'Deur geopend' }, { Id: 1001, EventName: 'later duplicate' });
    // Kept in a variable because the intake writes the event name into this very object.
    const msg = doorEvent();
    s.intake.processLog([msg]);
    expect(msg.Message).toBe('Deur geopend');
    const e = s.entity(AccessPoint);
    // The entity holds the message itself, not a copy, so the name written after the state update
    // shows here too.
    expect(e.lastEvent).toBe(msg);
    // The state change comes first: updateStatus runs before the event is named and sent, so a
    // view handling DeviceHubEvent already finds the new state on the entity.
    expect(s.updates.map((u) => [u.command, u.view])).toEqual([
      [APP_VIEW_UPDATE_CMD.DeviceStateChange, undefined],
      [APP_VIEW_UPDATE_CMD.DeviceHubEvent, undefined],
    ]);
    expect(s.updates[0].args).toEqual({ entity: e });
    expect(s.updates[1].args.logMessage).toBe(msg);
    expect(s.run.EntityEventsStore.records().map((r) => r.DisplayMessage)).toEqual(['Deur geopend']);
  });

  // The first event builds the lookup map while the store has no text for 1001. Adding one fires
  // onChange, which drops the map, and the next event rebuilds it. Without that, event 2 would
  // still read 'raw text'. Event 1002 has no record, so its own Message stays.
  it('an event text added later is found; an event without one keeps its text', () => {
    const s = setup();
    s.intake.processLog([doorEvent()]);
    s.run.EventTextStore.add({ Id: 1001, EventName: 'Door opened' });
    s.intake.processLog([doorEvent({ Id: 2 }), doorEvent({ Id: 3, EventId: 1002 })]);
    expect(s.run.EntityEventsStore.records().map((r) => r.DisplayMessage)).toEqual([
      'raw text',
      'Door opened',
      'raw text',
    ]);
  });

  // In a log event -1 means no status, whether number or text, and only the state update is
  // skipped. In a status report the same -1 is decoded as all bits set, which makes a door DHO.
  it.each<[string, Record<string, unknown>]>([
    ['-1', { StatusCode: -1 }],
    ['"-1"', { StatusCode: '-1' }],
  ])('StatusCode %s: no state change, yet named, sent and listed', (_label, more) => {
    const s = setup();
    s.run.EventTextStore.add({ Id: 1001, EventName: 'Door opened' });
    s.intake.processLog([doorEvent(more)]);
    expect(s.entity(AccessPoint).stateId).toBeUndefined();
    expect(s.updates.map((u) => u.command)).toEqual([APP_VIEW_UPDATE_CMD.DeviceHubEvent]);
    expect(s.run.EntityEventsStore.records().map((r) => r.DisplayMessage)).toEqual(['Door opened']);
  });

  // An unreadable code becomes NaN, which is not -1, so the update still runs; with no bit set a
  // door decodes as Locked.
  it.each<[string, Record<string, unknown>]>([
    ['absent', { StatusCode: undefined }],
    ['not a number', { StatusCode: 'none' }],
  ])('StatusCode %s: the door becomes Locked', (_label, more) => {
    const s = setup();
    s.intake.processLog([doorEvent(more)]);
    expect(stateOf(s.entity(AccessPoint))).toEqual([STATE_ID.Locked, '<Locked>']);
  });

  // The missing bit table ends updateStatus only; handleNewLogMessage carries on with naming,
  // sending and listing.
  it('a camera event writes the console line and sends no state change; the event still goes on', () => {
    const s = setup();
    s.intake.processLog([doorEvent({ EntityType: Camera })]);
    expect(s.log.texts()).toEqual(['Count not find deviceState=0']);
    expect(s.updates.map((u) => u.command)).toEqual([APP_VIEW_UPDATE_CMD.DeviceHubEvent]);
    expect(s.run.EntityEventsStore.count()).toBe(1);
  });

  // One good event between two empty elements must still arrive, and the object payload must add
  // nothing, hence exactly one update in the end.
  it('skips empty elements and ignores a payload that is not a list', () => {
    const s = setup();
    s.intake.processLog([null, doorEvent(), undefined]);
    // What the wire may carry instead of a list: parsed text, typed as nothing in particular.
    s.intake.processLog(JSON.parse('{"EventId":1}'));
    expect(s.of(APP_VIEW_UPDATE_CMD.DeviceHubEvent)).toHaveLength(1);
  });

  // The view's scope limits the event rows, not the updates: door 13 gets no row, yet all three
  // events are sent as DeviceHubEvent. Rows come newest first, with their ids as text.
  it('the event list takes only what the current view shows', () => {
    const s = setup();
    s.run.viewScopes.set(APP_VIEW_TYPE.EntityDetailView, { entityType: 3, entity: { Id: 12 } });
    s.run.currentView.viewType = APP_VIEW_TYPE.EntityDetailView;
    s.intake.processLog([doorEvent({ Id: 1 }), doorEvent({ Id: 2, EntityId: 13 }), doorEvent({ Id: 3 })]);
    expect(s.run.EntityEventsStore.records().map((r) => r.Id)).toEqual(['3', '1']);
    expect(s.of(APP_VIEW_UPDATE_CMD.DeviceHubEvent)).toHaveLength(3);
  });

  it("a view that fails on an update leaves an error line; the payload's next message is still handled", () => {
    const s = setup();
    // Replacing the recorder after the intake was created works because the intake looks
    // updateView up on each call.
    s.shell.updateView = () => {
      throw new Error('view broke');
    };
    s.log.expectError('View update failed: view broke');
    s.intake.processLog([doorEvent({ Id: 1 }), doorEvent({ Id: 2 })]);
    // Both rows exist although each update threw: the fault is caught around the view call itself,
    // so the same message still reaches the event list after it.
    expect(s.run.EntityEventsStore.count()).toBe(2);
  });
});

describe('controller initialization results', () => {
  // The second field between "|" decides, matched by exact case. '|OK|more' splits into '', 'OK'
  // and 'more', so it succeeds; 'OK|FAIL' has FAIL in second place and 'OK' has no second field,
  // so both give the not-found text, as does any value other than OK and ERROR.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['OK', 'x|OK', { success: true }],
    ['OK with more fields', '|OK|more', { success: true }],
    ['ERROR', 'x|ERROR', { success: false, error: 'General rrror' }],
    ['ok in small letters', 'x|ok', { success: false, error: 'Device not found' }],
    ['another second field', 'OK|FAIL', { success: false, error: 'Device not found' }],
    ['no second field', 'OK', { success: false, error: 'Device not found' }],
    ['no Data5', undefined, { success: false, error: 'Device not found' }],
  ])('%s → %j, to the initialization view only', (_label, data5, args) => {
    const s = setup();
    // Neither access nor flag is tested, and no status changes.
    s.intake.processLog([doorEvent({ EventId: 9992, Data5: data5, CustomerId: 77, EntityId: 99, MessageFlag: 3 })]);
    // The args carry no deviceId here, because the event names a door and not a controller.
    expect(s.updates).toEqual([
      { command: APP_VIEW_UPDATE_CMD.DeviceInitCompleted, args, view: APP_VIEW_TYPE.DeviceDetailView },
    ]);
    expect([s.entity(AccessPoint).stateId, s.run.EntityEventsStore.count()]).toEqual([undefined, 0]);
  });

  // deviceId is added only for type 2 with an id above 0. The id 2147483801 must come through
  // whole: it does not fit a signed 32-bit integer, so wrapping it as isBitSet wraps status codes
  // would make it negative and drop it.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a controller by number', { EntityType: 2, EntityId: 15 }, { success: true, deviceId: 15 }],
    [
      'a controller above 2^31, as text',
      { EntityType: '2', EntityId: '2147483801' },
      { success: true, deviceId: 2147483801 },
    ],
    ['no entity', {}, { success: true }],
    ['a door', { EntityType: 3, EntityId: 15 }, { success: true }],
    ['controller id 0', { EntityType: 2, EntityId: 0 }, { success: true }],
  ])('names the controller of the result when it is %s', (_label, entity, args) => {
    const s = setup();
    // No CustomerId or MessageFlag is given: id 9992 is handled before those filters, so the
    // result still goes out.
    s.intake.processLog([{ EventId: 9992, Data5: 'x|OK', ...entity }]);
    expect(s.updates).toEqual([
      { command: APP_VIEW_UPDATE_CMD.DeviceInitCompleted, args, view: APP_VIEW_TYPE.DeviceDetailView },
    ]);
  });
});
