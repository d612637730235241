// The client's run assembly: the session members hung off each run, and the screen of each view slot. One place,
// so wiring a real screen in is a change here only.
//
// Only the start-up screen is made with the shell; every other slot holds a screen made on first use or in the
// page's spare time, with the fixed texts of the shell's build. The screens of the sign-in and the door road come
// with the toolkit's later components right after the first paint; the cardholder and controller screens load
// their code on demand: it is fetched when the page is idle after the first screen, or when first opened.
import { APP_VIEW_TYPE } from './core/constants';
import { createDeviceService } from './device/DeviceService';
import { createSiteGlance, type SiteGlance } from './device/siteGlance';
import { createSessionMembers, type SessionMembers } from './session/run';
import { StartupView } from './session/StartupView';
import type { StartupDisplay } from './session/startupDisplay';
import type { AppRun, RunAssembly } from './shell/createRun';
import { createPlaceholderViews } from './shell/placeholders';
import type { ScreenSlot, Translate, View } from './shell/run';
import { languageOfNow, laterScreen, loadsAfter, type Needed, type ScreenCode, screenCode } from './shell/screenSlot';
import { openPasswordPrompt } from './ui/passwordPrompt';
import { loadScreenComponents, screenComponentsReady } from './ui/toolkit';

/** A run of the client: the core with the session's members. */
export type ClientRun = AppRun & SessionMembers & GlanceMembers;

/** Home's glance at the site: one per run, fed by the run's device service. */
export interface GlanceMembers {
  readonly siteGlance: SiteGlance;
}

/** The screens whose code loads on demand, by slot, with the way each is made from its module. */
const ON_DEMAND = {
  [APP_VIEW_TYPE.UserListView]: onDemand(
    screenCode(() => import('./cardholders/UsersListView')),
    (m, run, texts) => new m.UsersListView(run, texts),
  ),
  [APP_VIEW_TYPE.UserDetailView]: onDemand(
    screenCode(() => import('./cardholders/UserDetailView')),
    (m, run, texts) => new m.UserDetailView(run, texts),
  ),
  [APP_VIEW_TYPE.SelectAccessGroupView]: onDemand(
    screenCode(() => import('./cardholders/SelectAccessGroupView')),
    (m, run, texts) => new m.SelectAccessGroupView(run, texts),
  ),
  [APP_VIEW_TYPE.NewDeviceView]: onDemand(
    screenCode(() => import('./screens/NewDeviceView')),
    (m, run, texts) => new m.NewDeviceView(run, texts),
  ),
  [APP_VIEW_TYPE.BarcodeScanningView]: onDemand(
    screenCode(() => import('./screens/BarcodeScanningView')),
    (m, run, texts) => new m.BarcodeScanningView(run, texts),
  ),
  [APP_VIEW_TYPE.DeviceDetailView]: onDemand(
    screenCode(() => import('./screens/DeviceDetailView')),
    (m, run, texts) => new m.DeviceDetailView(run, texts),
  ),
  [APP_VIEW_TYPE.SettingView]: onDemand(
    screenCode(() => import('./screens/SettingView')),
    (m, run, texts) => new m.SettingView(run, texts),
  ),
};

/** Makes a screen from its code, for the run, with its fixed texts. */
type MakeScreen<M> = (code: M, run: ClientRun, texts: Translate) => View;

interface OnDemand<M> {
  code: ScreenCode<M>;
  make: MakeScreen<M>;
}

function onDemand<M>(code: ScreenCode<M>, make: MakeScreen<M>): OnDemand<unknown> {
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

const AFTER_FIRST_PAINT: Record<number, MakeScreen<FirstScreens>> = {
  [APP_VIEW_TYPE.Login]: (m, run, texts) => new m.LoginView(run, texts),
  [APP_VIEW_TYPE.Home]: (m, run, texts) => new m.HomeView(run, texts),
  [APP_VIEW_TYPE.SelectCustomerView]: (m, run, texts) => new m.SelectCustomerView(run, texts),
  [APP_VIEW_TYPE.EntityListView]: (m, run, texts) => new m.EntityListView(run, texts),
  [APP_VIEW_TYPE.EntityDetailView]: (m, run, texts) => new m.EntityDetailView(run, texts),
};

export interface ViewOptions {
  /**
   * The start's first paint: until it settles the start-up view's load waits, and screens first shown are built
   * after it.
   */
  buildAfter?: Promise<void>;
  /** The start-up view's display when one is on screen already (the main entry's first screen). */
  startupDisplay?: (initialText: string) => StartupDisplay;
}

/** The toolkit's components of every screen but the first, which load after the first paint. */
const SCREEN_COMPONENTS: Needed = {
  get ready() {
    return screenComponentsReady();
  },
  load: loadScreenComponents,
};

export function createViews(run: ClientRun, opts: ViewOptions = {}): Array<View | ScreenSlot | undefined> {
  const views: Array<View | ScreenSlot | undefined> = createPlaceholderViews(run);
  const startup = new StartupView(run, opts.startupDisplay);
  views[APP_VIEW_TYPE.Startup] = opts.buildAfter ? loadsAfter(startup, opts.buildAfter) : startup;
  const texts = languageOfNow(run.translate, run.platform.log);
  for (const [slot, make] of Object.entries(AFTER_FIRST_PAINT)) {
    const appViewId = Number(slot);
    views[appViewId] = laterScreen(run, {
      appViewId,
      texts,
      code: FIRST_SCREENS,
      afterFirstPaint: true,
      make: (code, fixed) => make(code, run, fixed),
      buildAfter: opts.buildAfter,
      needs: SCREEN_COMPONENTS,
    });
  }
  for (const [slot, screen] of Object.entries(ON_DEMAND)) {
    const appViewId = Number(slot);
    views[appViewId] = laterScreen(run, {
      appViewId,
      texts,
      code: screen.code,
      make: (code, fixed) => screen.make(code, run, fixed),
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
      const slot = run.shell.screenSlot(SPARE_TIME_ORDER[i]);
      void (slot ? slot.prepare() : Promise.resolve()).then(() => next(i + 1));
    });
  };
  next(0);
}

export const clientAssembly: RunAssembly<SessionMembers & GlanceMembers> = {
  extend: (core, self) => {
    const siteGlance = createSiteGlance({ now: () => core.thread.now(), logError: (l) => core.platform.log.error(l) });
    const session = createSessionMembers(core, self, {
      createDeviceService: (run) => createDeviceService(run, { live: siteGlance.attach }),
      openSignInPrompt: (options) => openPasswordPrompt(core.shell.element, options),
    });
    return Object.assign(session, { siteGlance });
  },
  views: createViews,
};
