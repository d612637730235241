// Work that waits until what was just changed is on screen.
import type { UiThread } from '../core/uiThread';

/** Resolves in a task after the next frame; a page that draws no frames (hidden) gets there by a short timer. */
export function afterPaint(thread: Pick<UiThread, 'setTimeout' | 'clearTimeout' | 'post'>): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = thread.setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      thread.clearTimeout(timer);
      thread.post(resolve);
    });
  });
}
