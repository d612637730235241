/*
 * Checks the worker address against the real Trusted Types of a browser; without them the first
 * test fails, as isScriptURL is never reached.
 */
import { describe, expect, it } from 'vitest';
import { SERVICE_WORKER_URL, trustedWorkerUrl } from './serviceWorker';

const trustedTypes = (globalThis as { trustedTypes?: { isScriptURL(value: unknown): boolean } }).trustedTypes;

describe("the worker's address under Trusted Types", () => {
  it('is a trusted script address, no plain string, and reads as the address', () => {
    const url = trustedWorkerUrl(SERVICE_WORKER_URL);
    expect(trustedTypes?.isScriptURL(url)).toBe(true);
    expect(String(url)).toBe(SERVICE_WORKER_URL);
  });

  // The rule compares exact text, so even 'sw.js' without './' throws.
  it.each(['./other.js', 'https://elsewhere.example/sw.js', 'sw.js'])('is refused for %s', (url) => {
    expect(() => trustedWorkerUrl(url)).toThrow(`Not the service worker of the app: ${url}`);
  });
});
