/*
 * Checks how the application data package is fetched and applied to a run, and how a permission is
 * then looked up in the role it carries. The load tests build a fresh fake run, route one reply
 * for the package address, run the load and compare its result with what reached the stores, the
 * config, the role and the log. A bad request must leave the run untouched, while a bad role
 * inside a good package costs only the role. The permission tests need no run: they pass plain
 * objects holding just a user and a role tree.
 */
import { describe, expect, it } from 'vitest';
import { type FakeReply, jsonReply, networkFailure, textReply } from '../platform/http.fake';
import { getPermission, loadGlobalCache } from './appData';
import { createFakeSessionRun } from './testing/fakeSessionRun';

/**
 * Must stay equal to the kavrelUrl given in setup plus "GetAppData"; if only one of the two
 * changes, the routed address and the requested one no longer agree.
 */
const APP_DATA_URL = 'http://srv.example/breeze/Kavrel/GetAppData';

/**
 * Puts the run in the state that follows a customer selection: base address, customer header and
 * token are set before the load, which sends them with its request.
 */
const setup = () => {
  const f = createFakeSessionRun();
  f.run.kavrelUrl = 'http://srv.example/breeze/Kavrel/';
  f.run.ajaxHeader.KAVREL_CUSTOMER_ID = '7';
  f.run.ajaxHeader.Authorization = 'Bearer tok';
  return f;
};

