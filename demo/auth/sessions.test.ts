/*
 * Checks the expiry edge of a session with a hand-moved clock passed in, so the test waits for
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { createSessions } from './sessions';

describe('access token sessions', () => {
  it('live for their lifetime and no longer, and an expired one is forgotten', () => {
    let now = 1000;
    const sessions = createSessions<string>(60_000, 10, () => now);
    const { token } = sessions.issue('admin');
    now += 59_999;
    expect(sessions.lookup(token)?.account).toBe('admin');
    expect(sessions.fromAuthorization(`Bearer ${token}`)?.account).toBe('admin');
    // The age is now exactly 60,000 ms, the full lifetime, which already counts as expired.
    now += 1;
    expect(sessions.fromAuthorization(`Bearer ${token}`)).toBeUndefined();
    expect(sessions.lookup(token)).toBeUndefined();
    expect(sessions.size).toBe(0);
  });
});
