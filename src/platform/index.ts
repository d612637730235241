// The platform: every way the client touches the outside world.
import type { Camera } from './camera';
import type { DateFormatter } from './dates';
import type { HttpClient } from './http';
import type { HubClient } from './hub';
import type { Lifecycle } from './lifecycle';
import type { Log } from './log';
import type { Network } from './network';
import type { KeyValueStore, ProtectedStore } from './settings';
import type { Timers } from './timers';

export interface Platform {
  http: HttpClient;
  hubs: HubClient;
  settings: KeyValueStore;
  secrets: ProtectedStore;
  network: Network;
  lifecycle: Lifecycle;
  dates: DateFormatter;
  log: Log;
  timers: Timers;
  camera: Camera;
  /** The element the shell builds itself in. */
  root: HTMLElement;
}

export type {
  Camera,
  DateFormatter,
  HttpClient,
  HubClient,
  KeyValueStore,
  Lifecycle,
  Log,
  Network,
  ProtectedStore,
  Timers,
};
