// What the parts of the device service share: the hub table, the device server map and the status cache.
// The parts read them through the service, so they always see the current ones.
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

/** What a part of the device service (status intake, command messages) is made over. */
export interface DevicePartContext {
  readonly run: SessionRun;
  readonly state: DeviceServiceState;
  /** Hears every decoded state report; absent where no alarm notices are raised. */
  readonly alarms?: AlarmNotices;
}

/** The refusal of an operation whose subsystem this version does not have yet. */
export const NOT_AVAILABLE = 'not available in this version';
