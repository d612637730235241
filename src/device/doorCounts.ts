// How many doors are in each state Home sums up, kept up to date one door at a time: each decoded report moves
// its door out of the figures of its old state and into those of its new one. Nothing here ever walks all
// doors, so a site of ten thousand doors at thousands of reports a second costs a map lookup per report.
import { ENTITY_TYPE, STATE_ID } from '../core/constants';
import { alarmKindOf } from './alarms';

/** The door figures of Home, in the order shown. */
export const DOOR_FIGURES = ['alarm', 'heldOpen', 'forced', 'unlocked'] as const;
export type DoorFigure = (typeof DOOR_FIGURES)[number];

const NONE: readonly DoorFigure[] = [];
const AS_ALARM: Record<string, readonly DoorFigure[]> = {
  forced: ['alarm', 'forced'],
  heldOpen: ['alarm', 'heldOpen'],
};
const UNLOCKED: readonly DoorFigure[] = ['unlocked'];

/** The figures a door in this state counts in; the alarm states are those of the alarm notices. */
export function figuresOf(stateId: number | undefined): readonly DoorFigure[] {
  const kind = alarmKindOf(ENTITY_TYPE.AccessPoint, stateId);
  if (kind) return AS_ALARM[kind] ?? ['alarm'];
  return stateId === STATE_ID.Unlocked ? UNLOCKED : NONE;
}

export const inFigure = (figure: DoorFigure, stateId: number | undefined): boolean =>
  figuresOf(stateId).includes(figure);

export interface DoorCounts {
  /** A decoded state of a door: it leaves the figures of its last one and joins those of this one. */
  observe(doorId: number, stateId: number | undefined): boolean;
  /** Every door forgotten, all figures 0. */
  reset(): void;
  count(figure: DoorFigure): number;
}

export function createDoorCounts(): DoorCounts {
  // The last state counted for each door that is in at least one figure; the others need no entry.
  const counted = new Map<number, number>();
  const totals: Record<DoorFigure, number> = { alarm: 0, heldOpen: 0, forced: 0, unlocked: 0 };
  const add = (stateId: number | undefined, by: 1 | -1) => {
    for (const f of figuresOf(stateId)) totals[f] += by;
  };
  const counts: DoorCounts = {
    observe(doorId, stateId) {
      const before = counted.get(doorId);
      if (before === stateId) return false;
      const joins = figuresOf(stateId);
      // A door that was in no figure and still is in none: nothing to change, nothing to keep.
      if (before === undefined && joins.length === 0) return false;
      add(before, -1);
      add(stateId, 1);
      if (joins.length === 0) counted.delete(doorId);
      else counted.set(doorId, stateId as number);
      return true;
    },
    reset() {
      counted.clear();
      for (const f of DOOR_FIGURES) totals[f] = 0;
    },
    count: (figure) => totals[figure],
  };
  return counts;
}
