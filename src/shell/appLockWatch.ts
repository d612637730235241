// When the app locks: at launch, and on coming back after the time the operator chose in the background, while
// the app lock is on. Small on purpose: the lock screen's code is fetched only when the app locks, and until it is
// in, the client is already inert and sends no device command.
import type { Platform } from '../platform';
import { readAppLockSettings } from '../platform/appLockSettings';
import { errorText } from '../platform/log';
import type { CoreRun } from './run';

type LockScreenCode = typeof import('./lockScreen');
type LockScreen = ReturnType<LockScreenCode['showLockScreen']>;

export interface AppLockWatch {
  /** Locks the app now (nothing when it is locked already); settles once the cover is up. */
  lockNow(): Promise<void>;
  dispose(): void;
}

export interface AppLockWatchOptions {
  load?: () => Promise<LockScreenCode>;
}

export const LOCK_CODE_MISSING = 'The lock screen could not be loaded. OK tries again.';

export function watchAppLock(
  platform: Platform,
  currentRun: () => CoreRun,
  opts: AppLockWatchOptions = {},
): AppLockWatch {
  const load = opts.load ?? (() => import('./lockScreen'));
  let hiddenAt: number | undefined;
  let showing: Promise<void> | undefined;
  let screen: LockScreen | undefined;

  const show = async (): Promise<void> => {
    for (;;) {
      try {
        const code = await load();
        screen = code.showLockScreen({ platform, currentRun });
        return;
      } catch (e) {
        // Held locked, with the platform's own box as the way on: a lock that gives way to a missing file is none.
        platform.log.error(`The lock screen failed to load: ${errorText(e)}`);
        await platform.lifecycle.alert(LOCK_CODE_MISSING);
      }
    }
  };

  const lockNow = (): Promise<void> => {
    if (platform.appLock.locked) return showing ?? Promise.resolve();
    platform.appLock.setLocked(true);
    platform.root.inert = true;
    showing = show();
    return showing;
  };

  const stop = platform.lifecycle.onBackground((inBackground) => {
    if (inBackground) {
      // Already locked: the time away counts for nothing (the device's own prompt may send the app away).
      hiddenAt = platform.appLock.locked ? undefined : platform.timers.now();
      return;
    }
    // Back to a lock whose check the system ended meanwhile: asked again, as on coming back to a locked phone.
    if (platform.appLock.locked && screen?.state === 'locked') void screen.tryAgain();
    const since = hiddenAt;
    hiddenAt = undefined;
    const kept = readAppLockSettings(platform.settings);
    if (!kept.on || since === undefined) return;
    if (platform.timers.now() - since >= kept.minutes * 60000) void lockNow();
  });

  if (readAppLockSettings(platform.settings).on) void lockNow();
  return { lockNow, dispose: stop };
}
