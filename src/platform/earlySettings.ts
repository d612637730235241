// What the main entry opens before the rest of the platform has loaded. The settings the first screen is drawn
// with: on the web the browser's localStorage, at hand at once; the native shell keeps them in its preferences,
// read through a plugin, so there the first screen waits for the platform. And on the web the protected store,
// whose opening (IndexedDB, the key, the values) then runs while the first screen paints instead of after it. Told
// apart the way the native bridge shows itself, without loading the bridge's own library for it.
import type { Log } from './log';
import { openProtectedStore } from './protected';
import { createWebSettings, type LocalStorageLike, type PersistentSettings, type ProtectedStore } from './settings';

/** The entries kept in the protected store; everything else is an ordinary setting. */
export const PROTECTED_KEYS = ['loginInfo', 'appLoginToken'] as const;

export interface OpenedAtOnce {
  settings: PersistentSettings;
  /** The protected store as it opens. */
  secrets: Promise<ProtectedStore>;
}

/** The web settings now and the protected store opening; undefined in (or possibly in) the native shell. */
export function openAtOnce(log: Log): OpenedAtOnce | undefined {
  if (mayBeNativeShell()) return undefined;
  return {
    settings: createWebSettings(localStore()),
    secrets: openProtectedStore(PROTECTED_KEYS, { log, native: false }),
  };
}

function mayBeNativeShell(): boolean {
  const win = globalThis as {
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
    CapacitorCustomPlatform?: unknown;
    Capacitor?: { isNativePlatform?: () => boolean };
  };
  return (
    win.androidBridge !== undefined ||
    win.webkit?.messageHandlers?.bridge !== undefined ||
    (win.CapacitorCustomPlatform ?? null) !== null ||
    win.Capacitor?.isNativePlatform?.() === true
  );
}

export function localStore(): LocalStorageLike | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined; // storage blocked by the browser's settings
  }
}
