/*
 * Exercises the page-wide cache through both of its entry points, counting calls of the factory to
 * tell a cached result from a new one. The cache is shared by these tests and is not cleared
 * between them, so each test uses keys of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce, pageOnce } from './pageOnce';

describe('pageOnce', () => {
  it('makes a value once per key and hands every caller the same one', () => {
    const make = vi.fn(() => ({}));
    const first = pageOnce('test: made once', make);
    expect(pageOnce('test: made once', make)).toBe(first);
    expect(pageOnce('test: another key', () => ({}))).not.toBe(first);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('keeps a value that is undefined (a set-up done for its effect)', () => {
    const setUp = vi.fn(() => undefined);
    pageOnce('test: set-up', setUp);
    // The cache goes by whether the key is present, not by its value, so a stored undefined still
    // counts as made.
    pageOnce('test: set-up', setUp);
    expect(setUp).toHaveBeenCalledTimes(1);
  });
});

describe('loadOnce', () => {
  it('shares one load between callers, also while it is pending', async () => {
    const load = vi.fn(() => Promise.resolve(7));
    const [a, b] = [loadOnce('test: shared', load), loadOnce('test: shared', load)];
    expect(a).toBe(b);
    expect(await a).toBe(7);
    expect(await loadOnce('test: shared', load)).toBe(7);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load, so that the next call tries again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValueOnce('ok');
    await expect(loadOnce('test: retried', load)).rejects.toThrow('chunk missing');
    expect(await loadOnce('test: retried', load)).toBe('ok');
    // Call one rejects and drops its entry, call two loads 'ok', call three reads the cache: two
    // loads.
    expect(await loadOnce('test: retried', load)).toBe('ok');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
