/*
 * Drives StartupView from start to finish over fakes for HTTP, settings, network, timers, shell
 * and lifecycle, and checks what can be observed outside it. A test sets up its stores and canned
 * answers, calls loadView, then reads the requests sent, the values written, the texts and
 * percents shown, and where the run ended. A run ends in a navigation (login, customer selection
 * or Home) or in a restart. With no current customer the path is token request, user record
 * request, version check; with one set on the run it goes straight to loading the app data. Time
 * moves through the fake timers, so limits of 10 and 30 seconds are tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { APP_VIEW_TYPE } from '../core/constants';
import { type FakeReply, jsonReply, networkFailure, textReply } from '../platform/http.fake';
import { createFakeProtectedStore, createMemorySettings } from '../platform/settings.fake';
import type { SignInFailure } from './requests';
import { StartupView } from './StartupView';
import type { StartupDisplay } from './startupDisplay';
import { createFakeDeviceService } from './testing/fakeDeviceService';
import { createFakeSessionRun, type FakeSessionRunOptions } from './testing/fakeSessionRun';

const SERVER = 'http://srv.example';
const TOKEN_URL = SERVER + '/token';
const USER_URL = SERVER + '/api2/data/GetMobileAppUser';
const APP_DATA_URL = SERVER + '/breeze/Kavrel/GetAppData';

/**
 * The arrays are handed out next to the display, so a test reads the calls in the order they were
 * made. The element is an empty object cast to HTMLElement: code that touched the DOM through it
 * would fail here.
 */
function fakeDisplay() {
  const texts: string[] = [];
  const percents: number[] = [];
  const display: StartupDisplay = {
    element: {} as HTMLElement,
    setText: (t) => texts.push(t),
    setPercent: (p) => percents.push(p),
  };
  return { display, texts, percents };
}

/** A recording pair of stores: every write, in order, as [key, value]. */
function recordedStores(initial: Record<string, string> = {}, initialSecrets: Record<string, string> = {}) {
  // One list for both stores: only so can a test check the order of a write to the settings
  // against a write to the protected store.
  const writes: Array<[string, string]> = [];
  const settings = createMemorySettings(initial);
  const secrets = createFakeProtectedStore({ initial: initialSecrets });
  // The wrapping starts after both stores have their initial values, so that seeding does not go
  // through the recording set.
  for (const store of [settings, secrets]) {
    // Bound before the property is replaced. Calling store.set from inside the replacement would
    // call the replacement itself without end.
    const set = store.set.bind(store);
    store.set = (k, v) => {
      writes.push([k, v]);
      set(k, v);
    };
  }
  return { settings, secrets, writes };
}

function setup(opts: FakeSessionRunOptions = {}) {
  const f = createFakeSessionRun(opts);
  const d = fakeDisplay();
  // The text the view starts its display with goes into the same list as the later ones. It is
  // therefore texts[0], which is why several tests compare texts.slice(1).
  const view = new StartupView(f.run, (initial) => {
    d.texts.push(initial);
    return d.display;
  });
  return { ...f, ...d, view };
}

/**
 * AppVersion '6000' is in no store unless a test puts it there, so a sign-in with this record over
 * fresh settings ends in a restart, not in a navigation. A test that wants the customer selection
 * must store appVersion '6000' first.
 */
const user = (extra: Record<string, unknown> = {}) => ({
  ActualUserId: 57,
  LanguageId: 3,
  AppVersion: '6000',
  ...extra,
});
/**
 * The '&' and the space are there to test the form encoding: unescaped, 'p&ss word' would split
 * the body into another field. The expected text is p%26ss%20word.
 */
const login = { userName: 'ann', password: 'p&ss word' };
const args = { serverUrl: 'srv.example', loginInfo: login };
/** What the login screen gets back of `args`: the typed address and user name, never the password. */
const typed = { serverUrl: 'srv.example', userName: 'ann' };

