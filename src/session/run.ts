// The session part of a run: the values the sign-in, the customer selection and the system loading set once
// per run, the record stores, the device service slot, and the state that several screens share. The run assembly makes these members before the
// views are built, so every view can hold the session run.
import type { CoreRun, SignedInUser } from '../shell/run';
import { type AjaxHeader, createAjaxHeader, setAuthorization } from './addressing';
import type { UserBundle } from './cardholderModels';
import { type AccessGroupStore, createAccessGroupStore, createUserStore, type UserStore } from './cardholderStores';
import { createEntityStore, type EntityStore } from './EntityStore';
import { createEntityEventsStore, type EntityEventsStore, type EventViewScope } from './EventStore';
import {
  CardFormatModel,
  type DeviceServerRecord,
  EntityModel,
  EventTextModel,
  ItemModel,
  type ModelDef,
  type StatusEntity,
} from './Models';
import { createRecordStore, type RecordStore, type StoreSend } from './RecordStore';
import { createSessionRenewal, type OpenSignInPrompt, type SessionRenewal, sendInSession } from './reauth';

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

/** What one command request to one device server came to: sent, its hub not connected, or an answer that was
 *  not a success (with its status and, for no answer at all, why). */
export interface CommandTargetResult {
  deviceServerId: number;
  result: 'sent' | 'disconnected' | 'failed';
  status?: number;
  failure?: string;
}

/** The device service as the session sees it; src/device builds it and the run hands it out. */
export interface DeviceService {
  /** Builds the status cache and the device server map from the all-entities list. */
  loadEntityCache(data: readonly unknown[]): void;
  /** One hub connection per device server record, in store order. */
  start(store: RecordStore<DeviceServerRecord>): void;
  /** True while any hub connection counts as connected. */
  isConnected(): boolean;
  /** True when there is a hub connection and every one counts as connected: a command for every hub reaches all. */
  allConnected(): boolean;
  /** False from the hub client's reconnecting or disconnected notice until the next successful attempt, and
   *  before the first one: what that device server reported is then last known, not live. Undefined for a
   *  server without a hub (0, or one the device server list lacks): whatever serves its entities is unknown. */
  isServerLive(deviceServerId: number): boolean | undefined;
  /** The live status record of a tracked entity, undefined for one the cache does not hold. */
  getStatusEntity(entityType: number, entityId: number): StatusEntity | undefined;
  /** The payload of an inbound Log message; called by the hub connections only, and never throws into them. */
  processLog(data: readonly unknown[]): void;
  /** The payload of an inbound Status message; as processLog. */
  processStatus(data: readonly unknown[]): void;
  /** The command operations resolve once the command is sent and reject when it cannot be sent; an operation
   *  this version does not have rejects with "not available in this version". */
  requestStatus(entityType: number, ids: number | readonly number[]): Promise<void>;
  /** Asks for states nobody on the screen asked for (a list's rows): every live hub at once, within a time limit,
   *  holding nothing and showing no box; only deviceServerId when given. Resolves when all have ended. */
  refreshStatus(entityType: number, ids: readonly number[], deviceServerId?: number): Promise<void>;
  sendDeviceCommand(accessCommand: number, entityType: number, entityId: number, duration?: number): Promise<void>;
  /** The same access command, request for request, but answering what each device server's request came to
   *  instead of showing boxes, and holding nothing while it runs (a command to many doors shows that itself). */
  sendDeviceCommandQuietly(accessCommand: number, entityType: number, entityId: number): Promise<CommandTargetResult[]>;
  sendFileCommand(entityId: number, fileName: string, set: boolean): Promise<void>;
  sendInitCommand(value: string): Promise<void>;
  /** Stops the hub connections; only a restart calls it. */
  dispose(): void;
}

