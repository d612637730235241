// What the client does once the platform reports that it is ready: it takes over the back button, keeps the
// page as a whole from scrolling, and hides the splash screen a second later.

import type { UiThread } from '../core/uiThread';
import type { Lifecycle } from '../platform/lifecycle';
import type { Box, BoxOptions } from '../ui/messageBox';

export const SPLASH_HIDE_MS = 1000;
export const BACK_PRESS_WINDOW_MS = 2000;

/** Not translated: the same words in every language. */
export const EXIT_BOX: BoxOptions = { header: 'Exit App?', message: 'Press back again to exit', buttons: [] };

export interface LaunchHookDeps {
  lifecycle: Lifecycle;
  thread: UiThread;
  openBox(opts: BoxOptions): Box;
}

/** Installs the hooks on the platform's ready notice; the returned function removes them (end of a run). */
export function installLaunchHooks({ lifecycle, thread, openBox }: LaunchHookDeps): () => void {
  const undo: Array<() => void> = [];
  let disposed = false;
  // The time of the last press that showed the exit box; none yet, so the first press always shows it.
  let lastShown: number | undefined;

  const onBack = () => {
    const now = thread.now();
    if (lastShown !== undefined && now - lastShown < BACK_PRESS_WINDOW_MS) {
      lifecycle.exit();
      return;
    }
    const box = openBox(EXIT_BOX);
    thread.setTimeout(() => {
      box.close().catch(() => {});
    }, BACK_PRESS_WINDOW_MS);
    lastShown = now;
  };

  lifecycle.onReady(() => {
    if (disposed) return;
    // Every press is consumed here; the back button never moves between views.
    undo.push(lifecycle.onBackButton(() => thread.post(onBack)));
    undo.push(lifecycle.blockTopLevelTouchMove());
    thread.setTimeout(() => lifecycle.hideSplash(), SPLASH_HIDE_MS);
  });

  return () => {
    disposed = true;
    for (const fn of undo.splice(0)) fn();
  };
}
