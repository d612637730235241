// Switching customer in the whole client over the fake platform: what the old customer's run still receives (a
// door list answered late, a hub message queued as the switch happens) never reaches the new customer's stores
// or screens, and a system load that fails for the new customer says so and leaves a way on.
import { afterEach, describe, expect, it } from 'vitest';
import { type StartedApp, startApp } from './app';
import { BASE, SERVER } from './app.testing';
import { APP_VIEW_TYPE } from './core/constants';
import { createFakePlatform, type FakePlatform } from './platform/fake';
import { type FakeReply, jsonReply } from './platform/http.fake';
import { createWebLifecycle, type RestartEntry } from './platform/lifecycle';
import { createFakeProtectedStore, createMemorySettings } from './platform/settings.fake';
import type { SelectCustomerView } from './screens/SelectCustomerView';
import { switchToCustomer } from './session/customerSwitch';

const HARBOUR = 31;
const RIVERSIDE = 32;
/**
 * Dealers and Customers are JSON text inside the reply, not nested arrays, hence the inner
 * JSON.stringify.
 */
const DEALER = {
  ActualUserId: 57,
  LanguageId: 1,
  AppVersion: 6000,
  Type: 1,
  IsAdmin: true,
  Dealers: JSON.stringify([{ Id: 1, Name: 'Northwind' }]),
  Customers: JSON.stringify([
    { Id: HARBOUR, Name: 'Harbour Offices' },
    { Id: RIVERSIDE, Name: 'Riverside School' },
  ]),
};
/** Each customer's device server and doors. */
const SYSTEM = {
  [HARBOUR]: { server: { Id: 4, Name: 'Harbour', ServerUrl: 'localhost:9000' }, doors: [12, 'Harbour Gate'] },
  [RIVERSIDE]: { server: { Id: 5, Name: 'School', ServerUrl: 'localhost:9000' }, doors: [21, 'School Gate'] },
} as const;

/**
 * Reads the customer a request was sent for from its header, so that a fake reply follows the
 * asking run and not the test's progress. Without the header the result is NaN, which equals
 * neither customer.
 */
const customerOf = (headers: Readonly<Record<string, string>>) => Number(headers.KAVREL_CUSTOMER_ID);

let cleanups: Array<() => void> = [];
// Runs in reverse order of registration: the app's run is disposed before the root element it
// draws in is removed.
afterEach(() => {
  for (const fn of cleanups.reverse()) fn();
  cleanups = [];
});

/** A dealer signed in by itself, stopped at the customer selection; the app data and doors by customer. */
async function dealerAtSelection(
  opts: {
    appData?: (customer: number) => FakeReply;
    /**
     * 'never' leaves the request pending for the test to answer by hand; undefined falls back to
     * the customer's own door.
     */
    doors?: (customer: number) => FakeReply | 'never' | undefined;
  } = {},
) {
  const p: FakePlatform = createFakePlatform({
    ready: true,
    hubs: { autoStart: 'succeed' },
    settings: createMemorySettings({ serverUrl: SERVER, appVersion: '6000' }),
    secrets: createFakeProtectedStore({ initial: { loginInfo: JSON.stringify({ userName: 'dana', password: 'pw' }) } }),
  });
  const web = createWebLifecycle({ win: window, native: false });
  // Copied into the existing lifecycle object, with restart replaced by a function that does
  // nothing, so that a restart cannot take the test page away.
  Object.assign(p.lifecycle, { ...web, restart: (_: RestartEntry) => {} });
  cleanups.push(() => p.root.remove());
  // Customer 31 gives server 4 with door 12, and customer 32 gives server 5 with door 21. The ids
  // differ throughout, so a record in the wrong run can be told by its id. A number outside SYSTEM
  // throws at the destructuring.
  const systemOf = (customer: number) => {
    const { server, doors } = SYSTEM[customer as keyof typeof SYSTEM];
    return { server, door: { Id: doors[0], Name: doors[1], EntityType: 3, DeviceServerId: server.Id } };
  };
  const appData = (customer: number): FakeReply => {
    const { server, door } = systemOf(customer);
    return jsonReply({
      deviceServers: [{ ...server, SslEnabled: false }],
      allEntities: [{ Id: door.Id, EntityType: 3, DeviceServerId: server.Id }],
    });
  };
  p.http.route('POST', BASE + 'token', jsonReply({ access_token: 'T9' }));
  p.http.route('GET', BASE + 'api2/data/GetMobileAppUser', jsonReply(DEALER));
  // The reply is worked out per request from its headers, so this one route serves both customers,
  // before and after the switch.
  p.http.route('GET', BASE + 'breeze/Kavrel/GetAppData', (req) => (opts.appData ?? appData)(customerOf(req.headers)));
  p.http.route('GET', /\/breeze\/Kavrel\/GetAccessPoints\?/, (req) => {
    const customer = customerOf(req.headers);
    return opts.doors?.(customer) ?? jsonReply([systemOf(customer).door]);
  });
  const app: StartedApp = await startApp(p);
  cleanups.push(() => app.run.dispose());
  await until(p, () => app.run.currentView.viewType === APP_VIEW_TYPE.SelectCustomerView);
  return { p, app };
}

/**
 * Advances the fake clock in steps of 50 ms, at most 80 of them (4000 ms), then once more so that
 * work begun as the condition came true can settle. It does not throw when the condition never
 * holds, so a test must still assert the state it needs.
 */
async function until(p: FakePlatform, done: () => boolean): Promise<void> {
  for (let i = 0; i < 80 && !done(); i++) await p.timers.advance(50);
  await p.timers.advance(50);
}

