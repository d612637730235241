// The pace at which a screen draws what live events change. Each frame that changes the page costs its style,
// layout and paint whatever little changed; at a hundred events a second for one door, drawing every frame takes
// a sixth of the main thread. After a quiet spell a change shows at once (at the next frame); while changes keep
// coming they are drawn together, at most once per interval.

/**
 * Least time between two drawn frames while changes keep coming. Five a second still reads as a stream (at a
 * hundred events a second each one replaces every row in view anyway); the first change after a quiet spell is
 * not held back.
 */
export const LIVE_DRAW_INTERVAL_MS = 200;

export interface LivePacer {
  /** Draws `part` at the next frame after a quiet spell, else with the next paced frame. */
  later(part: () => void): void;
  /** Draws `part` now when no paced frame is due (a quiet spell, or a frame about to come), else as `later`. */
  nowOrLater(part: () => void): void;
  /** Forgets `part` if it waits (it was drawn some other way). */
  cancel(part: () => void): void;
}

export interface PacerClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  requestAnimationFrame(fn: () => void): unknown;
}

const pageClock: PacerClock = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  requestAnimationFrame: (fn) => requestAnimationFrame(fn),
};

export function livePacer(interval = LIVE_DRAW_INTERVAL_MS, clock: PacerClock = pageClock): LivePacer {
  const waiting = new Set<() => void>();
  let last = Number.NEGATIVE_INFINITY;
  let frame = false;
  let timer = false;

  const drawFrame = () => {
    frame = false;
    last = clock.now();
    const parts = [...waiting];
    waiting.clear();
    for (const part of parts) part();
  };
  const inFrame = () => {
    frame = true;
    clock.requestAnimationFrame(drawFrame);
  };
  const schedule = () => {
    if (frame || timer) return;
    const due = last + interval - clock.now();
    if (due <= 0) {
      inFrame();
      return;
    }
    timer = true;
    clock.setTimeout(() => {
      timer = false;
      inFrame();
    }, due);
  };
  // Not held back: a frame is on its way anyway, or none was drawn for an interval.
  const free = () => frame || (!timer && clock.now() - last >= interval);

  return {
    later(part) {
      waiting.add(part);
      schedule();
    },
    nowOrLater(part) {
      if (!free()) {
        waiting.add(part);
        schedule();
        return;
      }
      waiting.delete(part);
      part();
      // The frame that shows it counts as drawn, so that a stream of such changes is paced too.
      schedule();
    },
    cancel(part) {
      waiting.delete(part);
    },
  };
}
