// Alarms on demand, to play the client's alarm notices: a door forced open, a door held open that reports it
// every second (as a real controller repeats it until the door closes), and the door closed again. Tests call
// these through the demo's handle; the command line can start a drill (demo/main.ts).
import { BITS, ENTITY, EVENT } from './data/codes';
import { buildLogMessage } from './data/events';
import type { DemoState, EntityRec, LogMessage } from './data/state';

export interface AlarmDrill {
  /** The door's state becomes Forced Entry; returns the hub connections reached. */
  forceDoor(doorId: number): number;
  /** The door's state becomes Door Held Open, reported now and every `everyMs` until the door closes. */
  holdDoorOpen(doorId: number, everyMs?: number): number;
  /** Forced and held cleared, the repeats stopped, the door reported closed. */
  closeDoor(doorId: number): number;
  stop(): void;
}

export function createAlarmDrill(state: DemoState, emit: (msg: LogMessage) => number): AlarmDrill {
  const repeats = new Map<number, NodeJS.Timeout>();
  const { forced, held } = BITS.door;

  const door = (id: number): EntityRec => {
    const e = state.entity(ENTITY.AccessPoint, id);
    if (!e) throw new Error(`no door ${id}`);
    return e;
  };
  const stopRepeat = (id: number) => {
    clearInterval(repeats.get(id));
    repeats.delete(id);
  };

  return {
    forceDoor(id) {
      const e = door(id);
      stopRepeat(id);
      // Held open would win over forced in the door's state.
      e.StatusCode = (e.StatusCode & ~held) | forced;
      return emit(buildLogMessage(state, e, EVENT.DoorForcedOpen));
    },
    holdDoorOpen(id, everyMs = 1000) {
      const e = door(id);
      stopRepeat(id);
      e.StatusCode |= held;
      const report = () => emit(buildLogMessage(state, e, EVENT.DoorHeldOpen));
      repeats.set(
        id,
        setInterval(() => {
          if ((e.StatusCode & held) === held) report();
          else stopRepeat(id);
        }, everyMs),
      );
      return report();
    },
    closeDoor(id) {
      const e = door(id);
      stopRepeat(id);
      e.StatusCode &= ~(forced | held);
      return emit(buildLogMessage(state, e, EVENT.DoorClosed));
    },
    stop() {
      for (const id of [...repeats.keys()]) stopRepeat(id);
    },
  };
}
