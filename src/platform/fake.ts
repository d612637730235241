// The platform made of fakes, for tests. The returned object is the Platform and holds the handles that drive
// it: p.timers.advance(ms), p.http.route(...), p.hubs.last().succeedStart(), p.lifecycle.pressBack(), ...
// To play a restart, make a second fake platform over the first one's settings and secrets.
import { createFakeAppLock, type FakeAppLock } from './appLock.fake';
import { createFakeBarcodeReader, type FakeBarcodeReader } from './barcode.fake';
import type { Camera } from './camera';
import { createFakeCamera, type FakeCamera } from './camera.fake';
import { createDateFormatter, type DateLocale } from './dates';
import { createFakeHttp, type FakeHttp } from './http.fake';
import { createFakeHubClient, type FakeHubClient, type FakeHubOptions } from './hub.fake';
import type { Platform } from './index';
import { createFakeLifecycle, type FakeLifecycle } from './lifecycle.fake';
import { createFakeLog, type FakeLog } from './log.fake';
import { createFakeNetwork, type FakeNetwork } from './network.fake';
import { createFakeNotifications, type FakeNotifications } from './notifications.fake';
import {
  createFakeProtectedStore,
  createMemorySettings,
  type FakeProtectedStore,
  type MemorySettings,
} from './settings.fake';
import { createFakeTimers, type FakeTimers } from './timers.fake';

export interface FakePlatform extends Platform {
  http: FakeHttp;
  hubs: FakeHubClient;
  settings: MemorySettings;
  secrets: FakeProtectedStore;
  network: FakeNetwork;
  lifecycle: FakeLifecycle;
  log: FakeLog;
  timers: FakeTimers;
  camera: FakeCamera & Camera;
  notifications: FakeNotifications;
  appLock: FakeAppLock;
  barcode: FakeBarcodeReader;
}

export interface FakePlatformOptions {
  settings?: MemorySettings;
  secrets?: FakeProtectedStore;
  timers?: FakeTimers;
  /** Where the shell builds itself; by default a new element under document.body when there is a DOM. */
  root?: HTMLElement;
  reachable?: boolean;
  /** Whether the platform has reported ready already (default false: call p.lifecycle.readyNow()). */
  ready?: boolean;
  locale?: DateLocale;
  hubs?: FakeHubOptions;
  /** The code reader; by default one with the camera's picture in the page. */
  barcode?: FakeBarcodeReader;
}

export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  const timers = opts.timers ?? createFakeTimers();
  return {
    http: createFakeHttp({ timers }),
    hubs: createFakeHubClient(opts.hubs),
    settings: opts.settings ?? createMemorySettings(),
    secrets: opts.secrets ?? createFakeProtectedStore(),
    network: createFakeNetwork(opts.reachable ?? true),
    lifecycle: createFakeLifecycle({ ready: opts.ready }),
    dates: createDateFormatter(opts.locale ?? 'en'),
    log: createFakeLog(),
    timers,
    camera: createFakeCamera(),
    notifications: createFakeNotifications(),
    appLock: createFakeAppLock(),
    barcode: opts.barcode ?? createFakeBarcodeReader(),
    root: opts.root ?? defaultRoot(),
  };
}

function defaultRoot(): HTMLElement {
  if (typeof document !== 'undefined') {
    const el = document.createElement('div');
    document.body.append(el);
    return el;
  }
  // Logic tests in Node have no DOM: a use of the root says so plainly.
  const root = {};
  for (const member of NO_DOM_MEMBERS) {
    Object.defineProperty(root, member, {
      get() {
        throw new Error(`No DOM in this test: pass a root to createFakePlatform (read ${member})`);
      },
    });
  }
  return root as HTMLElement;
}

/** What the client and its tests use of the root element. */
const NO_DOM_MEMBERS = [
  'ownerDocument',
  'append',
  'appendChild',
  'remove',
  'querySelector',
  'querySelectorAll',
  'getAttribute',
  'setAttribute',
  'classList',
  'style',
  'getBoundingClientRect',
  'addEventListener',
  'contains',
] as const;
