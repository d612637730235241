// The app lock in the native shell: the device's biometrics, or its passcode where biometrics are not set up,
// through the biometric plugin. The plugin is loaded when first needed; a build without it refuses to turn the
// lock on, and a lock turned on elsewhere cannot be lifted but by logging out.
import { type AppLock, CHECK_TIME_LIMIT_MS, type CheckOutcome, type CheckTexts, lockFlag } from './appLock';
import { isPluginAvailable } from './native';

export const BIOMETRIC_PLUGIN = 'BiometricAuthNative';
export const NO_BIOMETRIC_PLUGIN = 'The biometric plugin is not part of this build';

type Plugin = typeof import('@aparajita/capacitor-biometric-auth');

const CANCELS = new Set(['userCancel', 'appCancel', 'systemCancel', 'userFallback']);

export interface NativeAppLockOptions {
  /** Whether the build carries the plugin; tests hand in their own. */
  hasPlugin?: () => boolean;
  load?: () => Promise<Pick<Plugin, 'BiometricAuth'>>;
}

export function createNativeAppLock(opts: NativeAppLockOptions = {}): AppLock {
  const hasPlugin = opts.hasPlugin ?? (() => isPluginAvailable(BIOMETRIC_PLUGIN));
  const load = opts.load ?? (() => import('@aparajita/capacitor-biometric-auth'));
  const flag = lockFlag();
  const plugin = async () => {
    if (!hasPlugin()) throw new Error(NO_BIOMETRIC_PLUGIN);
    return load();
  };
  const check = async (texts: CheckTexts): Promise<CheckOutcome> => {
    const { BiometricAuth } = await plugin();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<CheckOutcome>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), CHECK_TIME_LIMIT_MS);
    });
    const asked = BiometricAuth.authenticate({
      reason: texts.reason,
      cancelTitle: texts.cancel,
      allowDeviceCredential: true,
      androidTitle: texts.reason,
    }).then(
      (): CheckOutcome => 'passed',
      (e: unknown): CheckOutcome => (CANCELS.has(String((e as { code?: unknown })?.code)) ? 'cancelled' : 'failed'),
    );
    try {
      return await Promise.race([asked, deadline]);
    } finally {
      clearTimeout(timer);
    }
  };
  const lock: AppLock = {
    get locked() {
      return flag.locked;
    },
    setLocked: flag.setLocked,
    async available() {
      if (!hasPlugin()) return { available: false, reason: 'noPlugin' };
      const { BiometricAuth } = await plugin();
      const found = await BiometricAuth.checkBiometry();
      return found.isAvailable || found.deviceIsSecure
        ? { available: true }
        : { available: false, reason: 'notSecure' };
    },
    async enrol({ texts }) {
      const outcome = await check(texts);
      // Nothing to keep: the device itself holds what the check goes by.
      return outcome === 'passed' ? { outcome, credential: 'device' } : { outcome };
    },
    verify: (_credential, texts) => check(texts),
  };
  return lock;
}
