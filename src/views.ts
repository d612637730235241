// The client's run assembly: the session members hung off each run, and the screen of each view slot. One place,
// so wiring a real screen in is a change here only.
//
// Only the start-up screen is made with the shell; every other view is a stand-in whose screen is made on first
// use or in the page's spare time, with the fixed texts of the shell's build. The screens of the sign-in and the
// door road come with the toolkit's later components right after the first paint; the cardholder and controller
// screens load their code on demand: it is fetched when the page is idle after the first screen, or when first
// opened.
import { APP_VIEW_TYPE } from './core/constants';
import { createDeviceService } from './device/DeviceService';
import { createSessionMembers, type SessionMembers } from './session/run';
import { StartupView } from './session/StartupView';
import type { AppRun, RunAssembly } from './shell/createRun';
import {
  deferredView,
  languageOfNow,
  loadsAfter,
  type Needed,
  prepareView,
  type ScreenCode,
  screenCode,
} from './shell/deferredView';
import { createPlaceholderViews } from './shell/placeholders';
import type { View } from './shell/run';
import { loadScreenComponents, screenComponentsReady } from './ui/ionic';
import { openPasswordPrompt } from './ui/passwordPrompt';

/** A run of the client: the core with the session's members. */
export type ClientRun = AppRun & SessionMembers;

/** The screens whose code loads on demand, by slot, with the way each is made from its module. */
const ON_DEMAND = {
  [APP_VIEW_TYPE.UserListView]: onDemand(
    screenCode(() => import('./cardholders/UsersListView')),
    (m, run) => new m.UsersListView(run),
  ),
  [APP_VIEW_TYPE.UserDetailView]: onDemand(
    screenCode(() => import('./cardholders/UserDetailView')),
    (m, run) => new m.UserDetailView(run),
  ),
  [APP_VIEW_TYPE.SelectAccessGroupView]: onDemand(
    screenCode(() => import('./cardholders/SelectAccessGroupView')),
    (m, run) => new m.SelectAccessGroupView(run),
  ),
  [APP_VIEW_TYPE.NewDeviceView]: onDemand(
    screenCode(() => import('./screens/NewDeviceView')),
    (m, run) => new m.NewDeviceView(run),
  ),
  [APP_VIEW_TYPE.BarcodeScanningView]: onDemand(
    screenCode(() => import('./screens/BarcodeScanningView')),
    (m, run) => new m.BarcodeScanningView(run),
  ),
  [APP_VIEW_TYPE.DeviceDetailView]: onDemand(
    screenCode(() => import('./screens/DeviceDetailView')),
    (m, run) => new m.DeviceDetailView(run),
  ),
  [APP_VIEW_TYPE.SettingView]: onDemand(
    screenCode(() => import('./screens/SettingView')),
    (m, run) => new m.SettingView(run),
  ),
};

interface OnDemand<M> {
  code: ScreenCode<M>;
  make(code: M, run: ClientRun): View;
}

function onDemand<M>(code: ScreenCode<M>, make: (code: M, run: ClientRun) => View): OnDemand<unknown> {
  return { code, make } as OnDemand<unknown>;
}

/** The screens of the sign-in and the door road: one module, fetched right after the first paint. */
const FIRST_SCREENS = screenCode(() => import('./screens/firstScreens'));
type FirstScreens = typeof import('./screens/firstScreens');

/** Loads the code of every screen that loads on demand (for tests that reach into those screens at once). */
export async function loadOnDemandScreens(): Promise<void> {
  await Promise.all([FIRST_SCREENS.load(), ...Object.values(ON_DEMAND).map((s) => s.code.load())]);
}

/**
 * Fetches what the screens after the first one are made with: the toolkit's later components and the code of the
 * sign-in and door screens. Called once the first screen has painted; a screen that cannot have its part says so
 * when it is opened, and the next opening tries again.
 */
export function loadAfterFirstPaint(): void {
  loadScreenComponents().catch(() => {});
  FIRST_SCREENS.load().catch(() => {});
}

const AFTER_FIRST_PAINT: Record<number, (code: FirstScreens, run: ClientRun) => View> = {
  [APP_VIEW_TYPE.Login]: (m, run) => new m.LoginView(run),
  [APP_VIEW_TYPE.Home]: (m, run) => new m.HomeView(run),
  [APP_VIEW_TYPE.SelectCustomerView]: (m, run) => new m.SelectCustomerView(run),
  [APP_VIEW_TYPE.EntityListView]: (m, run) => new m.EntityListView(run),
  [APP_VIEW_TYPE.EntityDetailView]: (m, run) => new m.EntityDetailView(run),
};

export interface ViewOptions {
  /**
   * The start's first paint: until it settles the start-up view's load waits, and screens first shown are built
   * after it.
   */
  buildAfter?: Promise<void>;
}

/** The toolkit's components of every screen but the first, which load after the first paint. */
const SCREEN_COMPONENTS: Needed = {
  get ready() {
    return screenComponentsReady();
  },
  load: loadScreenComponents,
};

export function createViews(run: ClientRun, opts: ViewOptions = {}): Array<View | undefined> {
  const views = createPlaceholderViews(run);
  const startup = new StartupView(run);
  views[APP_VIEW_TYPE.Startup] = opts.buildAfter ? loadsAfter(startup, opts.buildAfter) : startup;
  const texts = languageOfNow(run.translate, run.platform.log);
  for (const [slot, make] of Object.entries(AFTER_FIRST_PAINT)) {
    const appViewId = Number(slot);
    views[appViewId] = deferredView(run, {
      appViewId,
      texts,
      code: FIRST_SCREENS,
      afterFirstPaint: true,
      make: (code) => make(code, run),
      buildAfter: opts.buildAfter,
      needs: SCREEN_COMPONENTS,
    });
  }
  for (const [slot, screen] of Object.entries(ON_DEMAND)) {
    const appViewId = Number(slot);
    views[appViewId] = deferredView(run, {
      appViewId,
      texts,
      code: screen.code,
      make: (code) => screen.make(code, run),
      needs: SCREEN_COMPONENTS,
    });
  }
  return views;
}

/** The order the views are readied in when the page is idle: those the sign-in leads to first. */
const SPARE_TIME_ORDER = [
  APP_VIEW_TYPE.Login,
  APP_VIEW_TYPE.SelectCustomerView,
  APP_VIEW_TYPE.Home,
  APP_VIEW_TYPE.EntityListView,
  APP_VIEW_TYPE.EntityDetailView,
  ...Object.keys(ON_DEMAND).map(Number),
];

/** Readies the run's views one at a time, each in an idle moment of its own, until done or the run ends. */
export function prepareInSpareTime(run: ClientRun, whenIdle: (fn: () => void) => void): void {
  const next = (i: number) => {
    if (run.disposed || i >= SPARE_TIME_ORDER.length) return;
    whenIdle(() => {
      if (run.disposed) return;
      void prepareView(run.shell.getAppView(SPARE_TIME_ORDER[i])).then(() => next(i + 1));
    });
  };
  next(0);
}

export const clientAssembly: RunAssembly<SessionMembers> = {
  extend: (core, self) =>
    createSessionMembers(core, self, {
      createDeviceService: (run) => createDeviceService(run),
      openSignInPrompt: (options) => openPasswordPrompt(core.shell.element, options),
    }),
  views: createViews,
};
