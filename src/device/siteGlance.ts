// The site at a glance, for Home: the door figures and the latest door events since the system loaded. It is a
// member of the run; each device service made for the run attaches to it and hands over every decoded report
// and every live event it takes in (after its access, flag and event-id checks), so Home knows them even while
// another screen is shown. A new device service (another customer's system) starts both afresh.
import { ENTITY_TYPE, STATE_ID } from '../core/constants';
import type { StatusEntity } from '../session/Models';
import { readInt } from '../session/values';
import { alarmKindOf } from './alarms';
import { createDoorCounts, type DoorFigure } from './doorCounts';
import type { DeviceServiceState, LiveObserver } from './serviceState';
import { FIRST_UNLISTED_EVENT_ID } from './statusIntake';

export type ActivityFilter = 'all' | 'alarms' | 'denied';
export const ACTIVITY_FILTERS: readonly ActivityFilter[] = ['all', 'alarms', 'denied'];

/** One door event of the feed, with what its row shows. */
export interface ActivityItem {
  readonly doorId: number;
  /** The door's name as the event gave it; empty when it gave none. */
  readonly name: string;
  readonly message: string;
  /** When it happened (ms since 1970): the event's time stamp, else when it arrived. */
  readonly at: number;
  /** The door's state the event brought, when it brought one. */
  readonly stateId?: number;
  readonly state?: string;
}

/** Events kept per filter: the feed shows the latest, and a busy site must not grow it without end. */
export const ACTIVITY_LIMIT = 50;

export interface SiteGlance {
  /** Called by each new device service: the figures and the feed start afresh, an older service's reports drop. */
  attach(state: DeviceServiceState): LiveObserver;
  count(figure: DoorFigure): number;
  /** The latest events of the filter, newest first (at most ACTIVITY_LIMIT). */
  activity(filter: ActivityFilter): readonly ActivityItem[];
  /** The ids of the customer's doors, those of one device server when given: a walk over all, for asking. */
  doorIds(deviceServerId?: number): number[];
  /** Called after every change of a figure or the feed; cheap listeners only (they run per message). */
  onChange(fn: () => void): () => void;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** An event's time: its time stamp when that reads as a date (one without a zone is local time), else now. */
function timeOf(eventTs: unknown, now: number): number {
  if (typeof eventTs === 'string' && eventTs !== '') {
    const t = Date.parse(eventTs);
    if (Number.isFinite(t)) return t;
  }
  return now;
}

/** Oldest first, pushed at the end; cut back to the limit once it holds twice as many, so nothing is copied per
 *  event. */
function createRing(limit: number) {
  let items: ActivityItem[] = [];
  let newestFirst: readonly ActivityItem[] | undefined = [];
  return {
    push(item: ActivityItem) {
      items.push(item);
      if (items.length >= limit * 2) items = items.slice(-limit);
      newestFirst = undefined;
    },
    clear() {
      items = [];
      newestFirst = [];
    },
    list(): readonly ActivityItem[] {
      newestFirst ??= items.slice(-limit).reverse();
      return newestFirst;
    },
  };
}

export interface SiteGlanceDeps {
  now(): number;
  /** Where a fault goes: the intake calls in here for every message and must go on with it whatever happens. */
  logError(line: string): void;
}

export function createSiteGlance({ now, logError }: SiteGlanceDeps): SiteGlance {
  const counts = createDoorCounts();
  const feeds: Record<ActivityFilter, ReturnType<typeof createRing>> = {
    all: createRing(ACTIVITY_LIMIT),
    alarms: createRing(ACTIVITY_LIMIT),
    denied: createRing(ACTIVITY_LIMIT),
  };
  const listeners = new Set<() => void>();
  let attached: DeviceServiceState | undefined;
  // The status cache the figures were counted over: a cache built anew holds no states yet.
  let countedCache: unknown;

  const changed = () => {
    for (const fn of listeners) {
      try {
        fn();
      } catch (e) {
        logError('Home glance listener failed: ' + String(e));
      }
    }
  };
  const followCache = () => {
    const cache = attached?._statusEntityCache;
    if (cache === countedCache) return;
    countedCache = cache;
    counts.reset();
  };
  /** The door's record in the cache now; a report for one of an older cache (or no door) gives none. */
  const currentDoor = (state: DeviceServiceState, doorId: number): StatusEntity | undefined =>
    state._statusEntityCache?.get(ENTITY_TYPE.AccessPoint)?.get(doorId);

  /** A live event the intake took in: a door event of the customer's joins the feed. */
  const takeEvent = (state: DeviceServiceState, logMessage: Record<string, unknown>) => {
    if (attached !== state) return;
    const eventId = logMessage.EventId;
    if (typeof eventId !== 'number' || !(eventId < FIRST_UNLISTED_EVENT_ID)) return;
    if (readInt(logMessage.EntityType) !== ENTITY_TYPE.AccessPoint) return;
    const doorId = readInt(logMessage.EntityId);
    // The customer's doors only: those the cache holds for the signed-in user.
    const door = currentDoor(state, doorId);
    if (!door) return;
    // The intake decoded this event's state bits into the door just before: its state is the event's.
    const brought = door.lastEvent === logMessage;
    const item: ActivityItem = {
      doorId,
      name: text(logMessage.EntityName),
      message: text(logMessage.Message),
      at: timeOf(logMessage.EventTS, now()),
      stateId: brought ? door.stateId : undefined,
      state: brought ? door.state : undefined,
    };
    feeds.all.push(item);
    if (alarmKindOf(ENTITY_TYPE.AccessPoint, item.stateId)) feeds.alarms.push(item);
    else if (item.stateId === STATE_ID.AccessDenied) feeds.denied.push(item);
    changed();
  };

  return {
    attach(state) {
      attached = state;
      countedCache = undefined;
      counts.reset();
      for (const f of Object.values(feeds)) f.clear();
      changed();
      return {
        status(entity) {
          if (attached !== state || entity.entityType !== ENTITY_TYPE.AccessPoint) return;
          followCache();
          if (currentDoor(state, entity.entityId) !== entity) return;
          if (counts.observe(entity.entityId, entity.stateId)) changed();
        },
        event(logMessage) {
          try {
            takeEvent(state, logMessage);
          } catch (e) {
            logError('Home feed failed on an event: ' + String(e));
          }
        },
      };
    },
    count(figure) {
      followCache();
      return counts.count(figure);
    },
    activity: (filter) => feeds[filter].list(),
    doorIds(deviceServerId) {
      const ids: number[] = [];
      const doors = attached?._statusEntityCache?.get(ENTITY_TYPE.AccessPoint);
      for (const door of doors?.values() ?? []) {
        if (deviceServerId === undefined || door.deviceServerId === deviceServerId) ids.push(door.entityId);
      }
      return ids;
    },
    onChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}
