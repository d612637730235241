// The native lock over the biometric plugin: a build without it refuses, the device's answers are read as
// passed, cancelled or failed, and a device with no screen lock at all cannot turn the lock on.
import { describe, expect, it } from 'vitest';
import { createNativeAppLock, NO_BIOMETRIC_PLUGIN } from './appLock.native';

const texts = { reason: 'Unlock', cancel: 'Cancel' };

function withPlugin(authenticate: () => Promise<void>, found = { isAvailable: true, deviceIsSecure: true }) {
  const asked: unknown[] = [];
  const BiometricAuth = {
    checkBiometry: async () => found,
    authenticate: async (o: unknown) => {
      asked.push(o);
      return authenticate();
    },
  };
  const lock = createNativeAppLock({
    hasPlugin: () => true,
    load: async () => ({ BiometricAuth }) as never,
  });
  return { lock, asked };
}

const refusal = (code: string) => () => Promise.reject(Object.assign(new Error(code), { code }));

describe('the native app lock', () => {
  it('refuses loudly in a build without the plugin', async () => {
    const lock = createNativeAppLock({ hasPlugin: () => false });
    expect(await lock.available()).toEqual({ available: false, reason: 'noPlugin' });
    await expect(lock.verify('device', texts)).rejects.toThrow(NO_BIOMETRIC_PLUGIN);
  });

  it.each([
    ['passed', async () => {}, 'passed'],
    ['the operator cancelled', refusal('userCancel'), 'cancelled'],
    ['the system cancelled', refusal('systemCancel'), 'cancelled'],
    ['not recognised', refusal('authenticationFailed'), 'failed'],
    ['locked out', refusal('biometryLockout'), 'failed'],
  ])('a check that %s is %s', async (_what, answer, outcome) => {
    const { lock, asked } = withPlugin(answer);
    expect(await lock.verify('device', texts)).toBe(outcome);
    // The device's passcode is the way in where biometrics fail or are not set up.
    expect(asked[0]).toMatchObject({ reason: 'Unlock', cancelTitle: 'Cancel', allowDeviceCredential: true });
  });

  it('turns on only with a check that passed, and keeps no secret', async () => {
    expect(await withPlugin(async () => {}).lock.enrol({ userName: 'ann', texts })).toEqual({
      outcome: 'passed',
      credential: 'device',
    });
    expect(await withPlugin(refusal('userCancel')).lock.enrol({ userName: 'ann', texts })).toEqual({
      outcome: 'cancelled',
    });
  });

  it('a device with neither biometrics nor a passcode cannot guard the app', async () => {
    const { lock } = withPlugin(async () => {}, { isAvailable: false, deviceIsSecure: false });
    expect(await lock.available()).toEqual({ available: false, reason: 'notSecure' });
  });
});