describe('loadGlobalCache', () => {
  it('asks for the package with the shared header set and applies its members in order', async () => {
    const f = setup();
    const order: string[] = [];
    for (const name of ['EventTextStore', 'DeviceServerStore', 'CardFormatStore', 'DataPartitionStore'] as const) {
      f.run[name].onChange(() => order.push(name));
    }
    // Every setting the package writes is recorded in the order written.
    const config = f.run.config;
    // Object.entries takes its snapshot before the loop starts, so members can be redefined while
    // looping. Each pass has its own value variable, and the getter keeps the config readable for
    // the expectations further down.
    for (const [key, initial] of Object.entries(config)) {
      let value: unknown = initial;
      Object.defineProperty(config, key, {
        get: () => value,
        set: (v) => {
          order.push(key);
          value = v;
        },
      });
    }
    // The role sits on the run itself, not in the config, so the loop above does not cover it. It
    // gets its own recording accessor, and the last expectation reads the result from this
    // variable.
    let role: unknown = null;
    Object.defineProperty(f.run, 'applicationRole', {
      get: () => role,
      set: (v) => {
        order.push('applicationRole');
        role = v;
      },
    });
    // myrole is JSON text inside the JSON package, so it has to be parsed a second time. The
    // settings hold one unrelated name and the card format twice, to show which entries are
    // written and which one wins.
    const pkg = {
      eventTexts: [{ Id: 1, EventName: 'Access granted', LanguageId: 1 }],
      deviceServers: [
        { Id: 4, Name: 'North', ServerUrl: 'ds1.example:8080', SslEnabled: true, Description: 'a' },
        { Id: 5, Name: 'South', ServerUrl: 'localhost', SslEnabled: false },
      ],
      cardFormats: [{ Id: 3, Name: '26 bit', MaximumFC: 255 }],
      dataPartitions: [{ Id: 1, Name: 'Site A' }],
      myrole: JSON.stringify([{ UniqueName: 'AccessPoints', Enabled: true }]),
      systemSettings: [
        { Name: 'OTHER', Value: 9 },
        { Name: 'DEFAULT_CARD_FORMAT', Value: 2 },
        { Name: 'DEFAULT_CARD_FORMAT', Value: '3 (HID)' },
      ],
      allEntities: [{ Id: 12, EntityType: 3, DeviceServerId: 4 }],
    };
    f.http.route('GET', APP_DATA_URL, jsonReply(pkg));
    let handed: unknown;
    const result = await f.drive(
      loadGlobalCache(f.run, (d) => {
        handed = d;
      }),
    );

    // The caller gets the whole package back, including allEntities, which StartupView.loadSystem
    // passes on to the device service.
    expect(result).toEqual({ ok: true, data: pkg });
    expect(handed).toEqual(pkg);
    expect(f.http.last()?.headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      KAVREL_CUSTOMER_ID: '7',
      Authorization: 'Bearer tok',
    });
    // A store reports once per record here, so the two device servers give two entries. multiSite
    // is written first although the package lacks it, and the setting named OTHER leaves no entry.
    // The card format is written for both of its settings, first 2 and then 3.
    expect(order).toEqual([
      'multiSite',
      'EventTextStore',
      'DeviceServerStore',
      'DeviceServerStore',
      'CardFormatStore',
      'DataPartitionStore',
      'applicationRole',
      'defaultCredFormatId',
      'defaultCredFormatId',
    ]);
    // no multiSite member reads false, although the default is true; the later card format entry wins
    expect(config.multiSite).toBe(false);
    // The value '3 (HID)' counts as 3: the number is taken from the start of the text.
    expect(config.defaultCredFormatId).toBe(3);
    // device server records keep their undeclared members, in the order sent
    expect(f.run.DeviceServerStore.allRecords()).toEqual(pkg.deviceServers);
    expect(f.run.EventTextStore.getById(1)?.EventName).toBe('Access granted');
    expect(role).toEqual([{ UniqueName: 'AccessPoints', Enabled: true }]);
  });

  it('holds the thread while the request runs: a task queued meanwhile runs after it', async () => {
    const f = setup();
    // This reply leaves the request open until the test answers it by hand, which gives the posted
    // task time to run if the thread were not held.
    f.http.route('GET', APP_DATA_URL, 'never');
    const seen: string[] = [];
    const loading = loadGlobalCache(f.run).then(() => seen.push('loaded'));
    f.run.thread.post(() => seen.push('hub message'));
    await f.settle();
    expect(f.run.thread.held).toBe(true);
    expect(seen).toEqual([]);
    f.http.requests[0].respond(jsonReply({}));
    await f.drive(loading);
    await f.settle();
    expect(seen).toEqual(['loaded', 'hub message']);
  });

  // The last two columns are the expected multiSite and card format. The text 'x' ends at 1, the
  // same as the first row, which sends no card format at all.
  it.each([
    ['a multiSite true', { multiSite: true }, true, 1],
    ['a card format given as text', { systemSettings: [{ Name: 'DEFAULT_CARD_FORMAT', Value: '3' }] }, false, 3],
    ['a card format that is no number', { systemSettings: [{ Name: 'DEFAULT_CARD_FORMAT', Value: 'x' }] }, false, 1],
  ])('%s', async (_label, pkg, multiSite, cardFormat) => {
    const f = setup();
    f.http.route('GET', APP_DATA_URL, jsonReply(pkg));
    await f.drive(loadGlobalCache(f.run));
    expect(f.run.config.multiSite).toBe(multiSite);
    expect(f.run.config.defaultCredFormatId).toBe(cardFormat);
  });

  it.each<[string, FakeReply]>([
    ['an error status', textReply('no', 500)],
    ['no connection', networkFailure],
    ['an answer that is not JSON', textReply('<html>')],
    ['an empty answer', textReply('')],
  ])('fails with "Error logging in" on %s, applies nothing and does not call onDone', async (_label, reply) => {
    const f = setup();
    f.http.route('GET', APP_DATA_URL, reply);
    let called = false;
    const result = await f.drive(
      loadGlobalCache(f.run, () => {
        called = true;
      }),
    );
    // Only these two members are compared, because the four failures need not agree on the rest of
    // the result, such as the status.
    expect(result).toMatchObject({ ok: false, error: 'Error logging in' });
    expect(called).toBe(false);
    expect(f.run.EventTextStore.count() + f.run.DeviceServerStore.count()).toBe(0);
    // A package without multiSite would have turned this to false, so a value still true shows
    // that applying never began.
    expect(f.run.config.multiSite).toBe(true);
  });

  // Both answers count as success with null data, so loadSystem goes on with an empty entity list.
  // Only the list leaves a console line.
  it.each([
    ['null', jsonReply(null), []],
    ['a list', jsonReply([{ eventTexts: [] }]), ['GetAppData answer is not an object']],
  ])('takes an answer of %s as an empty package', async (_label, reply, lines) => {
    const f = setup();
    f.http.route('GET', APP_DATA_URL, reply);
    const result = await f.drive(loadGlobalCache(f.run));
    expect(result).toEqual({ ok: true, data: null });
    expect(f.run.config.multiSite).toBe(true);
    expect(f.log.texts()).toEqual(lines);
  });

  it.each([
    ['not valid JSON', '{"UniqueName":', 'myrole is not valid JSON; no role'],
    ['not a text', 17, 'myrole is not a JSON text; no role'],
  ])('treats a myrole that is %s as no role, with a console line', async (_label, myrole, line) => {
    const f = setup();
    // The user must not be an administrator, or the permission check at the end would answer true
    // without looking at the role.
    f.run.LoggedInUser = { IsAdmin: false };
    f.http.route('GET', APP_DATA_URL, jsonReply({ myrole, eventTexts: [{ Id: 1 }] }));
    const result = await f.drive(loadGlobalCache(f.run));
    expect(result.ok).toBe(true);
    expect(f.run.applicationRole).toBeNull();
    // The event text still arrives, so an unusable role does not stop the rest of the package.
    expect(f.run.EventTextStore.count()).toBe(1);
    expect(f.log.texts()).toEqual([line]);
    expect(getPermission(f.run, 'AccessPoints')).toBe(false);
  });
});