/** The session values and stores of one run. */
export interface SessionMembers {
  LoggedInUser: LoggedInUserRecord | undefined;
  /** Id of the customer the client works for; absent until the customer selection sets it. */
  CurrentCustomer: number | string | undefined;
  /** Id of the dealer the customer selection has chosen for a dealer-level account; absent while none is. */
  CurrentDealer: number | string | undefined;
  /** The bundle of the user the user screen shows; absent while it shows none (a new user, a failed load). */
  shownUserBundle: UserBundle | undefined;
  /** What each screen shows, by slot, as its last load set it: the event store takes the live events of the
   *  current screen's scope. */
  readonly viewScopes: Map<number, EventViewScope>;
  applicationHostName: string | undefined;
  kavrelUrl: string | undefined;
  dataUrl: string | undefined;
  baseUrl: string | undefined;
  readonly ajaxHeader: AjaxHeader;
  /** The role tree from the app data; null until it is loaded. */
  applicationRole: unknown;
  deviceHub: DeviceService | null;
  /** Signs in again in place when the management server refuses the session (a 401 after sign-in). */
  readonly sessionRenewal: SessionRenewal;
  readonly EventTextStore: RecordStore<EventTextModel>;
  readonly DeviceServerStore: RecordStore<DeviceServerRecord>;
  readonly CardFormatStore: RecordStore<CardFormatModel>;
  readonly DataPartitionStore: RecordStore<ItemModel>;
  readonly DealerStore: RecordStore<ItemModel>;
  readonly CustomerStore: RecordStore<ItemModel>;
  /** The rows of the entity list on screen. */
  readonly EntityStore: EntityStore;
  /** The event rows of the entity on screen, newest first; live events join as the current view allows. */
  readonly EntityEventsStore: EntityEventsStore;
  /** The customer's users (cardholders), ordered and grouped by upper-cased name. */
  readonly UserStore: UserStore;
  /** The access groups of the new credential panel and of the access group chooser. */
  readonly AccessGroupStore: AccessGroupStore;
  createDeviceService(): DeviceService;
}

export interface SessionRun extends CoreRun, SessionMembers {
  LoggedInUser: LoggedInUserRecord | undefined;
}

export interface SessionDeps {
  createDeviceService: (run: SessionRun) => DeviceService;
  /** The prompt over the screen when signing in again failed; without one the session just ends. */
  openSignInPrompt?: OpenSignInPrompt;
}

/**
 * The session members of a new run. `self` hands out the finished run, which the device service is made over
 * when the system loads.
 */
export function createSessionMembers(core: CoreRun, self: () => SessionRun, deps: SessionDeps): SessionMembers {
  // Changed in place for the whole run, never replaced: every holder sends its current values. A run built while
  // the protected store still opens gets the stored token as soon as it is open, before the start-up view loads.
  const opening = core.platform.opening;
  const ajaxHeader = createAjaxHeader(opening ? { getAppLoginToken: () => undefined } : core.storage);
  opening?.then(() => setAuthorization(ajaxHeader, core.storage.getAppLoginToken()));
  const headers = () => ajaxHeader;
  const send: StoreSend = (build) => sendInSession(self(), 'async', build);
  const store = <T>(model: ModelDef<T>) => createRecordStore(model, { run: core, headers, send });
  return {
    LoggedInUser: undefined,
    CurrentCustomer: undefined,
    CurrentDealer: undefined,
    shownUserBundle: undefined,
    viewScopes: new Map(),
    applicationHostName: undefined,
    kavrelUrl: undefined,
    dataUrl: undefined,
    baseUrl: undefined,
    ajaxHeader,
    applicationRole: null,
    deviceHub: null,
    sessionRenewal: createSessionRenewal(self, deps.openSignInPrompt),
    EventTextStore: store(EventTextModel),
    DeviceServerStore: store<DeviceServerRecord>(EntityModel),
    CardFormatStore: store(CardFormatModel),
    DataPartitionStore: store(ItemModel),
    DealerStore: store(ItemModel),
    CustomerStore: store(ItemModel),
    EntityStore: createEntityStore({ run: core, headers, send }, () => self().kavrelUrl),
    EntityEventsStore: createEntityEventsStore(self),
    UserStore: createUserStore({ run: core, headers, send }, self),
    AccessGroupStore: createAccessGroupStore({ run: core, headers, send }, self),
    createDeviceService: () => deps.createDeviceService(self()),
  };
}
