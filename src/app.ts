// The client over an opened platform: the toolkit (once per page), the run with its shell and screens, and the
// paint mark. A restart disposes the run and builds the next one in the same page: the settings and secrets
// opened by the main entry stay loaded, and the screen never goes blank for a page load. Started by the main
// entry, the first run takes over the first screen the entry has painted (firstScreen.ts); started on its own
// (tests), it paints its start-up view itself.

import { APP_VIEW_TYPE } from './core/constants';
import { themeSettingOf } from './core/Storage';
import type { FirstScreen } from './firstScreen';
import { STARTUP_PAINTED_MARK } from './paintMark';
import type { Platform } from './platform';
import { followLink, linkInbox } from './session/followLink';
import { parseLink } from './session/links';
import { watchAppLock } from './shell/appLockWatch';
import { createPageState, createRun } from './shell/createRun';
import type { ScreenSlot, View } from './shell/run';
import { loadsAfter } from './shell/screenSlot';
import { whenRendered } from './ui/paint';
import { applyTheme } from './ui/theme';
import { loadToolkit } from './ui/toolkit';
import {
  type ClientRun,
  clientAssembly,
  createViews,
  loadAfterFirstPaint,
  prepareInSpareTime,
  type ViewOptions,
} from './views';

export interface StartOptions {
  /** The screen the main entry has painted already: the first run's start-up view takes it over. */
  firstScreen?: FirstScreen;
}

export interface StartedApp {
  /** The run in progress; a restart replaces it. */
  readonly run: ClientRun;
}

/** The page's root carries the number of the run on screen (1 for the first), for tests that count restarts. */
export const RUN_ATTRIBUTE = 'data-run';

/** Opens the screens' build if the first paint never comes to say so (a component that never renders). */
const FIRST_PAINT_LATEST_MS = 2000;

export async function startApp(platform: Platform, opts: StartOptions = {}): Promise<StartedApp> {
  const { firstScreen } = opts;
  // Behind a first screen the toolkit comes in after the run has sent its first request (below); a start of its
  // own paints the start-up view with the toolkit's components.
  if (!firstScreen) await loadToolkit();
  // The kept look, before anything paints: a dark choice never flashes light first.
  applyTheme(themeSettingOf(platform.settings));
  // The run is a task of its own, apart from the code's evaluation and the toolkit's set-up, so that neither
  // holds the page for long. Behind a first screen that has painted already, the sign-in goes first.
  if (!firstScreen) await nextTask();
  const page = createPageState();
  let firstPainted = () => {};
  const painted =
    firstScreen?.painted ??
    new Promise<void>((resolve) => {
      firstPainted = resolve;
      setTimeout(firstPainted, FIRST_PAINT_LATEST_MS);
    });
  // The first run's start-up view takes over the display the entry painted, if it did.
  const firstRunViews: ViewOptions = {
    buildAfter: painted,
    ...(firstScreen ? { startupDisplay: firstScreen.takeDisplay } : {}),
  };
  let current: ClientRun;
  let runs = 0;
  const start = (): ClientRun => {
    platform.root.setAttribute(RUN_ATTRIBUTE, String(++runs));
    const firstRun = runs === 1;
    const run = createRun(platform, {
      ...clientAssembly,
      // The first run's screens wait for the first paint; the runs after it start on a painted page.
      views: (r) => startupWaitsFor(platform.opening, createViews(r, firstRun ? firstRunViews : {})),
      page,
      // The next run starts in a task of its own, outside whatever the old run was doing.
      restart: () => platform.timers.defer(start),
    });
    current = run;
    painted.then(() => prepareInSpareTime(run, whenIdle));
    return run;
  };
  const first = start();
  if (firstScreen) loadToolkit().catch(() => {});
  // Covers the client at launch and on coming back to it, while the operator has the app lock on.
  watchAppLock(platform, () => current);
  // Links: the one the page was opened with waits in the page state for the system to load (it outlives the
  // restarts of the sign-in); one opened later is followed at once when the current run has loaded its system.
  const inbox = linkInbox(page);
  platform.lifecycle.onAddressOpen((address) => {
    const parsed = parseLink(address);
    if (parsed.kind === 'none') return;
    const run = current;
    const loaded = run.deviceHub !== null && run.currentView.viewType !== APP_VIEW_TYPE.Startup;
    if (!loaded || run.disposed) {
      inbox.keep(parsed);
      return;
    }
    // A task of the run's thread, after whatever it is doing now.
    run.thread.post(() => followLink(run, parsed));
  });
  if (firstScreen) {
    // The shell holds the first screen's display now; the frame it was painted in goes.
    firstScreen.release();
    // The later screens' parts once the first screen is on show: the sign-in's round trips leave time for them.
    firstScreen.shown.then(loadAfterFirstPaint);
    return {
      get run() {
        return current;
      },
    };
  }
  const slot = first.shell.slotElement(first.shell.visibleSlot ?? 0);
  if (slot) await whenRendered(slot);
  requestAnimationFrame(() =>
    setTimeout(() => {
      performance.mark(STARTUP_PAINTED_MARK);
      // The page's loading animation is covered now; left in place, it would go on animating under the shell.
      platform.root.ownerDocument.getElementById('launch')?.remove();
      loadAfterFirstPaint();
      firstPainted();
    }, 0),
  );
  return {
    get run() {
      return current;
    },
  };
}

/**
 * The start-up view's load reads the network and the stored login: while the platform is still opening them, the
 * view is shown with its first text and its load waits. The slot itself is made visible at once.
 */
function startupWaitsFor(
  opening: Promise<void> | undefined,
  views: Array<View | ScreenSlot | undefined>,
): Array<View | ScreenSlot | undefined> {
  const startup = views[APP_VIEW_TYPE.Startup];
  if (opening && startup) views[APP_VIEW_TYPE.Startup] = loadsAfter(startup, opening);
  return views;
}

/** Lets the browser in (input, rendering) before going on; ahead of other tasks where the browser allows it. */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs fn when the page has nothing else to do (soon at the latest, where the browser cannot say). */
function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 1000 });
  else setTimeout(fn, 50);
}
