// The web lock's reading of the browser's answers: only our credential, with the user-verified flag, lifts the
// lock; the browser's "not allowed" is a cancel (it does not tell a failed check apart, on purpose).
import { describe, expect, it } from 'vitest';
import { createWebAppLock, fromBase64Url, toBase64Url, type WebAuthnHost } from './appLock.web';

/**
 * The last three bytes encode to "+vv8" in plain base64, so this id also exercises the swap of "+"
 * for "-"; six bytes need no padding.
 */
const ID = new Uint8Array([1, 2, 3, 250, 251, 252]);
const texts = { reason: 'Unlock', cancel: 'Cancel' };

/** Authenticator data: 32 bytes of the relying party's hash, then the flags. */
const authData = (flags: number) => {
  // 37 bytes is 32 of hash, one of flags and four of signature counter. The check in appLock.web
  // refuses data of 32 bytes or fewer, since it would hold no flags byte.
  const data = new Uint8Array(37);
  data[32] = flags;
  return data.buffer;
};

/**
 * One answer serves both create and get. Each request is recorded before the answer is awaited, so
 * a test can inspect what was asked even when the answer rejects.
 */
function host(answer: () => Promise<unknown>, opts: { platform?: boolean } = {}) {
  const asked: CredentialRequestOptions[] = [];
  const made: CredentialCreationOptions[] = [];
  const h: WebAuthnHost = {
    credentials: {
      create: async (o) => {
        made.push(o as CredentialCreationOptions);
        return (await answer()) as Credential;
      },
      get: async (o) => {
        asked.push(o as CredentialRequestOptions);
        return (await answer()) as Credential;
      },
    },
    platformAuthenticator: async () => opts.platform ?? true,
    random: (n) => new Uint8Array(n).fill(7),
  };
  return { h, asked, made };
}

/**
 * The buffer is taken whole, so the id must be an array that owns its buffer; a view into a larger
 * one would add foreign bytes to rawId.
 */
const assertion = (id: Uint8Array, flags: number) => ({
  type: 'public-key',
  rawId: id.buffer,
  response: { authenticatorData: authData(flags) },
});
/**
 * The lock sorts errors by their name alone, so a plain Error carrying the name is enough. The
 * rejection is created on call, which keeps it from going unhandled before its test runs.
 */
const refusal = (name: string) => Promise.reject(Object.assign(new Error(name), { name }));

describe('the web app lock', () => {
  it('keeps the id as base64url and reads it back', () => {
    expect(toBase64Url(ID)).toBe('AQID-vv8');
    expect(fromBase64Url('AQID-vv8')).toEqual(ID);
    expect(fromBase64Url('not base64!')).toBeUndefined();
  });

  it('makes a platform credential with the owner check required, and keeps its id', async () => {
    // 0x45 & 0x04 is 4, so the user-verified bit is set and enrol goes on to encode rawId.
    const { h, made } = host(async () => ({
      type: 'public-key',
      rawId: ID.buffer,
      response: { getAuthenticatorData: () => authData(0x45) },
    }));
    expect(await createWebAppLock(h).enrol({ userName: 'ann', texts })).toEqual({
      outcome: 'passed',
      credential: 'AQID-vv8',
    });
    expect(made[0].publicKey?.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
  });

  it('does not take a credential made without the owner check', async () => {
    // 0x41 differs from 0x45 only in the user-verified bit: 0x41 & 0x04 is 0, so no credential is
    // returned.
    const { h } = host(async () => ({
      type: 'public-key',
      rawId: ID.buffer,
      response: { getAuthenticatorData: () => authData(0x41) },
    }));
    expect(await createWebAppLock(h).enrol({ userName: 'ann', texts })).toEqual({ outcome: 'failed' });
  });

  // 0x05 carries the 0x04 bit and 0x01 does not. The row with another id keeps 0x05, so only the
  // id comparison can fail it.
  it.each<[string, () => Promise<unknown>, string]>([
    ['our credential, user verified', async () => assertion(ID, 0x05), 'passed'],
    ['our credential, user present only', async () => assertion(ID, 0x01), 'failed'],
    ['another credential', async () => assertion(new Uint8Array([9]), 0x05), 'failed'],
    ['no answer', async () => null, 'failed'],
    ['not allowed (cancelled, or the check did not pass)', () => refusal('NotAllowedError'), 'cancelled'],
    ['a security error', () => refusal('SecurityError'), 'failed'],
  ])('unlocking: %s is %s', async (_what, answer, outcome) => {
    const { h, asked } = host(answer);
    expect(await createWebAppLock(h).verify('AQID-vv8', texts)).toBe(outcome);
    const pk = asked[0].publicKey;
    expect(pk?.userVerification).toBe('required');
    expect(new Uint8Array(pk?.allowCredentials?.[0].id as ArrayBuffer)).toEqual(ID);
  });

  it('a kept id that is no id asks nothing', async () => {
    const { h, asked } = host(async () => assertion(ID, 0x05));
    // The kept id is decoded before the browser is asked, so one that does not decode ends the
    // check without a prompt.
    expect(await createWebAppLock(h).verify('', texts)).toBe('failed');
    expect(asked).toEqual([]);
  });

  it('says when the browser has no way to check, or the device no platform authenticator', async () => {
    expect(await createWebAppLock({ random: (n) => new Uint8Array(n) }).available()).toEqual({
      available: false,
      reason: 'unsupported',
    });
    // The null answer is never used here: available() asks only platformAuthenticator and makes no
    // credential request.
    expect(await createWebAppLock(host(async () => null, { platform: false }).h).available()).toEqual({
      available: false,
      reason: 'noAuthenticator',
    });
    expect(await createWebAppLock(host(async () => null).h).available()).toEqual({ available: true });
  });
});
