// Background life on the site at a set rate: card reads with names and photos, denied reads, doors forced or
// held open and closed again, inputs, outputs and areas changing, and camera-linked events. The schedule is
// a fixed tick with an accumulator against the clock, so the number of events over time is exact whatever
// the timers' drift; it keeps no history of its own. Each event costs the same however many doors the site has:
// the lists by type are taken once, and the opened doors and the cards come from the state's own indexes.
import { BITS, ENTITY, EVENT } from './data/codes';
import { buildLogMessage, cardRead, pick, prng } from './data/events';
import type { DemoState, EntityRec, LogMessage } from './data/state';

export interface Activity {
  /** Events per second; 0 stops the activity. */
  setRate(perSecond: number): void;
  readonly rate: number;
  readonly generated: number;
  stop(): void;
}

/** "6/min", "2000/s" or a plain number of events per minute. */
export function parseRate(text: string | number): number {
  if (typeof text === 'number') return text / 60;
  const m = /^\s*(\d+(?:\.\d+)?)\s*(?:\/\s*(s|sec|second|m|min|minute))?\s*$/i.exec(text);
  if (!m) throw new Error(`rate "${text}": use events per minute ("6", "6/min") or per second ("2000/s")`);
  const n = Number(m[1]);
  return m[2] && /^s/i.test(m[2]) ? n : n / 60;
}

export function describeRate(perSecond: number): string {
  if (perSecond === 0) return 'off';
  return perSecond >= 1
    ? `${Number(perSecond.toFixed(3))} events/s`
    : `${Number((perSecond * 60).toFixed(3))} events/min`;
}

export function createActivity(
  state: DemoState,
  emit: (msg: LogMessage) => void,
  perSecond: number,
  seed = 1,
): Activity {
  const rand = prng(seed);
  let rate = 0;
  let generated = 0;
  let startedAt = 0;
  let baseCount = 0;
  let timer: NodeJS.Timeout | undefined;

  const byType = (type: number) => [...state.entitiesOfType(type)];
  const doors = byType(ENTITY.AccessPoint);
  const inputs = byType(ENTITY.Input);
  const outputs = byType(ENTITY.Output);
  const areas = byType(ENTITY.Area);
  const cameras = byType(ENTITY.Camera);
  const { door: D } = BITS;

  function doorEvent(): LogMessage {
    const roll = rand();
    const opened = roll < 0.1 ? state.openedDoors.pick(rand) : undefined;
    if (opened) {
      opened.StatusCode &= ~(D.forced | D.held);
      return buildLogMessage(state, opened, EVENT.DoorClosed);
    }
    const door = pick(rand, doors);
    if (roll < 0.16) {
      door.StatusCode |= D.forced;
      return buildLogMessage(state, door, EVENT.DoorForcedOpen);
    }
    if (roll < 0.22) {
      door.StatusCode |= D.held;
      return buildLogMessage(state, door, EVENT.DoorHeldOpen);
    }
    const camera = door.CameraId !== undefined && rand() < 0.5 ? door.CameraId : undefined;
    const msg = cardRead(state, rand, door, { cameraId: camera, withImage: camera !== undefined && rand() < 0.5 });
    msg.StatusCode = (door.StatusCode & ~(D.granted | D.denied)) | (msg.StatusCode as number);
    return msg;
  }

  function toggle(e: EntityRec, bit: number, on: number, off: number): LogMessage {
    e.StatusCode ^= bit;
    return buildLogMessage(state, e, e.StatusCode & bit ? on : off);
  }

  function next(): LogMessage {
    const roll = rand();
    if (roll < 0.75 || inputs.length + outputs.length + areas.length + cameras.length === 0) return doorEvent();
    if (roll < 0.83 && inputs.length > 0) {
      const input = pick(rand, inputs);
      input.StatusCode |= BITS.input.active;
      return toggle(input, BITS.input.offNormal, EVENT.InputAlarm, EVENT.InputNormal);
    }
    if (roll < 0.88 && outputs.length > 0)
      return toggle(pick(rand, outputs), BITS.output.on, EVENT.OutputOn, EVENT.OutputOff);
    if (roll < 0.92 && areas.length > 0)
      return toggle(pick(rand, areas), BITS.area.armed, EVENT.AreaArmed, EVENT.AreaDisarmed);
    if (cameras.length > 0) {
      const cam = pick(rand, cameras);
      return buildLogMessage(state, cam, EVENT.CameraMotion, { cameraId: cam.Id, withImage: rand() < 0.5 });
    }
    return doorEvent();
  }

  function tick(): void {
    const due = baseCount + Math.floor(((performance.now() - startedAt) / 1000) * rate);
    // Bounded per tick so a stalled loop catches up over a few ticks instead of in one burst.
    const n = Math.min(due - generated, Math.max(1000, Math.ceil(rate)));
    for (let i = 0; i < n; i++) {
      generated++;
      emit(next());
    }
  }

  function setRate(perSecondNow: number): void {
    if (!(perSecondNow >= 0) || !Number.isFinite(perSecondNow)) throw new Error('rate must be a number ≥ 0');
    clearInterval(timer);
    timer = undefined;
    rate = perSecondNow;
    baseCount = generated;
    startedAt = performance.now();
    if (rate === 0 || doors.length === 0) return;
    const tickMs = Math.min(1000, Math.max(10, 1000 / rate));
    timer = setInterval(tick, tickMs);
  }

  setRate(perSecond);
  return {
    setRate,
    get rate() {
      return rate;
    },
    get generated() {
      return generated;
    },
    stop: () => setRate(0),
  };
}
