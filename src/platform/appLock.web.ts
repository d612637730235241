// The app lock on the web: a credential of the device's platform authenticator, made with user verification
// required when the lock is turned on, and asked for again (with a fresh random challenge) to lift the lock.
// There is no server to check a signature: the browser only answers once the device's own screen lock has been
// passed, and the answer must name our credential with the user-verified flag set.
import {
  type AppLock,
  CHECK_TIME_LIMIT_MS,
  type CheckOutcome,
  type EnrolOutcome,
  type LockAvailability,
  lockFlag,
} from './appLock';

/** The authenticator data's flags byte follows the 32-byte hash of the relying party id. */
const FLAGS_AT = 32;
const USER_VERIFIED = 0x04;

/** What of the page the web lock uses; tests hand in their own. */
export interface WebAuthnHost {
  credentials?: Pick<CredentialsContainer, 'create' | 'get'>;
  platformAuthenticator?: () => Promise<boolean>;
  random(bytes: number): Uint8Array<ArrayBuffer>;
}

export function pageWebAuthnHost(): WebAuthnHost {
  const pkc = (globalThis as { PublicKeyCredential?: typeof PublicKeyCredential }).PublicKeyCredential;
  const supported = pkc !== undefined && typeof navigator !== 'undefined' && navigator.credentials !== undefined;
  return {
    credentials: supported ? navigator.credentials : undefined,
    platformAuthenticator: supported ? () => pkc.isUserVerifyingPlatformAuthenticatorAvailable() : undefined,
    random: (bytes) => crypto.getRandomValues(new Uint8Array(bytes)),
  };
}

export function toBase64Url(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let text = '';
  for (const b of view) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return undefined;
  try {
    const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    return Uint8Array.from(plain, (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

function userVerified(authenticatorData: ArrayBuffer | undefined): boolean {
  if (!authenticatorData || authenticatorData.byteLength <= FLAGS_AT) return false;
  return (new Uint8Array(authenticatorData)[FLAGS_AT] & USER_VERIFIED) !== 0;
}

/** The browser says "not allowed" both for a cancel and for a check that did not pass, on purpose. */
function outcomeOf(e: unknown, timedOut: boolean): Exclude<CheckOutcome, 'passed'> {
  if (timedOut) return 'timeout';
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'AbortError' ? 'cancelled' : 'failed';
}

/** Runs a request of the browser's with our own deadline on top of the one it is given. */
async function withDeadline<T>(
  ask: (signal: AbortSignal) => Promise<T>,
): Promise<{ value: T } | { error: unknown; timedOut: boolean }> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, CHECK_TIME_LIMIT_MS + 1000);
  try {
    return { value: await ask(abort.signal) };
  } catch (error) {
    return { error, timedOut };
  } finally {
    clearTimeout(timer);
  }
}

export function createWebAppLock(host: WebAuthnHost = pageWebAuthnHost()): AppLock {
  const flag = lockFlag();
  return {
    get locked() {
      return flag.locked;
    },
    setLocked: flag.setLocked,
    async available(): Promise<LockAvailability> {
      if (!host.credentials || !host.platformAuthenticator) return { available: false, reason: 'unsupported' };
      const has = await host.platformAuthenticator().catch(() => false);
      return has ? { available: true } : { available: false, reason: 'noAuthenticator' };
    },
    async enrol({ userName }): Promise<EnrolOutcome> {
      const { credentials } = host;
      if (!credentials) return { outcome: 'failed' };
      const answer = await withDeadline((signal) =>
        credentials.create({
          signal,
          publicKey: {
            rp: { name: 'Quarvo' },
            user: { id: host.random(16), name: userName || 'Quarvo', displayName: userName || 'Quarvo' },
            challenge: host.random(32),
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -257 },
            ],
            authenticatorSelection: {
              authenticatorAttachment: 'platform',
              userVerification: 'required',
              residentKey: 'discouraged',
            },
            attestation: 'none',
            timeout: CHECK_TIME_LIMIT_MS,
          },
        }),
      );
      if (!('value' in answer)) return { outcome: outcomeOf(answer.error, answer.timedOut) };
      const made = answer.value as PublicKeyCredential | null;
      if (made?.type !== 'public-key') return { outcome: 'failed' };
      const response = made.response as AuthenticatorAttestationResponse;
      // Where the browser hands the flags out, a credential made without the owner's check is not taken.
      if (typeof response.getAuthenticatorData === 'function' && !userVerified(response.getAuthenticatorData()))
        return { outcome: 'failed' };
      return { outcome: 'passed', credential: toBase64Url(made.rawId) };
    },
    async verify(credential): Promise<CheckOutcome> {
      const { credentials } = host;
      const id = fromBase64Url(credential);
      if (!credentials || !id) return 'failed';
      const answer = await withDeadline((signal) =>
        credentials.get({
          signal,
          publicKey: {
            challenge: host.random(32),
            allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
            userVerification: 'required',
            timeout: CHECK_TIME_LIMIT_MS,
          },
        }),
      );
      if (!('value' in answer)) return outcomeOf(answer.error, answer.timedOut);
      const got = answer.value as PublicKeyCredential | null;
      if (got?.type !== 'public-key' || toBase64Url(got.rawId) !== credential) return 'failed';
      const response = got.response as AuthenticatorAssertionResponse;
      return userVerified(response.authenticatorData) ? 'passed' : 'failed';
    },
  };
}
