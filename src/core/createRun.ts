// Makes one run of the client: the UI thread, the configuration, the settings store, translation, the shell
// with its views, and the launch hooks. A restart disposes the run (timers, screens, connections) and starts
// the client afresh through the platform; only the settings survive.
import type { Platform } from '../platform';
import type { RestartEntry } from '../platform/lifecycle';
import { setupToolkit, type ToolkitMode } from '../ui/ionic';
import { createConfig } from './config';
import { APP_VIEW_TYPE } from './constants';
import { installLaunchHooks } from './launchHooks';
import type { CoreRun, CurrentView, SignedInUser, View } from './run';
import { createShell, type ShellView } from './ShellView';
import { createStorage } from './Storage';
import { createTranslate } from './Translations';
import { createUiThread } from './uiThread';

export interface AppRun extends CoreRun {
  readonly shell: ShellView;
  /** Registers work for the end of the run (closing hub connections, stopping services). Runs once, newest first. */
  onDispose(fn: () => void): void;
  readonly disposed: boolean;
  /** The first navigation, to the start-up view; settles when that view's loadView returns. */
  readonly firstNavigation: Promise<void>;
}

export interface CoreRunOptions<R extends AppRun = AppRun> {
  /** The thirteen slots' views in slot order, undefined for a slot that holds none. Called once per run. */
  views: (run: R) => ReadonlyArray<View | undefined>;
  /** Adds what later layers hang off the run (session values, stores, services) before the views are built. */
  extend?: (run: R) => void;
  /** The toolkit's look; default by device. */
  toolkitMode?: ToolkitMode;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createCoreRun<R extends AppRun = AppRun>(platform: Platform, opts: CoreRunOptions<R>): R {
  const { log } = platform;
  const disposers: Array<() => void> = [];
  let disposed = false;

  const thread = createUiThread(platform.timers, (e) => log.error(`Unhandled error: ${errorText(e)}`));
  const config = createConfig();
  const storage = createStorage(platform.settings, platform.secrets, platform.dates);
  const currentView: CurrentView = {};

  const run = {
    platform,
    thread,
    config,
    storage,
    currentView,
    LoggedInUser: undefined as SignedInUser | undefined,
    translate: (text: string) => translate(text),
    get disposed() {
      return disposed;
    },
    onDispose(fn: () => void) {
      if (disposed) fn();
      else disposers.push(fn);
    },
    restart(entry: RestartEntry) {
      if (disposed) return;
      run.dispose();
      platform.lifecycle.restart(entry);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      thread.dispose();
      for (const fn of disposers.splice(0).reverse()) {
        try {
          fn();
        } catch (e) {
          log.error(`Disposing the run failed: ${errorText(e)}`);
        }
      }
      shell.dispose();
    },
  } as unknown as R & { shell: ShellView; firstNavigation: Promise<void> };

  const translate = createTranslate({ getUser: () => run.LoggedInUser, storage, config, log });

  setupToolkit(opts.toolkitMode);
  const shell = createShell({
    root: platform.root,
    thread,
    timers: platform.timers,
    config,
    currentView,
    translate: run.translate,
    log,
  });
  run.shell = shell;
  platform.lifecycle.requestBlackStatusBar();
  // The hooks wait for the platform's ready notice; the shell and the first navigation do not wait for it.
  disposers.push(installLaunchHooks({ lifecycle: platform.lifecycle, thread, openBox: shell.openBox }));
  opts.extend?.(run);
  shell.mountViews(opts.views(run));
  run.firstNavigation = shell.navigateToView(APP_VIEW_TYPE.Startup).catch((e) => {
    log.error(`The start-up view failed: ${errorText(e)}`);
  });
  return run;
}
