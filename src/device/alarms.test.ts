/*
 * Checks the alarm rules without a page or a run: which pairs of entity type and state count as an
 * alarm, and when the tracker raises or clears a notice. Each tracker test makes its own tracker
 * and feeds it reports in order, since the outcome depends on the entry left by the reports
 * before. The kinds allowed to raise are passed with every report, so a test can change them
 * midway.
 */
import { describe, expect, it } from 'vitest';
import { ENTITY_TYPE, STATE_ID } from '../core/constants';
import { ALARM_KINDS } from '../core/Storage';
import { alarmKindOf, createAlarmTracker } from './alarms';

const { AccessPoint, Area, Controller, Input, Output } = ENTITY_TYPE;
/**
 * The three fields the tracker reads; a decoded state id goes in directly, with no status code
 * involved.
 */
const door = (stateId: number, entityId = 12) => ({ entityType: AccessPoint, entityId, stateId });

describe('alarm states', () => {
  // Type and state are looked up together. The area-alarm id 20 on a door gives 3 * 100 + 20 =
  // 320, while the area's own entry is 15 * 100 + 20 = 1520, so the door finds nothing.
  it.each<[string, number, number | undefined, string | undefined]>([
    ['forced door', AccessPoint, STATE_ID.ForcedEntry, 'forced'],
    ['door held open', AccessPoint, STATE_ID.DHO, 'heldOpen'],
    ['area in alarm', Area, STATE_ID.AreaInAlarm, 'areaAlarm'],
    ['controller in trouble', Controller, STATE_ID.Trouble, 'trouble'],
    ['input off-normal', Input, STATE_ID.InputOpen, 'inputOffNormal'],
    ['locked door', AccessPoint, STATE_ID.Locked, undefined],
    ['unlocked door', AccessPoint, STATE_ID.Unlocked, undefined],
    ['access denied', AccessPoint, STATE_ID.AccessDenied, undefined],
    ['armed area', Area, STATE_ID.AreaArmed, undefined],
    ['offline controller', Controller, STATE_ID.Offline, undefined],
    ['input normal', Input, STATE_ID.InputClosed, undefined],
    ['output on', Output, STATE_ID.OutputClosed, undefined],
    // A state id of another type's table is no alarm for this one.
    ['door with the area-alarm id', AccessPoint, STATE_ID.AreaInAlarm, undefined],
    ['no state yet', AccessPoint, undefined, undefined],
  ])('%s: %s', (_name, type, stateId, kind) => {
    expect(alarmKindOf(type, stateId)).toBe(kind);
  });
});

describe('the tracker', () => {
  it('raises once per entity and state, however often the state is reported', () => {
    const t = createAlarmTracker();
    const raised = Array.from({ length: 60 }, () => t.observe(door(STATE_ID.DHO), ALARM_KINDS).raised);
    // One result in sixty holds a notice, and the next check pins it to the first report rather
    // than a later one.
    expect(raised.filter(Boolean)).toHaveLength(1);
    expect(raised[0]).toEqual({
      key: '3.12.6',
      kind: 'heldOpen',
      entityType: AccessPoint,
      entityId: 12,
      stateId: STATE_ID.DHO,
    });
    // Another door is another notice.
    expect(t.observe(door(STATE_ID.DHO, 13), ALARM_KINDS).raised?.key).toBe('3.13.6');
  });

  it('clears when the entity leaves the state; the next time is a new notice', () => {
    const t = createAlarmTracker();
    t.observe(door(STATE_ID.ForcedEntry), ALARM_KINDS);
    // The whole change is compared, so a notice raised along with the clear would fail here.
    expect(t.observe(door(STATE_ID.Locked), ALARM_KINDS)).toEqual({
      cleared: expect.objectContaining({ key: '3.12.7' }),
    });
    expect(t.tracks(AccessPoint, 12)).toBe(false);
    expect(t.observe(door(STATE_ID.ForcedEntry), ALARM_KINDS).raised?.key).toBe('3.12.7');
  });

  it('a forced door that is then held open: the forced notice clears and a held-open one is raised', () => {
    const t = createAlarmTracker();
    t.observe(door(STATE_ID.ForcedEntry), ALARM_KINDS);
    const change = t.observe(door(STATE_ID.DHO), ALARM_KINDS);
    // Both parts come from a single report: the old entry is removed first, which makes room for
    // the new one.
    expect([change.cleared?.key, change.raised?.key]).toEqual(['3.12.7', '3.12.6']);
    expect(t.shown().map((n) => n.key)).toEqual(['3.12.6']);
  });

  it('a dismissed notice stays away while the state lasts, and comes back after it cleared', () => {
    const t = createAlarmTracker();
    t.observe(door(STATE_ID.DHO), ALARM_KINDS);
    expect(t.dismiss('3.12.6')?.key).toBe('3.12.6');
    // The entry still exists but is already dismissed, so the second call finds nothing to do.
    expect(t.dismiss('3.12.6')).toBeUndefined();
    expect(t.observe(door(STATE_ID.DHO), ALARM_KINDS).raised).toBeUndefined();
    expect(t.shown()).toEqual([]);
    // Clearing also reports a dismissed notice, because the entry was kept; without its removal
    // the next held-open report would raise nothing.
    expect(t.observe(door(STATE_ID.Locked), ALARM_KINDS).cleared?.key).toBe('3.12.6');
    expect(t.observe(door(STATE_ID.DHO), ALARM_KINDS).raised?.key).toBe('3.12.6');
  });

  it('only the kinds given raise; a kind left out still clears what it raised before', () => {
    const t = createAlarmTracker();
    expect(t.observe(door(STATE_ID.ForcedEntry), ['heldOpen']).raised).toBeUndefined();
    expect(t.observe(door(STATE_ID.DHO), ['heldOpen']).raised?.kind).toBe('heldOpen');
    // Leaving a state is handled before the kinds are consulted, so even an empty list clears.
    expect(t.observe(door(STATE_ID.Locked), []).cleared?.kind).toBe('heldOpen');
  });
});
