// What the parts of the device service share: the hub table, the device server map and the status cache.
// The parts read them through the service, so they always see the current ones.
import type { StatusEntity } from '../session/Models';
import type { SessionRun } from '../session/run';
import type { AlarmNotices } from './alarmNotices';
import type { DeviceHub } from './DeviceHub';
import type { StatusEntityCache } from './statusCache';

export interface HubEntry {
  id: number;
  url: string;
  hub: DeviceHub;
}

export interface DeviceServiceState {
  readonly _deviceHubs: ReadonlyMap<number, HubEntry>;
  readonly _deviceServerMap: ReadonlyMap<string, number>;
  readonly _statusEntityCache: StatusEntityCache | undefined;
}

/** Hears what the status intake has taken in: every decoded report, and every live event after its checks. */
export interface LiveObserver {
  status(entity: StatusEntity): void;
  event(logMessage: Record<string, unknown>): void;
}

/** What a part of the device service (status intake, command messages) is made over. */
export interface DevicePartContext {
  readonly run: SessionRun;
  readonly state: DeviceServiceState;
  /** Hears every decoded state report; absent where no alarm notices are raised. */
  readonly alarms?: AlarmNotices;
  /** Hears the same reports and the live events taken in; absent where nobody follows them. */
  readonly live?: LiveObserver;
}

/** The refusal of an operation whose subsystem this version does not have yet. */
export const NOT_AVAILABLE = 'not available in this version';
