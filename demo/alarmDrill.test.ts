/*
 * Plays the alarm drill on a state built from the default data file, collecting the emitted
 * messages in order and reading the door's status bits back from its record. Fake timers go in
 * before a hold starts its interval, so seconds of repeats pass at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAlarmDrill } from './alarmDrill';
import { BITS, ENTITY, EVENT } from './data/codes';
import { loadSeedFile } from './data/seed';
import { DemoState, type LogMessage } from './data/state';
import { DEFAULT_DATA_FILE } from './server';

afterEach(() => {
  vi.useRealTimers();
});

function drill() {
  const state = new DemoState(loadSeedFile(DEFAULT_DATA_FILE));
  const sent: LogMessage[] = [];
  const d = createAlarmDrill(state, (m) => {
    sent.push(m);
    return 1;
  });
  const door = state.entity(ENTITY.AccessPoint, 102)!;
  return { d, sent, door };
}

const { forced, held } = BITS.door;

describe('alarm drill', () => {
  it('a door held open reports it every interval until it is closed', () => {
    vi.useFakeTimers();
    const { d, sent, door } = drill();
    d.holdDoorOpen(102, 1000);
    vi.advanceTimersByTime(5000);
    // One report comes from the call itself and five from the interval, at 1000 to 5000 ms: six in
    // all.
    expect(sent.map((m) => m.EventId)).toEqual(Array(6).fill(EVENT.DoorHeldOpen));
    expect(sent.every((m) => ((m.StatusCode as number) & held) === held)).toBe(true);
    d.closeDoor(102);
    vi.advanceTimersByTime(5000);
    // Past those six, five more seconds bring the closing message alone, so the interval no longer
    // fires.
    expect(sent.map((m) => m.EventId).slice(6)).toEqual([EVENT.DoorClosed]);
    expect(door.StatusCode & (forced | held)).toBe(0);
  });

  it('forcing a held-open door leaves it forced only, and stops the repeats', () => {
    vi.useFakeTimers();
    const { d, sent, door } = drill();
    d.holdDoorOpen(102, 1000);
    d.forceDoor(102);
    vi.advanceTimersByTime(3000);
    expect(sent.map((m) => m.EventId)).toEqual([EVENT.DoorHeldOpen, EVENT.DoorForcedOpen]);
    expect([door.StatusCode & forced, door.StatusCode & held]).toEqual([forced, 0]);
  });

  it('refuses a door the site does not have', () => {
    expect(() => drill().d.forceDoor(9999)).toThrow('no door 9999');
  });
});