describe('getPermission', () => {
  // The top level is searched through Child and the second level through Children. NotConsulted
  // hangs under a top-level Children and Deep lies on a fourth level, so both answer false
  // although enabled. GrantAccess has no Enabled and Texty has it as text; neither counts as true.
  const role = [
    {
      UniqueName: 'AccessPoints',
      Enabled: true,
      Child: [
        {
          UniqueName: 'UnlockDoor',
          Enabled: false,
          Children: [
            { UniqueName: 'LockDoor', Enabled: true, Children: [{ UniqueName: 'Deep', Enabled: true }] },
            { UniqueName: 'Ordered', Enabled: false },
          ],
        },
        { UniqueName: 'Ordered', Enabled: true },
        { UniqueName: 'GrantAccess' },
      ],
      Children: [{ UniqueName: 'NotConsulted', Enabled: true }],
    },
    { UniqueName: 'UnlockDoor', Enabled: true },
    { UniqueName: 'Texty', Enabled: 'true' },
  ];
  const user = (IsAdmin: unknown) => ({ LoggedInUser: { IsAdmin }, applicationRole: role });

  it.each([
    ['AccessPoints', true],
    // the second-level node comes before the later top-level node of the same name
    ['UnlockDoor', false],
    ['unlockdoor', false],
    ['LockDoor', true],
    // a third-level node under the first child comes before the second child: depth first
    ['Ordered', false],
    ['Deep', false],
    ['GrantAccess', false],
    ['NotConsulted', false],
    ['Texty', false],
    ['Unknown', false],
  ])('%s → %s', (name, expected) => {
    expect(getPermission(user(false), name)).toBe(expected);
  });

  it('walks collections that are objects in member order', () => {
    // The walk meets a, then x inside it, then b. UserEdit is therefore found first at x, which is
    // enabled, and the disabled one at b is not reached.
    const run = {
      LoggedInUser: { IsAdmin: false },
      applicationRole: {
        a: { UniqueName: 'UserAdd', Enabled: true, Child: { x: { UniqueName: 'UserEdit', Enabled: true } } },
        b: { UniqueName: 'UserEdit', Enabled: false },
      },
    };
    expect(getPermission(run, 'UserAdd')).toBe(true);
    expect(getPermission(run, 'UserEdit')).toBe(true);
  });

  it('answers true for an administrator whatever the name or role; false without a role otherwise', () => {
    expect(getPermission({ LoggedInUser: { IsAdmin: true }, applicationRole: null }, 'Anything')).toBe(true);
    // The role has UnlockDoor disabled at its first match, so true here can only come from the
    // administrator flag.
    expect(getPermission(user(true), 'UnlockDoor')).toBe(true);
    expect(getPermission({ LoggedInUser: { IsAdmin: false }, applicationRole: null }, 'AccessPoints')).toBe(false);
    // With no user signed in the answer is a plain false, not an exception.
    expect(getPermission({ LoggedInUser: undefined, applicationRole: null }, 'AccessPoints')).toBe(false);
    // only a true IsAdmin is an administrator
    expect(getPermission({ LoggedInUser: { IsAdmin: 'true' }, applicationRole: null }, 'AccessPoints')).toBe(false);
  });
});
