// The screens of each view slot, and what later layers add to the run. One place, so wiring a real screen in
// is a change here only.
import { APP_VIEW_TYPE } from './core/constants';
import type { AppRun } from './core/createRun';
import { createPlaceholderViews } from './core/placeholders';
import type { View } from './core/run';
import { createDeviceService } from './device/DeviceService';
import { EntityListView } from './screens/EntityListView';
import { HomeView } from './screens/HomeView';
import { LoginView } from './screens/LoginView';
import { SelectCustomerView } from './screens/SelectCustomerView';
import { extendSessionRun, type SessionRun } from './session/run';
import { StartupView } from './session/StartupView';

export function createViews(run: AppRun): Array<View | undefined> {
  const session = run as unknown as SessionRun;
  const views = createPlaceholderViews(run);
  views[APP_VIEW_TYPE.Startup] = new StartupView(session);
  views[APP_VIEW_TYPE.Login] = new LoginView(session);
  views[APP_VIEW_TYPE.Home] = new HomeView(session);
  views[APP_VIEW_TYPE.EntityListView] = new EntityListView(session);
  views[APP_VIEW_TYPE.SelectCustomerView] = new SelectCustomerView(session);
  return views;
}

/** Hangs the session values, stores and the device service factory off a new run, before its views are built. */
export function extendRun(run: AppRun): void {
  extendSessionRun(run, { createDeviceService });
}
