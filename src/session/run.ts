// The session part of a run: the values the sign-in, the customer selection and the system loading set once
// per run, the record stores, and the device service slot. The main entry adds it to the core run through the
// run's extend hook, before the views are built, so every view can hold the session run.
import type { CoreRun, SignedInUser } from '../core/run';
import { type AjaxHeader, createAjaxHeader } from './addressing';
import {
  CardFormatModel,
  type DeviceServerRecord,
  EntityModel,
  EventTextModel,
  ItemModel,
  type ModelDef,
} from './Models';
import { createRecordStore, type RecordStore } from './RecordStore';

/** The signed-in user record as the management server sends it; the members the client reads. */
export interface LoggedInUserRecord extends SignedInUser {
  ActualUserId?: unknown;
  IsAdmin?: unknown;
  LanguageId?: unknown;
  AppVersion?: unknown;
  Name?: unknown;
  Type?: unknown;
  Dealers?: unknown;
  Customers?: unknown;
}

/** The device service as the session sees it; src/device builds it and the run hands it out. */
export interface DeviceService {
  /** Builds the status cache and the device server map from the all-entities list. */
  loadEntityCache(data: readonly unknown[]): void;
  /** One hub connection per device server record, in store order. */
  start(store: RecordStore<DeviceServerRecord>): void;
  /** True while any hub connection counts as connected. */
  isConnected(): boolean;
  processLog(data: readonly unknown[]): void;
  processStatus(data: readonly unknown[]): void;
  requestStatus(entityType: number, ids: number | readonly number[]): Promise<void>;
  sendDeviceCommand(accessCommand: number, entityType: number, entityId: number, duration?: number): Promise<void>;
  sendFileCommand(entityId: number, fileName: string, set: boolean): Promise<void>;
  sendInitCommand(value: string): Promise<void>;
  /** Stops the hub connections; only a restart calls it. */
  dispose(): void;
}

export interface SessionRun extends CoreRun {
  LoggedInUser: LoggedInUserRecord | undefined;
  /** Id of the customer the client works for; absent until the customer selection sets it. */
  CurrentCustomer: number | string | undefined;
  applicationHostName: string | undefined;
  kavrelUrl: string | undefined;
  dataUrl: string | undefined;
  baseUrl: string | undefined;
  readonly ajaxHeader: AjaxHeader;
  /** The role tree from the app data; null until it is loaded. */
  applicationRole: unknown;
  deviceHub: DeviceService | null;
  readonly EventTextStore: RecordStore<EventTextModel>;
  readonly DeviceServerStore: RecordStore<DeviceServerRecord>;
  readonly CardFormatStore: RecordStore<CardFormatModel>;
  readonly DataPartitionStore: RecordStore<ItemModel>;
  readonly DealerStore: RecordStore<ItemModel>;
  readonly CustomerStore: RecordStore<ItemModel>;
  createDeviceService(): DeviceService;
  /** Runs fn when this run ends (a restart). */
  addDisposer(fn: () => void): void;
}

export interface SessionDeps {
  createDeviceService: (run: SessionRun) => DeviceService;
}

type DisposableRun = CoreRun & { onDispose?: (fn: () => void) => unknown };

/** Adds the session values to a core run, in place, and returns it as a session run. */
export function extendSessionRun(core: CoreRun, deps: SessionDeps): SessionRun {
  const run = core as DisposableRun & Partial<SessionRun>;
  const disposers: Array<() => void> = [];
  const runDisposers = () => {
    for (const fn of disposers.splice(0).reverse()) {
      try {
        fn();
      } catch (e) {
        core.platform.log.error('dispose failed: ' + String(e));
      }
    }
  };
  if (typeof run.onDispose === 'function') {
    run.onDispose(runDisposers);
  } else {
    const dispose = core.dispose.bind(core);
    (run as { dispose: () => void }).dispose = () => {
      runDisposers();
      dispose();
    };
  }

  const storeRun = core;
  const headers = () => (run as SessionRun).ajaxHeader;
  const referenceStore = <T>(model: ModelDef<T>) => createRecordStore(model, { run: storeRun, headers });

  const session: Omit<SessionRun, keyof CoreRun> & { LoggedInUser: LoggedInUserRecord | undefined } = {
    LoggedInUser: core.LoggedInUser as LoggedInUserRecord | undefined,
    CurrentCustomer: undefined,
    applicationHostName: undefined,
    kavrelUrl: undefined,
    dataUrl: undefined,
    baseUrl: undefined,
    ajaxHeader: createAjaxHeader(core.storage),
    applicationRole: null,
    deviceHub: null,
    EventTextStore: referenceStore(EventTextModel),
    DeviceServerStore: referenceStore<DeviceServerRecord>(EntityModel),
    CardFormatStore: referenceStore(CardFormatModel),
    DataPartitionStore: referenceStore(ItemModel),
    DealerStore: referenceStore(ItemModel),
    CustomerStore: referenceStore(ItemModel),
    createDeviceService: () => deps.createDeviceService(run as SessionRun),
    addDisposer: (fn) => {
      disposers.push(fn);
    },
  };
  // Assign member by member: LoggedInUser may be an accessor on the core run that translate reads through.
  for (const [key, value] of Object.entries(session)) {
    if (key === 'LoggedInUser' && key in run) continue;
    (run as unknown as Record<string, unknown>)[key] = value;
  }
  return run as SessionRun;
}
