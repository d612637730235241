// Log messages as the controllers report them, in the one form the management server's log and the hubs share.
import { BITS, ENTITY, EVENT } from './codes';
import { snapshotPng } from './png';
import type { CardRec, DemoState, EntityRec, LogMessage, UserRec } from './state';

export interface EventDetails {
  statusCode?: number;
  user?: UserRec;
  card?: CardRec;
  time?: Date;
  cameraId?: number;
  withImage?: boolean;
  data5?: string;
  /** Thumbnails go out as an object with `$value` (as the data service writes them) or as plain text. */
  thumbnailAsObject?: boolean;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local wall-clock time without a zone. */
export function localStamp(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

export function eventText(state: DemoState, eventId: number, languageId = 1): string {
  const t = state.eventText(eventId);
  return t?.Texts[String(languageId)] ?? t?.Texts['1'] ?? `Event ${eventId}`;
}

function deviceOf(state: DemoState, e: EntityRec): EntityRec | undefined {
  if (e.EntityType === ENTITY.Controller) return e;
  return e.ControllerId === undefined ? undefined : state.entity(ENTITY.Controller, e.ControllerId);
}

export function buildLogMessage(state: DemoState, e: EntityRec, eventId: number, d: EventDetails = {}): LogMessage {
  const time = d.time ?? new Date();
  const device = deviceOf(state, e);
  const color = state.eventText(eventId)?.ColorName ?? 'Black';
  const msg: LogMessage = {
    Id: state.newLogId(),
    EventId: eventId,
    EventTS: time.toISOString(),
    LocalTS: localStamp(time),
    Message: eventText(state, eventId),
    EntityType: e.EntityType,
    EntityId: e.Id,
    EntityName: e.Name,
    DeviceName: device?.Name ?? state.deviceServer(e.DeviceServerId)?.Name ?? '',
    DeviceUniqueId: device?.Mac ?? '',
    CustomerId: e.CustomerId,
    PartitionId: (d.user?.record.PartitionId as number | null) ?? 0,
    StatusCode: d.statusCode ?? e.StatusCode,
    StateId: 0,
    MessageFlag: 0,
    MessageFlagInfo: 0,
    NewInfo: '',
    Color: color,
    Data5: d.data5 ?? '',
  };
  if (d.user) {
    const thumb = d.user.thumbnail;
    msg.User = {
      UserName: d.user.record.Name,
      Thumbnail: thumb === null ? null : d.thumbnailAsObject ? { $value: thumb } : thumb,
    };
  }
  if (d.card) {
    msg.Credential = {
      CredentialNumber: d.card.record.CredentialNumber,
      FacilityCode: d.card.record.FacilityCode ?? 0,
    };
  }
  if (d.cameraId !== undefined) {
    msg.CameraId = String(d.cameraId);
    if (d.withImage) msg.ImageData = snapshotPng(d.cameraId + time.getSeconds());
  }
  return msg;
}

/** Adds a message to its entity's log (newest kept, bounded). */
export function remember(state: DemoState, msg: LogMessage): void {
  state.log(msg.EntityType, msg.EntityId).push(msg);
}

/** A small deterministic generator, so that every start shows the same history. */
export function prng(seed: number): () => number {
  let a = seed >>> 0 || 1;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const pick = <T>(rand: () => number, items: T[]): T => items[Math.floor(rand() * items.length)];

/** A card read at a door: granted for an active card, else denied. */
export function cardRead(state: DemoState, rand: () => number, door: EntityRec, details: EventDetails = {}) {
  const held = rand() < 0.12 ? undefined : state.pickCard(door.CustomerId, rand);
  if (!held) {
    return buildLogMessage(state, door, EVENT.DeniedUnknownCard, { ...details, statusCode: BITS.door.denied });
  }
  const { user, card } = held;
  const inactive = card.record.CardStatus !== 0;
  const eventId = inactive ? EVENT.DeniedCardInactive : rand() < 0.1 ? EVENT.DeniedWrongTime : EVENT.AccessGranted;
  const bits = eventId === EVENT.AccessGranted ? BITS.door.granted : BITS.door.denied;
  return buildLogMessage(state, door, eventId, { ...details, user, card, statusCode: bits });
}

/**
 * A few days of past events for every entity, oldest first, so each log has something to show. They are made
 * for one entity when its log is first used, each entity from a random sequence of its own, so that every start
 * shows the same history whatever is asked first.
 */
export function provideHistory(state: DemoState, now = Date.now()): void {
  const per = Math.min(12, state.settings.historyPerEntity);
  state.pastEvents = (e) => {
    const rand = prng(state.settings.randomSeed ^ Math.imul(e.EntityType, 0x9e3779b1) ^ Math.imul(e.Id, 0x85ebca6b));
    const count = e.EntityType === ENTITY.AccessPoint ? per : Math.ceil(per / 3);
    const times = Array.from({ length: count }, () => now - Math.floor(rand() * 3 * 86400000)).sort((a, b) => a - b);
    return times.map((t) => pastEvent(state, rand, e, new Date(t)));
  };
}

function pastEvent(state: DemoState, rand: () => number, e: EntityRec, time: Date): LogMessage {
  const d: EventDetails = { time, thumbnailAsObject: true };
  switch (e.EntityType) {
    case ENTITY.AccessPoint: {
      const roll = rand();
      let msg: LogMessage;
      if (roll < 0.7) msg = cardRead(state, rand, e, d);
      else if (roll < 0.8)
        msg = buildLogMessage(state, e, EVENT.DoorForcedOpen, { ...d, statusCode: BITS.door.forced });
      else if (roll < 0.9) msg = buildLogMessage(state, e, EVENT.DoorHeldOpen, { ...d, statusCode: BITS.door.held });
      else msg = buildLogMessage(state, e, EVENT.DoorClosed, { ...d, statusCode: 0 });
      if (e.CameraId !== undefined && rand() < 0.3) {
        msg.CameraId = String(e.CameraId);
        msg.ImageData = { $value: snapshotPng(e.CameraId) };
      }
      return msg;
    }
    case ENTITY.Controller:
      return buildLogMessage(state, e, pick(rand, [EVENT.ControllerOnline, EVENT.ControllerTamper]), d);
    case ENTITY.Input:
      return buildLogMessage(state, e, pick(rand, [EVENT.InputAlarm, EVENT.InputNormal]), d);
    case ENTITY.Output:
      return buildLogMessage(state, e, pick(rand, [EVENT.OutputOn, EVENT.OutputOff]), d);
    case ENTITY.Area:
      return buildLogMessage(state, e, pick(rand, [EVENT.AreaArmed, EVENT.AreaDisarmed]), d);
    default:
      return buildLogMessage(state, e, EVENT.CameraMotion, { ...d, cameraId: e.Id });
  }
}
