// The main entry's order of things: the first screen (the start-up view's display) is drawn from the settings
// alone, with the stylesheets but none of the toolkit's code; the rest of the platform and the client come in
// behind it and the first run takes the screen over. Where the settings are not at hand at once (the native
// shell's preferences), the platform opens first. Whatever fails before a run holds the screen is told on it, with
// the way to try again.

import type { StartedApp, StartOptions } from './app';
import { drawFirstScreen, type FirstScreen } from './firstScreen';
import type { Platform } from './platform';
import type { OpenedAtOnce } from './platform/earlySettings';
import { errorText, type Log } from './platform/log';
import { createWebSettings, type KeyValueStore } from './platform/settings';

export interface LaunchDeps {
  /** The page's #app. */
  root: HTMLElement;
  /** The settings, and the protected store opening, when they can be had without the rest of the platform. */
  openAtOnce(): OpenedAtOnce | undefined;
  /** Loads and opens the rest of the platform over those (or its own when none were at hand). */
  openPlatform(opened: OpenedAtOnce | undefined): Promise<Platform>;
  /** Has the client's code fetched without running it (where the build says which files it is). */
  fetchClient?(): void;
  /** Loads the client's code. */
  loadApp(): Promise<{ startApp(platform: Platform, opts?: StartOptions): Promise<StartedApp> }>;
  reload(): void;
  log: Pick<Log, 'line' | 'error'>;
  setTimeout(fn: () => void, ms: number): unknown;
}

/** Starts the client; undefined when it could not (the first screen then says so). */
export async function launch(deps: LaunchDeps): Promise<StartedApp | undefined> {
  const draw = (settings: KeyValueStore) => drawFirstScreen({ ...deps, settings });
  const early = deps.openAtOnce();
  let first: FirstScreen | undefined = early ? draw(early.settings) : undefined;
  try {
    // Behind the first screen: the client's code is fetched once that screen has painted, and run once it is on
    // show (run right after the paint, it held the painted frame back from the screen, by 30 ms and more in a third
    // of the launches); then the platform opens and the run is built, and the sign-in is under way.
    first?.painted.then(() => deps.fetchClient?.());
    const shown = first ? first.shown : Promise.resolve();
    const platformOpen = shown.then(() => deps.openPlatform(early));
    if (!first) first = draw((await platformOpen).settings);
    const screen = first;
    const [platform, app] = await Promise.all([platformOpen, screen.shown.then(() => deps.loadApp())]);
    return await app.startApp(platform, { firstScreen: screen });
  } catch (e) {
    deps.log.error(`Quarvo failed to start: ${errorText(e)}`);
    (first ?? draw(createWebSettings(undefined))).showFailure();
    return undefined;
  }
}
