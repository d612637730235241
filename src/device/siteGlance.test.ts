/*
 * Drives the glance as a device service would: attach a state, change a door record in place, then
 * report that same object through the observer that attach returned.
 */
import { describe, expect, it } from 'vitest';
import { ENTITY_TYPE, STATE_ID } from '../core/constants';
import type { StatusEntity } from '../session/Models';
import type { DeviceServiceState } from './serviceState';
import { createSiteGlance } from './siteGlance';

function stateWith(...doors: StatusEntity[]): DeviceServiceState {
  // The cache holds the very objects passed in, because a status report is dropped unless its
  // entity is the record cached under that id.
  const cache = new Map([[ENTITY_TYPE.AccessPoint, new Map(doors.map((d) => [d.entityId, d]))]]);
  return { _deviceHubs: new Map(), _deviceServerMap: new Map(), _statusEntityCache: cache };
}
const door = (entityId: number): StatusEntity => ({ entityId, entityType: ENTITY_TYPE.AccessPoint, deviceServerId: 1 });

describe('site glance', () => {
  it('a listener that fails leaves a line and lets the intake go on', () => {
    const lines: string[] = [];
    const glance = createSiteGlance({ now: () => 0, logError: (l) => lines.push(l) });
    const d = door(12);
    const live = glance.attach(stateWith(d));
    // Registered after attach, which notifies listeners itself; registered earlier, it would log a
    // third line.
    glance.onChange(() => {
      throw new Error('broken view');
    });
    d.stateId = STATE_ID.ForcedEntry;
    expect(() => live.status(d)).not.toThrow();
    expect(() => live.event({ EventId: 10, EntityType: 3, EntityId: 12, Message: 'Forced' })).not.toThrow();
    expect(glance.count('forced')).toBe(1);
    expect(glance.activity('all')).toHaveLength(1);
    expect(lines).toEqual([
      'Home glance listener failed: Error: broken view',
      'Home glance listener failed: Error: broken view',
    ]);
  });

  it('drops what an older device service still reports once a new one is attached', () => {
    const glance = createSiteGlance({ now: () => 0, logError: () => {} });
    const old = door(12);
    const first = glance.attach(stateWith(old));
    // Both states hold a door 12, so the id cannot tell the reports apart. They drop because the
    // first observer's state is no longer the attached one.
    glance.attach(stateWith(door(12)));
    old.stateId = STATE_ID.Unlocked;
    first.status(old);
    first.event({ EventId: 1, EntityType: 3, EntityId: 12 });
    expect(glance.count('unlocked')).toBe(0);
    expect(glance.activity('all')).toEqual([]);
  });
});
