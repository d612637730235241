// The client's run assembly: the session members hung off each run, and the screen of each view slot. One place,
// so wiring a real screen in is a change here only.
import { SelectAccessGroupView } from './cardholders/SelectAccessGroupView';
import { UserDetailView } from './cardholders/UserDetailView';
import { UsersListView } from './cardholders/UsersListView';
import { APP_VIEW_TYPE } from './core/constants';
import { createDeviceService } from './device/DeviceService';
import { DeviceDetailView } from './screens/DeviceDetailView';
import { EntityDetailView } from './screens/EntityDetailView';
import { EntityListView } from './screens/EntityListView';
import { HomeView } from './screens/HomeView';
import { LoginView } from './screens/LoginView';
import { NewDeviceView } from './screens/NewDeviceView';
import { SelectCustomerView } from './screens/SelectCustomerView';
import { createSessionMembers, type SessionMembers } from './session/run';
import { StartupView } from './session/StartupView';
import type { AppRun, RunAssembly } from './shell/createRun';
import { createPlaceholderViews } from './shell/placeholders';
import type { View } from './shell/run';

/** A run of the client: the core with the session's members. */
export type ClientRun = AppRun & SessionMembers;

export function createViews(run: ClientRun): Array<View | undefined> {
  const views = createPlaceholderViews(run);
  views[APP_VIEW_TYPE.Startup] = new StartupView(run);
  views[APP_VIEW_TYPE.Login] = new LoginView(run);
  views[APP_VIEW_TYPE.Home] = new HomeView(run);
  views[APP_VIEW_TYPE.EntityListView] = new EntityListView(run);
  views[APP_VIEW_TYPE.EntityDetailView] = new EntityDetailView(run);
  views[APP_VIEW_TYPE.DeviceDetailView] = new DeviceDetailView(run);
  views[APP_VIEW_TYPE.NewDeviceView] = new NewDeviceView(run);
  views[APP_VIEW_TYPE.SelectCustomerView] = new SelectCustomerView(run);
  views[APP_VIEW_TYPE.UserListView] = new UsersListView(run);
  views[APP_VIEW_TYPE.UserDetailView] = new UserDetailView(run);
  views[APP_VIEW_TYPE.SelectAccessGroupView] = new SelectAccessGroupView(run);
  return views;
}

export const clientAssembly: RunAssembly<SessionMembers> = {
  extend: (core, self) => createSessionMembers(core, self, { createDeviceService: (run) => createDeviceService(run) }),
  views: createViews,
};
