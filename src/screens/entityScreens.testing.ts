// Fakes for the entity list and detail screens: a device service that records what the screens ask of it and
// hands out status entities the test sets, and an event store that answers loads with the rows the test gives.
import { APP_VIEW_UPDATE_CMD, ENTITY_TYPE } from '../core/constants';
import type { EntityEventsStore, EventRow } from '../session/EventStore';
import type { StatusEntity } from '../session/Models';
import type { DeviceService } from '../session/run';
import type { Shell } from '../shell/run';

export type DeviceCall =
  | ['requestStatus', number, number | readonly number[]]
  | ['refreshStatus', number, readonly number[], ...number[]]
  | ['sendDeviceCommand', number, number, number, ...unknown[]];

export interface FakeDeviceService extends DeviceService {
  readonly calls: DeviceCall[];
  /** Makes the command operations reject with this error (as "DeviceServer not set" does). */
  refuse: Error | undefined;
  /** Runs inside requestStatus and refreshStatus, before they settle (to see what the screen showed meanwhile). */
  onRequestStatus: (() => void) | undefined;
  connected: boolean;
  /** Device servers whose hub is not live. */
  readonly down: Set<number>;
  /** Device servers with a hub: each one a tracked entity names, but 0. */
  readonly servers: Set<number>;
  /** Puts a status entity into the cache; without stateId it has its identity only. */
  track(entityType: number, entityId: number, deviceServerId: number, state?: Partial<StatusEntity>): StatusEntity;
}

export function createFakeDeviceService(): FakeDeviceService {
  const cache = new Map<string, StatusEntity>();
  const key = (t: number, id: number) => `${t}.${id}`;
  const calls: DeviceCall[] = [];
  const down = new Set<number>();
  const servers = new Set<number>();
  const notHere = () => Promise.reject(new Error('not used by the screens'));
  const service: FakeDeviceService = {
    calls,
    refuse: undefined,
    onRequestStatus: undefined,
    connected: true,
    down,
    servers,
    track(entityType, entityId, deviceServerId, state = {}) {
      if (deviceServerId !== 0) servers.add(deviceServerId);
      const entity: StatusEntity = { entityId, entityType, deviceServerId, ...state };
      cache.set(key(entityType, entityId), entity);
      return entity;
    },
    loadEntityCache() {},
    start() {},
    isConnected: () => service.connected,
    allConnected: () => service.connected,
    getStatusEntity: (t, id) => cache.get(key(t, id)),
    // As the device service answers: unknown for a server without a hub.
    isServerLive: (id: number) => (down.has(id) ? false : servers.has(id) ? true : undefined),
    processLog() {},
    processStatus() {},
    requestStatus(entityType, ids) {
      calls.push(['requestStatus', entityType, Array.isArray(ids) ? [...ids] : ids]);
      service.onRequestStatus?.();
      return service.refuse ? Promise.reject(service.refuse) : Promise.resolve();
    },
    refreshStatus(entityType, ids, deviceServerId) {
      const call: DeviceCall = ['refreshStatus', entityType, [...ids]];
      if (deviceServerId !== undefined) call.push(deviceServerId);
      calls.push(call);
      service.onRequestStatus?.();
      return service.refuse ? Promise.reject(service.refuse) : Promise.resolve();
    },
    // Rest parameters so the test sees whether a duration was passed at all.
    sendDeviceCommand(...args: unknown[]) {
      calls.push(['sendDeviceCommand', ...(args as [number, number, number])]);
      return service.refuse ? Promise.reject(service.refuse) : Promise.resolve();
    },
    sendDeviceCommandQuietly: notHere,
    sendFileCommand: notHere,
    sendInitCommand: notHere,
    dispose() {},
  } as FakeDeviceService;
  return service;
}

export interface FakeEventsStore extends EntityEventsStore {
  /** What was asked of the store, in order: "clearData", "loadData 3 12 4". */
  readonly calls: string[];
  /** The rows the next loadData answers with. */
  answer: EventRow[];
  /** Makes loadData fail the way a failed log request does: nothing added, no update. */
  failLoads: boolean;
  /** Puts rows at the top, as live events do. */
  insert(...rows: EventRow[]): void;
}

export function createFakeEventsStore(shell: () => Pick<Shell, 'updateView'>): FakeEventsStore {
  let rows: EventRow[] = [];
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const fn of listeners) fn();
  };
  const store: FakeEventsStore = {
    calls: [],
    answer: [],
    failLoads: false,
    limit: 10000,
    insert(...added) {
      rows = [...added, ...rows];
      changed();
    },
    addEvents() {
      throw new Error('the screens never add events');
    },
    async loadData(entityType, entityId, appViewId) {
      store.calls.push(`loadData ${entityType} ${entityId} ${appViewId}`);
      if (store.failLoads) return { ok: false, answer: { status: 500, failure: 'status', text: '' } };
      store.insert(...store.answer);
      if (appViewId !== undefined) {
        await shell().updateView(APP_VIEW_UPDATE_CMD.UpdateData, { entityType: ENTITY_TYPE.Event, store }, appViewId);
      }
      return { ok: true };
    },
    clearData() {
      store.calls.push('clearData');
      rows = [];
      changed();
    },
    records: () => rows,
    count: () => rows.length,
    onChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  return store;
}

/** An event row with plain texts and the door icon on the left; override what the test is about. */
export function eventRow(over: Partial<EventRow> = {}): EventRow {
  return {
    DisplayTime: 'Thu, Sep 4, 2025 8:30 PM',
    DisplayMessage: 'Access granted',
    DisplayMessage2: '',
    DisplayLeftHtml: { kind: 'icon', entityType: ENTITY_TYPE.AccessPoint, height: 40 },
    DisplayRightHtml: [],
    ...over,
  };
}
