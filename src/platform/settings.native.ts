// Settings in the native shell: Capacitor's Preferences plugin, read whole at start and written behind.
import { registerPlugin } from '@capacitor/core';
import type { Log } from './log';
import { isPluginAvailable } from './native';
import { createWriteBehindStore, type PersistentSettings } from './settings';

interface PreferencesPlugin {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** Undefined when the native shell carries no Preferences plugin; the caller then keeps to web storage. */
export async function openNativeSettings(log: Log): Promise<PersistentSettings | undefined> {
  if (!isPluginAvailable('Preferences')) {
    log.warn('Settings: no native preferences in this build, using web storage');
    return undefined;
  }
  const prefs = registerPlugin<PreferencesPlugin>('Preferences');
  try {
    const { keys } = await prefs.keys();
    const initial = new Map<string, string>();
    for (const key of keys) {
      const { value } = await prefs.get({ key });
      if (value !== null) initial.set(key, value);
    }
    return createWriteBehindStore(
      initial,
      { set: (key, value) => prefs.set({ key, value }), remove: (key) => prefs.remove({ key }) },
      (key) => log.warn(`Settings: could not save ${key}`),
    );
  } catch {
    log.warn('Settings: native preferences unreadable, using web storage');
    return undefined;
  }
}
