// The settings the first screen is drawn with, before the rest of the platform has loaded. On the web they are the
// browser's localStorage, at hand at once; the native shell keeps them in its preferences, read through a plugin,
// so there the first screen waits for the platform. Told apart the way the native bridge shows itself, without
// loading the bridge's own library for it.
import { createWebSettings, type LocalStorageLike, type PersistentSettings } from './settings';

/** The web settings now; undefined in (or possibly in) the native shell. */
export function openSettingsAtOnce(): PersistentSettings | undefined {
  if (mayBeNativeShell()) return undefined;
  return createWebSettings(localStore());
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
