// What the operator chose for the app lock, kept with the other settings: on or off, how long the app may be in
// the background before it locks, and the id of the credential checks go by. Nothing secret.
import type { KeyValueStore } from './settings';

export const APP_LOCK_KEY = 'appLock';

/** Minutes in the background after which the app locks. */
export const LOCK_AFTER_MINUTES = [1, 5, 15] as const;
export type LockAfterMinutes = (typeof LOCK_AFTER_MINUTES)[number];

export interface AppLockSettings {
  on: boolean;
  minutes: LockAfterMinutes;
  /** What enrol made; empty while the lock is off. */
  credential: string;
}

export const DEFAULT_APP_LOCK: AppLockSettings = { on: false, minutes: 5, credential: '' };

/** Read leniently: what is unreadable is the default. */
export function readAppLockSettings(settings: Pick<KeyValueStore, 'get'>): AppLockSettings {
  const text = settings.get(APP_LOCK_KEY);
  if (!text) return { ...DEFAULT_APP_LOCK };
  try {
    const kept = JSON.parse(text) as Record<string, unknown> | null;
    if (kept === null || typeof kept !== 'object') return { ...DEFAULT_APP_LOCK };
    const minutes = LOCK_AFTER_MINUTES.find((m) => m === kept.minutes) ?? DEFAULT_APP_LOCK.minutes;
    return {
      on: kept.on === true,
      minutes,
      credential: typeof kept.credential === 'string' ? kept.credential : '',
    };
  } catch {
    return { ...DEFAULT_APP_LOCK };
  }
}

export function writeAppLockSettings(settings: Pick<KeyValueStore, 'set'>, value: AppLockSettings): void {
  settings.set(APP_LOCK_KEY, JSON.stringify(value));
}
