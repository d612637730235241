// Makes one run of the client: the UI thread, the configuration, the settings store, translation, the shell
// with its views, and the launch hooks. The layers above hang their members off the run through `extend`, typed,
// so a member they forget or mistype fails the type check. A restart disposes the run (timers, screens,
// connections) and hands over to `restart`, which builds the next one; only the settings survive.
import { createConfig } from '../core/config';
import { APP_VIEW_TYPE } from '../core/constants';
import type { CurrentView } from '../core/navigation';
import { createStorage } from '../core/Storage';
import { createTranslate } from '../core/Translations';
import { createUiThread } from '../core/uiThread';
import type { Platform } from '../platform';
import type { RestartEntry } from '../platform/lifecycle';
import { errorText } from '../platform/log';
import { installLaunchHooks } from './launchHooks';
import type { CoreRun, ScreenSlot, SignedInUser, View } from './run';
import { createShell, type ShellView } from './ShellView';

/** What the runs of one page share, and nothing else does: the notices the operator gets once per visit. */
export interface PageState {
  /** True the first time it is asked about `notice` in this page, false ever after. */
  firstTime(notice: string): boolean;
}

export function createPageState(): PageState {
  const given = new Set<string>();
  return {
    firstTime(notice) {
      if (given.has(notice)) return false;
      given.add(notice);
      return true;
    },
  };
}

export interface AppRun extends CoreRun {
  readonly shell: ShellView;
  readonly page: PageState;
  /** The first navigation, to the start-up view; settles when that view's loadView returns. */
  readonly firstNavigation: Promise<void>;
}

export interface RunAssembly<X extends object> {
  /**
   * The members the layers above hang off the run (session values, stores, services), made before the views.
   * `self` hands out the finished run, for members that call back into it later.
   */
  extend(core: AppRun, self: () => AppRun & X): X;
  /** The thirteen slots' views (or slots of screens made later) in slot order, undefined for a slot that holds
   *  none. Called once per run. */
  views(run: AppRun & X): ReadonlyArray<View | ScreenSlot | undefined>;
  /** Starts the next run once this one is disposed; by default the platform restarts the client. */
  restart?(entry: RestartEntry): void;
  /** The page the run lives in, shared with the runs after it; by default the run is a page of its own. */
  page?: PageState;
}

/** A run over the platform. The toolkit must be set up (once per page) before the first run is made. */
export function createRun<X extends object>(platform: Platform, assembly: RunAssembly<X>): AppRun & X {
  const { log } = platform;
  const disposers: Array<() => void> = [];
  let disposed = false;

  const thread = createUiThread(platform.timers, (e) => log.error(`Unhandled error: ${errorText(e)}`));
  const config = createConfig();
  const storage = createStorage(platform.settings, platform.secrets, platform.dates);
  const currentView: CurrentView = {};
  let user: SignedInUser | undefined;
  const translate = createTranslate({ getUser: () => user, storage, config, log });
  // A screen reader picks its voice by the page's language: the one this run's screens are built in. A change of
  // language restarts the run, which sets it again.
  platform.root.ownerDocument.documentElement.lang = translate.inDutch() ? 'nl' : 'en';
  const shell = createShell({
    root: platform.root,
    thread,
    timers: platform.timers,
    config,
    currentView,
    translate,
    log,
  });

  const dispose = () => {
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
  };

  const core: AppRun = {
    platform,
    thread,
    config,
    storage,
    shell,
    page: assembly.page ?? createPageState(),
    currentView,
    translate,
    get LoggedInUser() {
      return user;
    },
    set LoggedInUser(value) {
      user = value;
    },
    get disposed() {
      return disposed;
    },
    onDispose(fn) {
      if (disposed) fn();
      else disposers.push(fn);
    },
    restart(entry) {
      if (disposed) return;
      dispose();
      if (assembly.restart) assembly.restart(entry);
      else platform.lifecycle.restart(entry);
    },
    dispose,
    firstNavigation: Promise.resolve(),
  };

  platform.lifecycle.requestBlackStatusBar();
  // The hooks wait for the platform's ready notice; the shell and the first navigation do not wait for it.
  disposers.push(installLaunchHooks({ lifecycle: platform.lifecycle, thread, openBox: shell.openBox }));

  // Members are copied onto the run itself, so accessors of the core (LoggedInUser) stay in place.
  const members = assembly.extend(core, () => run);
  const run: AppRun & X = Object.assign(core, members);
  shell.mountViews(assembly.views(run));
  const first = shell.navigateToView(APP_VIEW_TYPE.Startup).catch((e) => {
    log.error(`The start-up view failed: ${errorText(e)}`);
  });
  Object.defineProperty(run, 'firstNavigation', { value: first });
  return run;
}
