// The platform of a real run: the browser's, or the native shell's where Capacitor's plugins serve.
import { createCapacitorCamera } from './camera';
import { createDateFormatter } from './dates';
import { createFetchHttpClient } from './http';
import { createSignalRHubClient } from './hub.signalr';
import type { Platform } from './index';
import { createWebLifecycle } from './lifecycle';
import { createConsoleLog } from './log';
import { isNativePlatform } from './native';
import { openNetwork } from './network';
import { openProtectedStore } from './protected';
import { startServiceWorker, webServiceWorkerHost } from './serviceWorker';
import { createWebSettings, type LocalStorageLike } from './settings';
import { openNativeSettings } from './settings.native';
import { createWebTimers } from './timers';

/** The entries kept in the protected store; everything else is an ordinary setting. */
export const PROTECTED_KEYS = ['loginInfo', 'appLoginToken'] as const;

/** Resolves once settings, secrets and the network status are loaded, so their reads are synchronous. */
export async function createWebPlatform(root: HTMLElement): Promise<Platform> {
  const log = createConsoleLog(console);
  const timers = createWebTimers();
  const [settings, secrets, network] = await Promise.all([
    (async () => (isNativePlatform() ? await openNativeSettings(log) : undefined) ?? createWebSettings(localStore()))(),
    openProtectedStore(PROTECTED_KEYS, { log }),
    openNetwork(),
    startServiceWorker(webServiceWorkerHost(log, isNativePlatform())),
  ]);
  const lifecycle = createWebLifecycle({
    beforeRestart: async () => {
      await Promise.all([settings.flush(), secrets.flush()]);
    },
  });
  return {
    http: createFetchHttpClient(undefined, timers),
    hubs: createSignalRHubClient(),
    settings,
    secrets,
    network,
    lifecycle,
    dates: createDateFormatter('en'),
    log,
    timers,
    camera: createCapacitorCamera(),
    root,
  };
}

function localStore(): LocalStorageLike | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined; // storage blocked by the browser's settings
  }
}
