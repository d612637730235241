// The one store of event rows: the events of the entity whose detail screen is open, each new batch at the top.
// Filled from the management server's log of that entity and from live log messages of the device service.
import type { IconName } from '../ui/icons';

/**
 * A picture of an event row, as data: the screen makes the element. A PNG is kept only when its text holds
 * nothing but base64 characters.
 */
export type EventPicture =
  | { kind: 'png'; base64: string; width: number; height: number }
  | { kind: 'icon'; icon: IconName; height: number }
  | { kind: 'video' };

/** An event row: the members taken from the log message, and what the list shows. */
export interface EventRow {
  Color?: string;
  DeviceName?: string;
  DeviceUniqueId?: string;
  EntityId?: string;
  EntityName?: string;
  EntityType?: string;
  Id?: string;
  Message?: string;
  MessageFlag?: string;
  MessageFlagInfo?: string;
  NewInfo?: string;
  PartitionId?: string;
  StateId?: string;
  StatusCode?: string;
  EventId?: number;
  EventTS?: unknown;
  LocalTS?: unknown;
  Credential?: unknown;
  User?: unknown;
  ImageData?: unknown;
  DisplayTime: string;
  DisplayMessage: string;
  DisplayMessage2: string;
  DisplayLeftHtml: EventPicture;
  DisplayRightHtml: EventPicture[];
}

export interface EntityEventsStore {
  /** Checks a batch against the current view (all or nothing), formats it and puts it at the top. */
  addEvents(logMessageList: readonly unknown[]): void;
  /** Loads one entity's log (a blocking request) and adds it; then tells the view appViewId, when given. */
  loadData(entityType: number, entityId: number, appViewId?: number): Promise<void>;
  clearData(): void;
  /** The rows, newest first. */
  records(): readonly EventRow[];
  count(): number;
  /** Called after every change of the rows. */
  onChange(fn: () => void): () => void;
  /** The most rows kept: the oldest go beyond it. */
  readonly limit: number;
}
