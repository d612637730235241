// The start-up road in a real run: the shell's run with the start-up view, the session values and the device
// service wired in through the extend hook, over the fake platform, from a stored login to Home with a live hub.
import { afterEach, expect, it } from 'vitest';
import { APP_VIEW_TYPE } from '../core/constants';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { jsonReply } from '../platform/http.fake';
import { createFakeProtectedStore, createMemorySettings } from '../platform/settings.fake';
import { applyCustomer } from '../session/addressing';
import { createSessionMembers, type SessionMembers, type SessionRun } from '../session/run';
import { StartupView } from '../session/StartupView';
import { createRun } from '../shell/createRun';
import type { NavArgs, View } from '../shell/run';
import { recordingView } from '../shell/shell.testing';
import { setupWholeToolkit } from '../ui/toolkit.testing';
import { createDeviceService } from './DeviceService';

let platform: FakePlatform | undefined;
afterEach(() => platform?.root.remove());

/** Lets the thread, the fake transports and the shell's slide run until nothing is left. */
async function settle(p: FakePlatform) {
  for (let i = 0; i < 20; i++) await p.timers.advance(50);
}

it('signs in with the stored login, picks the customer, loads the system and opens Home with a live hub', async () => {
  platform = createFakePlatform({
    ready: true,
    settings: createMemorySettings({ serverUrl: 'http://mgmt.example:8080/app', appVersion: '6000' }),
    secrets: createFakeProtectedStore({ initial: { loginInfo: JSON.stringify({ userName: 'ann', password: 'pw' }) } }),
  });
  const p = platform;
  const base = 'http://mgmt.example:8080/app/';
  p.http.route('POST', base + 'token', jsonReply({ access_token: 'T9' }));
  p.http.route(
    'GET',
    base + 'api2/data/GetMobileAppUser',
    jsonReply({ ActualUserId: 57, LanguageId: 1, AppVersion: 6000, Type: 3, IsAdmin: true }),
  );
  p.http.route(
    'GET',
    base + 'breeze/Kavrel/GetAppData',
    jsonReply({
      deviceServers: [{ Id: 4, Name: 'Demo', ServerUrl: 'localhost:9000', SslEnabled: false }],
      allEntities: [{ Id: 12, EntityType: 3, DeviceServerId: 4 }],
    }),
  );

  // A stand-in for the customer selection: it continues at once with customer 31, as an admin's does.
  let session: SessionRun | undefined;
  const selectCustomer: View = {
    element: document.createElement('div'),
    async loadView(args?: NavArgs) {
      expect(args?.user).toMatchObject({ ActualUserId: 57 });
      applyCustomer(session!, 31);
      await session!.shell.navigateToView(APP_VIEW_TYPE.Startup);
    },
  };
  const home = recordingView(APP_VIEW_TYPE.Home, false);
  const login = recordingView(APP_VIEW_TYPE.Login, false);

  setupWholeToolkit('md');
  const run = createRun<SessionMembers>(p, {
    extend: (core, self) => createSessionMembers(core, self, { createDeviceService: (s) => createDeviceService(s) }),
    views: (r) =>
      Array.from({ length: 13 }, (_, slot) => {
        if (slot === APP_VIEW_TYPE.Startup) return new StartupView(r);
        if (slot === APP_VIEW_TYPE.Login) return login;
        if (slot === APP_VIEW_TYPE.Home) return home;
        if (slot === APP_VIEW_TYPE.SelectCustomerView) return selectCustomer;
        return undefined;
      }),
  });
  session = run;
  const indicator = document.createElement('span');
  run.shell.addHubIndicator(indicator);
  await settle(p);

  expect(login.loads).toEqual([]);
  expect(home.loads).toEqual([undefined]);
  expect(run.currentView.viewType).toBe(APP_VIEW_TYPE.Home);
  const appData = p.http.requests.find((r) => r.url.endsWith('GetAppData'));
  expect(appData?.headers).toMatchObject({ KAVREL_CUSTOMER_ID: '31', Authorization: 'Bearer T9' });

  // one hub, on the management server's host and path for a "localhost" device server
  expect(p.hubs.connections.map((c) => c.url)).toEqual(['http://mgmt.example:8080/DeviceService/Demo']);
  expect(indicator.dataset.connected).toBe('false');
  p.hubs.last()!.succeedStart('c-1');
  await settle(p);
  expect(indicator.dataset.connected).toBe('true');
  expect(session!.deviceHub?.isConnected()).toBe(true);
  expect(p.hubs.last()!.invokes).toEqual([
    { method: 'Login', args: ['{"CommandType":0,"Arguments":{"LoginId":57,"AccessToken":"T9"}}'] },
  ]);

  // a restart ends the run: its hub connection stops and no reconnect is left behind
  run.restart('main');
  expect(p.hubs.last()!.stopCalls).toBe(1);
  expect(p.lifecycle.calls.restarts).toEqual(['main']);
  await p.timers.advance(60000);
  expect(p.hubs.connections).toHaveLength(1);
  expect(p.hubs.last()!.startCalls).toBe(1);
});