describe('sign-in requests', () => {
  it('sends the token form and the user record request with their own headers only', async () => {
    const s = setup();
    s.http.route('POST', TOKEN_URL, jsonReply({ access_token: 'T1' }));
    s.http.route('GET', USER_URL, jsonReply(user()));
    await s.drive(s.view.loadView(args));

    const [token, record] = s.http.requests;
    expect(token).toMatchObject({
      method: 'POST',
      url: TOKEN_URL,
      body: 'userName=ann&password=p%26ss%20word&grant_type=password',
      timeoutMs: 10000,
      responseType: 'json',
    });
    // toEqual fails on an additional header, where the toMatchObject above would let it pass. This
    // is what proves that the token request carries no Authorization.
    expect(token.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' });
    expect(record).toMatchObject({ method: 'GET', url: USER_URL, body: undefined, timeoutMs: 10000 });
    expect(record.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8', Authorization: 'Bearer T1' });
    // the shared header set carries the new token at once
    expect(s.run.ajaxHeader.Authorization).toBe('Bearer T1');
  });

  it('stores token, address, login, language and version in that order, then restarts for the new version', async () => {
    const stores = recordedStores();
    const s = setup(stores);
    s.http.route('POST', TOKEN_URL, jsonReply({ access_token: 'T1' }));
    s.http.route('GET', USER_URL, jsonReply(user()));
    await s.drive(s.view.loadView(args));

    // The token comes first because it is stored before the user record is asked for; the tests of
    // a failing user record find it as the only write. The version is stored before the restart,
    // or the next start would see a difference again and restart without end.
    expect(stores.writes).toEqual([
      ['appLoginToken', 'T1'],
      ['serverUrl', 'http://srv.example'],
      ['loginInfo', JSON.stringify(login)],
      ['defaultLanguageId', '3'],
      ['userLang', 'nl'],
      ['appVersion', '6000'],
    ]);
    // A restart takes the place of the navigation: the customer selection is opened by the run
    // after it.
    expect(s.lifecycle.calls.restarts).toEqual(['launch']);
    expect(s.shell.navigations).toEqual([]);
    // The angle brackets are how translated text shows up in these tests. 'Logging In' has none
    // because it is shown as given, without going through the translation.
    expect(s.texts).toEqual(['<Loading>...', '<Connecting>...', 'Logging In', '<Logged In>...']);
    expect(s.percents).toEqual([5, 20, 50]);
    expect(s.run.LoggedInUser).toEqual(user());
  });

  it('after the version restart, the next run over the same settings goes on to the customer selection', async () => {
    const stores = recordedStores();
    const first = setup(stores);
    first.http.route('POST', TOKEN_URL, jsonReply({ access_token: 'T1' }));
    first.http.route('GET', USER_URL, jsonReply(user()));
    await first.drive(first.view.loadView(args));

    // A second run over the same stores object, standing for the app after its restart: token,
    // address, login and version are those the first run wrote.
    const second = setup(stores);
    // Checked before loadView is called: the stored token is in the shared headers as soon as the
    // run exists.
    expect(second.run.ajaxHeader.Authorization).toBe('Bearer T1');
    second.http.route('POST', TOKEN_URL, jsonReply({ access_token: 'T2' }));
    second.http.route('GET', USER_URL, jsonReply(user()));
    await second.drive(second.view.loadView());
    // loadView got no arguments, so this user name and password can only come from the stored
    // login. The stored token does not spare the new sign-in.
    expect(second.http.requests[0].body).toBe('userName=ann&password=p%26ss%20word&grant_type=password');
    expect(second.lifecycle.calls.restarts).toEqual([]);
    // The stored '6000' now equals the announced one, so the run goes on instead of restarting.
    expect(second.shell.navigations).toEqual([{ id: APP_VIEW_TYPE.SelectCustomerView, args: { user: user() } }]);
  });
});

describe('sign-in outcomes', () => {
  // The cause depends on status and body together. A 400 is a refusal only with an OAuth error in
  // its body: {"error":"invalid_grant"} gives 'refused', an HTML page gives 'foreign'. A 500 stays
  // 'server-error' even with a JSON error body, and a 200 that holds no JSON is 'foreign', since
  // something other than the expected server seems to answer.
  it.each<[string, FakeReply, SignInFailure]>([
    ['no connection', networkFailure, { cause: 'unreachable', status: 0 }],
    ['an answer withheld from the page', { failure: 'unreadable' }, { cause: 'foreign', status: 0 }],
    ['a refused password', textReply('{"error":"invalid_grant"}', 400), { cause: 'refused', status: 400 }],
    ['a refusal as 401', jsonReply({ error: 'invalid_client' }, 401), { cause: 'refused', status: 401 }],
    ['a 400 that is not an OAuth answer', textReply('<html>bad</html>', 400), { cause: 'foreign', status: 400 }],
    ['a 404 on the token path', textReply('Not found', 404), { cause: 'foreign', status: 404 }],
    ['a server error', textReply('{"error":"boom"}', 500), { cause: 'server-error', status: 500 }],
    ['a gateway error', textReply('', 503), { cause: 'server-error', status: 503 }],
    ['an answer that is not JSON', textReply('<html>'), { cause: 'foreign', status: 200 }],
    ['an empty answer', textReply(''), { cause: 'foreign', status: 200 }],
  ])(
    'token request fails (%s): the login screen with its error and cause, nothing stored',
    async (_label, reply, failure) => {
      const stores = recordedStores();
      const s = setup(stores);
      s.http.route('POST', TOKEN_URL, reply);
      await s.drive(s.view.loadView(args));
      expect(s.shell.navigations).toEqual([
        { id: APP_VIEW_TYPE.Login, args: { error: 'Error logging in', failure, typed } },
      ]);
      // Writes come only after a token answer, so a failed attempt leaves an earlier stored
      // address and login as they were.
      expect(stores.writes).toEqual([]);
    },
  );

  it('an address that cannot be sent to fails as such, without a request', async () => {
    const s = setup();
    await s.drive(s.view.loadView({ serverUrl: 'http://bad host', loginInfo: login }));
    expect(s.shell.navigations).toEqual([
      {
        id: APP_VIEW_TYPE.Login,
        args: {
          error: 'Error logging in',
          failure: { cause: 'address', status: 0 },
          typed: { serverUrl: 'http://bad host', userName: 'ann' },
        },
      },
    ]);
    // The space in the host is found before sending, hence the cause 'address' and status 0 rather
    // than a network failure.
    expect(s.http.requests).toEqual([]);
  });

  it.each([
    ['no access_token', {}],
    ['an empty access_token', { access_token: '' }],
    ['an answer of null', null],
  ])('token answer with %s: "null" stored as the token, "Unable to login"', async (_label, answer) => {
    const stores = recordedStores();
    const s = setup(stores);
    s.http.route('POST', TOKEN_URL, jsonReply(answer));
    await s.drive(s.view.loadView(args));
    // The value written is the four-letter text 'null', not an absent entry. Code that reads
    // appLoginToken has to reckon with that text.
    expect(stores.writes).toEqual([['appLoginToken', 'null']]);
    expect(s.shell.navigations).toEqual([
      {
        id: APP_VIEW_TYPE.Login,
        args: { error: 'Unable to login', failure: { cause: 'foreign', status: 200 }, typed },
      },
    ]);
    // The one request is the token request: without a usable token the user record is not asked
    // for.
    expect(s.http.requests).toHaveLength(1);
  });

  // A 401 counts as 'refused' here even with an empty body. A JSON null with status 200 is a
  // failure too, because there is no record to take the user from.
  it.each<[string, FakeReply, SignInFailure]>([
    ['fails', textReply('', 500), { cause: 'server-error', status: 500 }],
    ['refuses the token', textReply('', 401), { cause: 'refused', status: 401 }],
    ['is not a record', jsonReply(null), { cause: 'foreign', status: 200 }],
  ])('user record request %s: "Error getting data", the new token stays', async (_label, reply, failure) => {
    const stores = recordedStores();
    const s = setup(stores);
    s.http.route('POST', TOKEN_URL, jsonReply({ access_token: 'T1' }));
    s.http.route('GET', USER_URL, reply);
    await s.drive(s.view.loadView(args));
    // The token was written before this request and is not taken back, while address and login,
    // written only after a good user record, are missing.
    expect(stores.writes).toEqual([['appLoginToken', 'T1']]);
    expect(s.shell.navigations).toEqual([
      { id: APP_VIEW_TYPE.Login, args: { error: 'Error getting data', failure, typed } },
    ]);
    expect(s.run.LoggedInUser).toBeUndefined();
  });

  it.each([
    ['token request', [] as string[], 'Error logging in', []],
    ['user record request', [TOKEN_URL], 'Error getting data', [['appLoginToken', 'T1']]],
  ])('a %s without an answer ends after 10000 ms', async (_label, answered, error, writes) => {
    const stores = recordedStores();
    const s = setup(stores);
    // later routes are tried first
    s.http.route('*', /./, 'never');
    // Added after the catch-all and so tried before it: the token request is answered and the user
    // record request is the one left hanging. In the first case the token request itself hangs.
    if (answered.includes(TOKEN_URL)) s.http.route('POST', TOKEN_URL, jsonReply({ access_token: 'T1' }));
    // Not awaited yet, because the promise cannot settle until the fake clock reaches the limit.
    const loading = s.view.loadView(args);
    // One millisecond short of the limit nothing may have happened; the single millisecond that
    // follows tips it over.
    await s.timers.advance(9999);
    expect(s.shell.navigations).toEqual([]);
    await s.timers.advance(1);
    await s.drive(loading);
    expect(s.shell.navigations).toEqual([
      { id: APP_VIEW_TYPE.Login, args: { error, failure: { cause: 'timeout', status: 0 }, typed } },
    ]);
    expect(stores.writes).toEqual(writes);
  });
});

describe('version check', () => {
  // An announced version that is missing or null counts as '5040'. The comparison is of texts, not
  // numbers: 5041 equals a stored '5041', but '5041.0' differs and restarts. A stored 'null' is
  // just another differing text.
  it.each([
    // [announced AppVersion, stored appVersion, restart, stored afterwards]
    [undefined, undefined, true, '5040'],
    [undefined, '5040', false, '5040'],
    [null, '5040', false, '5040'],
    [5041, '5041', false, '5041'],
    ['5041', 'null', true, '5041'],
    ['5041', '5040', true, '5041'],
    [5041, '5041.0', true, '5041'],
  ])('announced %j, stored %j → restart %s', async (announced, stored, restart, after) => {
    const s = setup({ settings: createMemorySettings(stored === undefined ? {} : { appVersion: stored }) });
    s.http.route('POST', TOKEN_URL, jsonReply({ access_token: 'T1' }));
    // Takes the key out altogether, so that the first two cases test a record without AppVersion,
    // while the third tests one that carries null.
    const { AppVersion: _none, ...withoutVersion } = user();
    const record = announced === undefined ? withoutVersion : user({ AppVersion: announced });
    s.http.route('GET', USER_URL, jsonReply(record));
    await s.drive(s.view.loadView(args));
    expect(s.lifecycle.calls.restarts).toEqual(restart ? ['launch'] : []);
    // Holds with and without a restart: the stored version ends up as the text of the announced
    // one, or as '5040' when none was announced.
    expect(s.settings.get('appVersion')).toBe(after);
    expect(s.shell.navigations.map((n) => n.id)).toEqual(restart ? [] : [APP_VIEW_TYPE.SelectCustomerView]);
  });
});

describe('which login is used', () => {
  // A function rather than a constant, so each case gets stores of its own and cannot see what
  // another case wrote.
  const stored = () => ({
    settings: createMemorySettings({ serverUrl: 'https://stored.example' }),
    secrets: createFakeProtectedStore({ initial: { loginInfo: JSON.stringify({ userName: 'bob', password: 'pw' }) } }),
  });

  // Only what was typed earns a hint; the stored address still stands in for an empty typed one.
  it.each([
    ['nothing stored and no arguments', {}, undefined, undefined],
    [
      'a typed empty password',
      stored(),
      { serverUrl: 'x.example', loginInfo: { userName: 'ann', password: '' } },
      { missing: ['password'], typed: { serverUrl: 'x.example', userName: 'ann' } },
    ],
    [
      'a typed empty user name',
      stored(),
      { serverUrl: 'x.example', loginInfo: { userName: '', password: 'p' } },
      { missing: ['userName'], typed: { serverUrl: 'x.example', userName: '' } },
    ],
    [
      'everything empty, nothing stored',
      {},
      { serverUrl: '', loginInfo: { userName: '', password: '' } },
      { missing: ['server', 'userName', 'password'], typed: { serverUrl: '', userName: '' } },
    ],
    [
      'an empty address and password, an address stored',
      stored(),
      { serverUrl: '', loginInfo: { userName: 'ann', password: '' } },
      { missing: ['password'], typed: { serverUrl: '', userName: 'ann' } },
    ],
  ])('%s: the login screen without an error, no request', async (_label, stores, loadArgs, loginArgs) => {
    const s = setup(stores);
    await s.drive(s.view.loadView(loadArgs));
    // Missing fields are named in the order server, userName, password. With an address stored, an
    // empty typed one is not missing, yet typed still carries '' as entered. Without arguments the
    // login screen gets none either, as nobody has typed anything to hint at.
    expect(s.shell.navigations).toEqual([{ id: APP_VIEW_TYPE.Login, args: loginArgs }]);
    expect(s.http.requests).toEqual([]);
  });

  it.each([
    [
      'the stored address and login without arguments',
      undefined,
      'https://stored.example/token',
      'userName=bob&password=pw',
    ],
    [
      'the stored address for an empty typed one',
      { serverUrl: '', loginInfo: login },
      'https://stored.example/token',
      'userName=ann',
    ],
    ['the typed address and login', args, TOKEN_URL, 'userName=ann'],
  ])('signs in with %s', async (_label, loadArgs, url, bodyStart) => {
    const s = setup(stored());
    // The token request stays unanswered on purpose: these cases look only at where it goes and
    // whose login it carries.
    s.http.route('*', /./, 'never');
    // Not awaited, since the promise would stay open for as long as the request does; settling
    // pending work is enough for the request to be sent.
    void s.view.loadView(loadArgs);
    await s.settle();
    expect(s.http.requests[0].url).toBe(url);
    expect(s.http.requests[0].body?.startsWith(bodyStart)).toBe(true);
  });
});

describe('offline at start-up', () => {
  it('shows "Unable to Connect", five reconnect texts a second apart, and restarts at the sixth tick', async () => {
    const s = setup();
    s.network.setReachable(false);
    await s.drive(s.view.loadView(args));
    expect(s.texts).toEqual(['<Loading>...', '<Connecting>...', 'Unable to Connect']);
    // Three texts are there before the first tick, so after tick 5 there are eight. The restart
    // check inside the loop proves that it does not come early.
    for (let tick = 1; tick <= 5; tick++) {
      await s.timers.advance(1000);
      expect(s.texts).toHaveLength(3 + tick);
      expect(s.texts.at(-1)).toBe('<Reconnecting>...');
      expect(s.lifecycle.calls.restarts).toEqual([]);
    }
    await s.timers.advance(1000);
    // 'main' here, against 'launch' after a version change: the two restarts are of different
    // kinds and must not be swapped.
    expect(s.lifecycle.calls.restarts).toEqual(['main']);
    // Five more seconds without a second restart show that the ticking has ended.
    await s.timers.advance(5000);
    expect(s.lifecycle.calls.restarts).toEqual(['main']);
    expect(s.http.requests).toEqual([]);
    expect(s.shell.navigations).toEqual([]);
  });
});

describe('system loading', () => {
  const withCustomer = (reply: FakeReply) => {
    const svc = createFakeDeviceService();
    let created = 0;
    const s = setup({
      createDeviceService: () => {
        created++;
        return svc.service;
      },
    });
    // A current customer is what makes loadView skip the sign-in and load the system. The tests
    // using this helper route no token request.
    s.run.CurrentCustomer = 7;
    s.run.kavrelUrl = SERVER + '/breeze/Kavrel/';
    s.http.route('GET', APP_DATA_URL, reply);
    // created is a function because the count changes later; the number itself would be copied
    // here as 0.
    return { s, svc, created: () => created };
  };

  it('loads the app data, makes and starts the device service, then opens Home', async () => {
    const all = [{ Id: 12, EntityType: 3, DeviceServerId: 4 }];
    const { s, svc, created } = withCustomer(jsonReply({ allEntities: all, deviceServers: [{ Id: 4 }] }));
    await s.drive(s.view.loadView());
    expect(s.http.requests.map((r) => r.url)).toEqual([APP_DATA_URL]);
    expect(s.texts.slice(1)).toEqual(['<Connecting>...', 'Loading System']);
    expect(s.percents).toEqual([70, 80, 100]);
    expect(created()).toBe(1);
    expect(s.run.deviceHub).toBe(svc.service);
    // The order matters: the entity cache is filled before the service starts, so the service does
    // not start with an empty one. It is started with the run's own store of device servers.
    expect(svc.calls).toEqual([
      ['loadEntityCache', all],
      ['start', s.run.DeviceServerStore],
    ]);
    expect(s.shell.navigations).toEqual([{ id: APP_VIEW_TYPE.Home, args: undefined }]);
  });

  it('gives the device service an empty cache when the package has no entity list', async () => {
    const { s, svc } = withCustomer(jsonReply(null));
    await s.drive(s.view.loadView());
    // A null package counts as a successful load with nothing in it: the cache gets [] rather than
    // undefined, and Home still opens.
    expect(svc.calls[0]).toEqual(['loadEntityCache', []]);
    expect(s.shell.navigations.map((n) => n.id)).toEqual([APP_VIEW_TYPE.Home]);
  });

  it('goes to the login screen with "Error logging in" when the app data fails, without a device service', async () => {
    const { s, created } = withCustomer(networkFailure);
    await s.drive(s.view.loadView());
    expect(created()).toBe(0);
    // The service is made only after the app data has arrived, so a failed load leaves nothing to
    // stop or replace on the next attempt.
    expect(s.run.deviceHub).toBeNull();
    expect(s.shell.navigations).toEqual([{ id: APP_VIEW_TYPE.Login, args: { error: 'Error logging in' } }]);
  });

  it('after a failed app data load, "Log in" with any values loads the system again without a new sign-in', async () => {
    const { s, svc } = withCustomer(textReply('', 503));
    await s.drive(s.view.loadView());
    // This route is tried before the 503 one because it was added later, so the second attempt
    // succeeds.
    s.http.route('GET', APP_DATA_URL, jsonReply({ deviceServers: [{ Id: 4 }] }));
    await s.drive(s.view.loadView({ serverUrl: 'other.example', loginInfo: { userName: 'x', password: 'y' } }));
    // Two app data requests and no token request: the customer is still set, so the typed
    // 'other.example' and its login are not used.
    expect(s.http.requests.map((r) => r.url)).toEqual([APP_DATA_URL, APP_DATA_URL]);
    expect(s.run.DeviceServerStore.count()).toBe(1);
    expect(svc.calls.map((c) => c[0])).toEqual(['loadEntityCache', 'start']);
    expect(s.shell.navigations.map((n) => n.id)).toEqual([APP_VIEW_TYPE.Login, APP_VIEW_TYPE.Home]);
  });
});

describe('system loading when the server refuses or stops answering', () => {
  it('after an app data load refused with 401, "Log in" signs in afresh with what was typed', async () => {
    const s = setup();
    s.run.CurrentCustomer = 7;
    // Set beforehand, so that the change to 'null' checked below is the work of the refusal and
    // not the starting state.
    s.run.ajaxHeader.KAVREL_CUSTOMER_ID = '7';
    s.run.kavrelUrl = SERVER + '/breeze/Kavrel/';
    s.http.route('GET', APP_DATA_URL, textReply('', 401));
    await s.drive(s.view.loadView());
    expect(s.shell.navigations).toEqual([{ id: APP_VIEW_TYPE.Login, args: { error: 'Error logging in' } }]);
    // Dropping the customer is what sends the next loadView through the sign-in. If it stayed,
    // "Log in" would repeat the refused app data request with the same token.
    expect(s.run.CurrentCustomer).toBeUndefined();
    expect(s.run.ajaxHeader.KAVREL_CUSTOMER_ID).toBe('null');

    s.http.route('POST', TOKEN_URL, jsonReply({ access_token: 'T2' }));
    s.http.route('GET', USER_URL, jsonReply(user()));
    // Equal to the version in user(), so that this sign-in ends at the customer selection instead
    // of in a restart.
    s.settings.set('appVersion', '6000');
    await s.drive(s.view.loadView({ serverUrl: 'srv.example', loginInfo: { userName: 'bob', password: 'pw2' } }));
    expect(s.http.requests.map((r) => r.url)).toEqual([APP_DATA_URL, TOKEN_URL, USER_URL]);
    expect(s.http.requests[1].body).toBe('userName=bob&password=pw2&grant_type=password');
    expect(s.shell.navigations.at(-1)?.id).toBe(APP_VIEW_TYPE.SelectCustomerView);
  });

  it('an app data load that never ends fails as no answer after 30 s, with the thread held until then', async () => {
    const s = setup();
    s.run.CurrentCustomer = 7;
    s.run.kavrelUrl = SERVER + '/breeze/Kavrel/';
    s.http.route('GET', APP_DATA_URL, 'never');
    const loaded = s.view.loadView();
    // App data gets 30 seconds where the sign-in requests get 10, so at 29,999 ms the load must
    // still be waiting and the thread still held.
    await s.timers.advance(29_999);
    expect(s.run.thread.held).toBe(true);
    expect(s.shell.navigations).toEqual([]);
    await s.timers.advance(1);
    await s.drive(loaded);
    expect(s.http.requests[0].timeoutMs).toBe(30_000);
    expect(s.run.thread.held).toBe(false);
    expect(s.shell.navigations).toEqual([{ id: APP_VIEW_TYPE.Login, args: { error: 'Error logging in' } }]);
    // Not refused, only unanswered: the customer stays, and the next "Log in" loads the system again.
    expect(s.run.CurrentCustomer).toBe(7);
  });
});

describe('display', () => {
  // Only 1 to 100 reach the ring, both ends included. Zero, undefined and values outside are
  // dropped, not clamped: 101 does not become 100.
  it.each([
    [0, []],
    [undefined, []],
    [101, []],
    [-5, []],
    [1, [1]],
    [100, [100]],
  ])('showSplashSpinner(%j) moves the ring to %j', (percent, expected) => {
    const s = setup();
    s.view.showSplashSpinner(percent);
    expect(s.percents).toEqual(expected);
  });

  it('showText translates its first text only when a second one is given', () => {
    const s = setup();
    s.view.showText('Connecting', '...');
    s.view.showText('Logging In');
    s.view.showText('Logging In', '');
    // An empty second text counts as none: 'Logging In' with '' is shown untranslated, just as it
    // is without a second text.
    expect(s.texts.slice(1)).toEqual(['<Connecting>...', 'Logging In', 'Logging In']);
  });
});
