// One tap, one command: a button that sends something to a device takes no second tap while the first one's
// work is pending, nor shortly after it, so a double tap or a bouncing touch screen sends it once.

/** How long after a tap the same button takes no other. */
export const TAP_QUIET_MS = 500;

/**
 * The tap handler for `action`: a tap while the promise of the previous one is pending, or within `quietMs` of
 * it by `now`, does nothing. A rejection of `action` is passed on as it was, not swallowed.
 */
export function oneTap(action: () => unknown, now: () => number, quietMs: number = TAP_QUIET_MS): () => Promise<void> {
  let pending = false;
  let last = Number.NEGATIVE_INFINITY;
  return async () => {
    const at = now();
    if (pending || at - last < quietMs) return;
    pending = true;
    last = at;
    try {
      await action();
    } finally {
      pending = false;
    }
  };
}
