// The platform of a real run: the browser's, or the native shell's where Capacitor's plugins serve.
import { LocalNotifications } from '@capacitor/local-notifications';
import { createNativeAppLock } from './appLock.native';
import { createWebAppLock } from './appLock.web';
import { createBarcodeReader } from './barcode';
import { createCapacitorCamera } from './camera';
import { createDateFormatter } from './dates';
import { localStore, type OpenedAtOnce, PROTECTED_KEYS } from './earlySettings';
import { createFetchHttpClient } from './http';
import { createSignalRHubClient } from './hub.signalr';
import type { Network, Platform } from './index';
import { createWebLifecycle } from './lifecycle';
import { createConsoleLog } from './log';
import { isNativePlatform } from './native';
import { openNetwork } from './network';
import { createWebNotifications } from './notifications';
import { createNativeNotifications } from './notifications.native';
import { openProtectedStore } from './protected';
import { startServiceWorker, webServiceWorkerHost } from './serviceWorker';
import { createWebSettings, openingProtectedStore } from './settings';
import { openNativeSettings } from './settings.native';
import { createWebTimers } from './timers';

export { PROTECTED_KEYS } from './earlySettings';

/**
 * Resolves once the settings are loaded (the theme and the language of the first screen come from them) and the
 * service worker has had its say; the protected store and the network status go on opening in the background, and
 * the platform's `opening` settles when they are done. Reads of the settings, and of the rest once open, are
 * synchronous.
 */
export async function createWebPlatform(root: HTMLElement, opened: Partial<OpenedAtOnce> = {}): Promise<Platform> {
  const log = createConsoleLog(console);
  const timers = createWebTimers();
  const secrets = openingProtectedStore(opened.secrets ?? openProtectedStore(PROTECTED_KEYS, { log }));
  let network: Network | undefined;
  let platform: Platform | undefined;
  let open = false;
  const opening = Promise.all([
    secrets.opened,
    openNetwork().then((n) => {
      network = n;
    }),
  ]).then(() => {
    open = true;
    if (platform) delete platform.opening;
  });
  // A waiting new version takes over before the client starts: the client's own fetches would hold it back.
  const [settings] = await Promise.all([
    // The settings the first screen was drawn with, when it came before the platform.
    (async () =>
      opened.settings ??
      (isNativePlatform() ? await openNativeSettings(log) : undefined) ??
      createWebSettings(localStore()))(),
    startServiceWorker(webServiceWorkerHost(log, isNativePlatform())),
  ]);
  const lifecycle = createWebLifecycle({
    beforeRestart: async () => {
      await Promise.all([settings.flush(), secrets.store.flush()]);
    },
  });
  platform = {
    http: createFetchHttpClient(undefined, timers),
    hubs: createSignalRHubClient(),
    settings,
    secrets: secrets.store,
    network: {
      isReachable() {
        if (!network) throw new Error('The network status is still loading');
        return network.isReachable();
      },
    },
    lifecycle,
    dates: createDateFormatter('en'),
    log,
    timers,
    camera: createCapacitorCamera(),
    notifications: isNativePlatform() ? createNativeNotifications(LocalNotifications) : createWebNotifications(),
    appLock: isNativePlatform() ? createNativeAppLock() : createWebAppLock(),
    barcode: createBarcodeReader(),
    root,
  };
  if (!open) platform.opening = opening;
  return platform;
}
