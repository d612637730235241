// The platform: every way the client touches the outside world.
import type { AppLock } from './appLock';
import type { BarcodeReader } from './barcode';
import type { Camera } from './camera';
import type { DateFormatter } from './dates';
import type { HttpClient } from './http';
import type { HubClient } from './hub';
import type { Lifecycle } from './lifecycle';
import type { Log } from './log';
import type { Network } from './network';
import type { Notifications } from './notifications';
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
  /** System notices outside the page (alarm notices). */
  notifications: Notifications;
  /** The device's own screen lock guarding the client (the app lock). */
  appLock: AppLock;
  /** The camera read for QR codes and barcodes. */
  barcode: BarcodeReader;
  /** The element the shell builds itself in. */
  root: HTMLElement;
  /**
   * Set while the protected store or the network status is still opening (the client's first screen paints
   * meanwhile); settles when both are open and is then removed. Until it settles, secrets and the network must not
   * be read. Absent on a platform handed over with everything open.
   */
  opening?: Promise<void>;
}

export type {
  AppLock,
  BarcodeReader,
  Camera,
  DateFormatter,
  HttpClient,
  HubClient,
  KeyValueStore,
  Lifecycle,
  Log,
  Network,
  Notifications,
  ProtectedStore,
  Timers,
};
