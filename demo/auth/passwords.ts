// Salted scrypt hashes: "scrypt$N$r$p$salt$hash" with salt and hash in base64.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const DEFAULTS = { N: 16384, r: 8, p: 1 };

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // The defaults need about 128 × 16384 × 8 bytes, 16 MiB, well under this limit. Parameters
    // that exceed it make scrypt fail, which rejects the promise.
    scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p } = DEFAULTS;
  const key = await derive(password, salt, N, r, p);
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function isPasswordHash(text: unknown): text is string {
  return typeof text === 'string' && /^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/.test(text);
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (!isPasswordHash(stored)) return false;
  const [, n, r, p, salt, hash] = stored.split('$');
  const expected = Buffer.from(hash, 'base64');
  // The cost comes from the stored string, so hashes made with other defaults still verify after
  // DEFAULTS changes. KEY_LENGTH is not stored, so changing it makes existing hashes fail.
  const key = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  // The length test must come first, since timingSafeEqual throws on buffers of unequal length.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Checked against unknown user names, so that a missing account costs the same time as a wrong password.
let dummyHash: Promise<string> | undefined;
export function dummyVerify(password: string): Promise<boolean> {
  // Keeps the promise, not the result, so concurrent first calls share one hash.
  dummyHash ??= hashPassword('no such account');
  return dummyHash.then((h) => verifyPassword(password, h)).then(() => false);
}
