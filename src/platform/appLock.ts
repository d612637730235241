// The app lock's check: the device's own screen lock (a passkey of the device's platform authenticator on the
// web, biometrics or the device passcode natively) says that the person holding the device is its owner. No
// server takes part and nothing secret is kept: on the web only the id of the credential made when the lock was
// turned on. The lock also tells the command path whether the client is locked now.

/** Why the device cannot guard the app: no way of checking at all, or none set up on this device. */
export type LockUnavailable = 'unsupported' | 'noAuthenticator' | 'notSecure' | 'noPlugin';

export type LockAvailability = { available: true } | { available: false; reason: LockUnavailable };

/** A check's end: passed, cancelled (or, on the web, not passed: the browser does not tell them apart), failed. */
export type CheckOutcome = 'passed' | 'cancelled' | 'failed' | 'timeout';

/** The texts the platform's own prompt shows, where it shows ours. */
export interface CheckTexts {
  reason: string;
  cancel: string;
}

export interface EnrolRequest {
  /** The account the credential is named after in the device's list of passkeys. */
  userName: string;
  texts: CheckTexts;
}

export type EnrolOutcome = { outcome: 'passed'; credential: string } | { outcome: Exclude<CheckOutcome, 'passed'> };

export interface AppLock {
  /** True while the lock covers the client: no device command may leave it then. */
  readonly locked: boolean;
  /** Set by the lock screen only. */
  setLocked(locked: boolean): void;
  available(): Promise<LockAvailability>;
  /** Turning the lock on: makes what later checks go by (the web's credential) with a first check. */
  enrol(request: EnrolRequest): Promise<EnrolOutcome>;
  /** The check that lifts the lock, against what enrol made. */
  verify(credential: string, texts: CheckTexts): Promise<CheckOutcome>;
}

/** Why a device command was not sent: the app lock covers the client. */
export const APP_LOCKED = 'The app is locked';

/** How long a check may take before it counts as not passed; the device's own prompt may end it sooner. */
export const CHECK_TIME_LIMIT_MS = 60000;

/** The locked flag every implementation shares. */
export function lockFlag(): Pick<AppLock, 'locked' | 'setLocked'> {
  let locked = false;
  return {
    get locked() {
      return locked;
    },
    setLocked(on) {
      locked = on;
    },
  };
}
