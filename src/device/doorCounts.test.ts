/*
 * Checks the door tallies at two levels. The table puts one state at a time through the mapping to
 * figures, while the second test drives a single counter through a sequence, so each expectation
 * there rests on the calls before it.
 */
import { describe, expect, it } from 'vitest';
import { STATE_ID } from '../core/constants';
import { createDoorCounts, DOOR_FIGURES, figuresOf } from './doorCounts';

const all = (c: ReturnType<typeof createDoorCounts>) => Object.fromEntries(DOOR_FIGURES.map((f) => [f, c.count(f)]));

describe('door figures', () => {
  it.each<[string, number | undefined, string[]]>([
    ['forced', STATE_ID.ForcedEntry, ['alarm', 'forced']],
    ['held open', STATE_ID.DHO, ['alarm', 'heldOpen']],
    ['unlocked', STATE_ID.Unlocked, ['unlocked']],
    ['locked', STATE_ID.Locked, []],
    ['access granted', STATE_ID.AccessGranted, []],
    ['access denied', STATE_ID.AccessDenied, []],
    // An area's alarm id on a door is no door alarm.
    ['area in alarm id', STATE_ID.AreaInAlarm, []],
    ['no state yet', undefined, []],
  ])('a door %s counts in %j', (_n, stateId, figures) => {
    expect(figuresOf(stateId)).toEqual(figures);
  });

  it('moves a door between figures as its state changes, once per door', () => {
    const c = createDoorCounts();
    // True means the totals moved; the same state reported again gives false and must not count
    // the door twice.
    expect(c.observe(1, STATE_ID.ForcedEntry)).toBe(true);
    expect(c.observe(1, STATE_ID.ForcedEntry)).toBe(false);
    c.observe(2, STATE_ID.DHO);
    c.observe(3, STATE_ID.Unlocked);
    expect(all(c)).toEqual({ alarm: 2, heldOpen: 1, forced: 1, unlocked: 1 });
    // Door 1 leaves alarm and forced, then joins alarm and heldOpen: alarm goes 2 - 1 + 1 and
    // stays 2.
    c.observe(1, STATE_ID.DHO);
    expect(all(c)).toEqual({ alarm: 2, heldOpen: 2, forced: 0, unlocked: 1 });
    c.observe(1, STATE_ID.Locked);
    c.observe(3, STATE_ID.AccessGranted);
    expect(all(c)).toEqual({ alarm: 1, heldOpen: 1, forced: 0, unlocked: 0 });
    // A door in no figure that stays in none changes nothing.
    expect(c.observe(4, STATE_ID.Locked)).toBe(false);
    c.reset();
    expect(all(c)).toEqual({ alarm: 0, heldOpen: 0, forced: 0, unlocked: 0 });
    // Door 2 was last counted as DHO, so true shows that the reset forgot the doors as well as the
    // totals.
    expect(c.observe(2, STATE_ID.DHO)).toBe(true);
  });
});
