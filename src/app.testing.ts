// The account the whole-client browser tests sign in as: an admin of one customer, on a server at a sub-path,
// with one device server and one door.
import { createFakePlatform, type FakePlatform } from './platform/fake';
import { type FakeHandler, jsonReply } from './platform/http.fake';
import { createFakeProtectedStore, createMemorySettings } from './platform/settings.fake';

export const SERVER = 'http://mgmt.example:8080/app';
export const BASE = `${SERVER}/`;
export const USER = {
  ActualUserId: 57,
  LanguageId: 1,
  AppVersion: 6000,
  Type: 3,
  IsAdmin: true,
  Customers: JSON.stringify([{ Id: 31, Name: 'Harbour Offices' }]),
};
export const APP_DATA = {
  deviceServers: [{ Id: 4, Name: 'Demo', ServerUrl: 'localhost:9000', SslEnabled: false }],
  allEntities: [{ Id: 12, EntityType: 3, DeviceServerId: 4 }],
};

/**
 * A fake platform on which the client signs in by itself as that account: its login and the app version stored,
 * hubs that connect, and the server's sign-in answers routed (the app data as given), and the device server's
 * command endpoint.
 */
export function signedInPlatform(opts: { appData?: FakeHandler } = {}): FakePlatform {
  const p = createFakePlatform({
    ready: true,
    hubs: { autoStart: 'succeed' },
    settings: createMemorySettings({ serverUrl: SERVER, appVersion: '6000' }),
    secrets: createFakeProtectedStore({ initial: { loginInfo: JSON.stringify({ userName: 'ann', password: 'pw' }) } }),
  });
  p.http.route('POST', BASE + 'token', jsonReply({ access_token: 'T9' }));
  p.http.route('GET', BASE + 'api2/data/GetMobileAppUser', jsonReply(USER));
  p.http.route('GET', BASE + 'breeze/Kavrel/GetAppData', opts.appData ?? jsonReply(APP_DATA));
  // Home asks the device server for its doors' states once the hub is connected.
  p.http.route('POST', /\/DeviceService\/Demo\/api\/DeviceServer\/ProcessMessage$/, { status: 200, body: '' });
  return p;
}
