// The client over an opened platform: the toolkit (once per page), the run with its shell and screens, and the
// paint mark. A restart disposes the run and builds the next one in the same page: the settings and secrets
// opened by the main entry stay loaded, and the screen never goes blank for a page load.

import { APP_VIEW_TYPE } from './core/constants';
import { STARTUP_PAINTED_MARK } from './paintMark';
import type { Platform } from './platform';
import { followLink, linkInbox } from './session/followLink';
import { parseLink } from './session/links';
import { createPageState, createRun } from './shell/createRun';
import { setupToolkit } from './ui/ionic';
import { whenRendered } from './ui/paint';
import { type ClientRun, clientAssembly } from './views';

export interface StartedApp {
  /** The run in progress; a restart replaces it. */
  readonly run: ClientRun;
}

/** The page's root carries the number of the run on screen (1 for the first), for tests that count restarts. */
export const RUN_ATTRIBUTE = 'data-run';

export async function startApp(platform: Platform): Promise<StartedApp> {
  setupToolkit();
  const page = createPageState();
  let current: ClientRun;
  let runs = 0;
  const start = (): ClientRun => {
    platform.root.setAttribute(RUN_ATTRIBUTE, String(++runs));
    current = createRun(platform, {
      ...clientAssembly,
      page,
      // The next run starts in a task of its own, outside whatever the old run was doing.
      restart: () => platform.timers.defer(start),
    });
    return current;
  };
  const first = start();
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
  const slot = first.shell.slotElement(first.shell.visibleSlot ?? 0);
  if (slot) await whenRendered(slot);
  requestAnimationFrame(() => setTimeout(() => performance.mark(STARTUP_PAINTED_MARK), 0));
  return {
    get run() {
      return current;
    },
  };
}