async function continueAtHome(p: FakePlatform, app: StartedApp): Promise<void> {
  const selection = (await app.run.shell.screenSlot(APP_VIEW_TYPE.SelectCustomerView)?.ensure()) as SelectCustomerView;
  await p.timers.advance(50);
  // Not awaited: the clock moves only when the test advances it, so waiting here could stall
  // before until() gets to run.
  void selection.continue();
  await until(p, () => app.run.currentView.viewType === APP_VIEW_TYPE.Home);
}

/**
 * textContent takes in hidden elements too, so a check that a name is absent also covers screens
 * that are not showing.
 */
const pageText = (p: FakePlatform) => p.root.textContent ?? '';

describe('switching customer', () => {
  it("the old customer's late door list and queued hub message land nowhere in the new one", async () => {
    const { p, app } = await dealerAtSelection({
      // Harbour's doors are answered only when the test says so.
      doors: (customer) => (customer === HARBOUR ? 'never' : undefined),
    });
    await continueAtHome(p, app);
    // Kept in a constant because app.run is read again after the switch for the new customer's
    // run.
    const harbour = app.run;
    expect(harbour.CurrentCustomer).toBe(HARBOUR);
    void harbour.shell.navigateToView(APP_VIEW_TYPE.EntityListView, { entityType: 3 });
    await p.timers.advance(50);
    // Holding on to the pending request lets the test answer it after the switch; the assertion
    // below makes sure it was Harbour that asked.
    const lateDoors = p.http.pending().find((r) => r.url.includes('GetAccessPoints'));
    expect(lateDoors && customerOf(lateDoors.headers)).toBe(HARBOUR);

    // A door event of Harbour's own device server, for every customer (0), is on its way as the switch happens.
    const harbourHub = p.hubs.connections.at(-1);
    // The clock is not advanced between this push and the switch, so the message is still under
    // way when the old run is left. It names door 12, which only Harbour has.
    harbourHub?.push(
      'receiveMessage',
      JSON.stringify({
        MessageType: 1,
        Payload: [{ EventId: 1, EntityType: 3, EntityId: 12, CustomerId: 0, MessageFlag: 0, StatusCode: 0 }],
      }),
    );
    switchToCustomer(harbour, RIVERSIDE);
    // Riverside's system is loaded once a hub for its device server is there, and Home is on screen.
    const loaded = () =>
      app.run.deviceHub?.isServerLive(5) !== undefined && app.run.currentView.viewType === APP_VIEW_TYPE.Home;
    // Server 5 is Riverside's, so waiting for it keeps the checks below from running against
    // Harbour's system, whose server is 4.
    await until(p, loaded);
    const riverside = app.run;
    expect(riverside.CurrentCustomer).toBe(RIVERSIDE);
    // This also guards the optional calls above: had there been no connection, the state would be
    // undefined and the test would fail here.
    expect(harbourHub?.state).toBe('disconnected');

    // Harbour's answer arrives with the new run already in place, and the 200 ms give it time to
    // show up where it should not.
    lateDoors?.respond(jsonReply([{ Id: 12, Name: 'Harbour Gate', EntityType: 3, DeviceServerId: 4 }]));
    await p.timers.advance(200);
    void riverside.shell.navigateToView(APP_VIEW_TYPE.EntityListView, { entityType: 3 });
    await until(p, () => riverside.EntityStore.records().length > 0);
    // The exact list matters: door 12 merged in beside 21 would fail, which a check for 21 alone
    // would miss.
    expect(riverside.EntityStore.records().map((r) => r.Id)).toEqual([21]);
    expect(riverside.EntityEventsStore.records()).toEqual([]);
    // Looks up the type and id the queued hub message carried, so a status taken from it would be
    // found here.
    expect(riverside.deviceHub?.getStatusEntity(3, 12)).toBeUndefined();
    expect(pageText(p)).toContain('School Gate');
    // The bare word covers the old customer, its device server and its door at once, as all three
    // names contain it.
    expect(pageText(p)).not.toContain('Harbour');
    // Signed in once: the switch took the sign-in over.
    expect(p.http.requests.filter((r) => r.url.endsWith('/token'))).toHaveLength(1);
    // Comparing the whole sequence shows one system load per customer, in order, with no repeat
    // for Harbour.
    expect(p.http.requests.filter((r) => r.url.endsWith('/GetAppData')).map((r) => customerOf(r.headers))).toEqual([
      HARBOUR,
      RIVERSIDE,
    ]);
  });

  it('a failed system load for the new customer says so on the login screen, and Log in loads it again', async () => {
    // The reply function reads this flag at each request, so clearing it later lets the same route
    // succeed without being set up again.
    let refuse = true;
    const { p, app } = await dealerAtSelection({
      // Only Riverside is refused. Harbour gets an empty system, which is enough to reach Home and
      // switch from there.
      appData: (customer) =>
        customer === RIVERSIDE && refuse
          ? jsonReply({ Message: 'down' }, 500)
          : jsonReply({ deviceServers: [], allEntities: [] }),
    });
    await continueAtHome(p, app);
    switchToCustomer(app.run, RIVERSIDE);
    await until(p, () => app.run.currentView.viewType === APP_VIEW_TYPE.Login);
    expect(p.root.querySelector('[data-login-error]')?.textContent).toBe('*Error logging in');

    refuse = false;
    (p.root.querySelector('[data-view="LoginView"] [data-action="login"]') as HTMLElement).click();
    await until(p, () => app.run.currentView.viewType === APP_VIEW_TYPE.Home);
    expect(app.run.CurrentCustomer).toBe(RIVERSIDE);
    expect(p.root.querySelector('[data-view="HomeView"] [data-field="customer"]')?.textContent).toBe(
      'Northwind › Riverside School',
    );
    // Still one token request after the click: Log in repeated the system load, not the sign-in.
    expect(p.http.requests.filter((r) => r.url.endsWith('/token'))).toHaveLength(1);
  });
});
