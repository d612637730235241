/*
 * Runs the users store and the access group store against a fake HTTP client. The tests cover the
 * address changeUrl picks, how rows are ordered, grouped and cut down to the declared fields, and
 * how a name search narrows them. A loading test routes its reply at the address changeUrl has
 * just set, then drives load and reads the records.
 */
import { describe, expect, it } from 'vitest';
import { jsonReply } from '../platform/http.fake';
import { applyCustomer, parseUrls } from './addressing';
import { createFakeSessionRun } from './testing/fakeSessionRun';

/**
 * parseUrls sets the base addresses that changeUrl builds on, and applyCustomer the id 1001
 * expected in the shared headers, so both come before any store is used.
 */
function storeRun() {
  const fake = createFakeSessionRun();
  parseUrls(fake.run, 'http://mgmt.example');
  applyCustomer(fake.run, 1001);
  return fake;
}

describe('the users store', () => {
  it('loads the users list with the shared headers, sorted by upper-cased name in character-code order', async () => {
    const f = storeRun();
    const { UserStore } = f.run;
    UserStore.changeUrl();
    expect(UserStore.url).toBe('http://mgmt.example/breeze/Kavrel/GetUsers');
    f.http.route(
      'GET',
      UserStore.url as string,
      jsonReply([
        { Id: 1, Name: 'bob', Enabled: 1 },
        { Id: 2, Name: 'Émile' },
        { Id: 3 },
        { Id: 4, Name: 'Anna' },
        { Id: 5, Name: 'ann' },
        { Id: 6, Name: '😀 Smiley' },
        { Id: 7, Name: 'Zed' },
      ]),
    );
    await f.drive(UserStore.load());
    expect(f.http.requests[0].headers.KAVREL_CUSTOMER_ID).toBe('1001');
    const rows = UserStore.records();
    // Keys compare by character code: the nameless row first, ANN before its extension ANNA, BOB,
    // ZED, then É (U+00C9, past Z), and last the emoji, whose first code unit is 0xD83D.
    expect(rows.map((r) => r.Id)).toEqual([3, 5, 4, 1, 7, 2, 6]);
    // The emoji takes two code units, yet its group is the whole character because userGroupString
    // reads a code point.
    expect(rows.map((r) => UserStore.getGroupString(r))).toEqual(['', 'A', 'A', 'B', 'Z', 'É', '😀']);
    // Enabled is gone from the row, and the sort key BOB was added from bob.
    expect(rows[3]).toEqual({ Id: 1, Name: 'bob', sortAndGroupName: 'BOB' });
  });

  it('is searched by a case-insensitive part of the name, and the search cleared', () => {
    const f = storeRun();
    const { UserStore } = f.run;
    UserStore.add({ Id: 1, Name: 'Ann Archer' }, { Id: 2, Name: 'Ben Brouwer' }, { Id: 3 });
    UserStore.filter('Name', 'aRCh');
    expect(UserStore.records().map((r) => r.Id)).toEqual([1]);
    UserStore.clearFilter();
    // The nameless row 3 is back too, ahead of ANN ARCHER and BEN BROUWER.
    expect(UserStore.records().map((r) => r.Id)).toEqual([3, 1, 2]);
  });
});

describe('the access group store', () => {
  it.each<[unknown, string]>([
    [undefined, 'http://mgmt.example/breeze/Kavrel/GetAccessGroups'],
    [null, 'http://mgmt.example/breeze/Kavrel/GetAccessGroups'],
    [0, 'http://mgmt.example/breeze/Kavrel/GetAccessGroups'],
    [7003, 'http://mgmt.example/api2/data/GetUnassignedAccessGroups?credentialId=7003'],
    ['7003', 'http://mgmt.example/api2/data/GetUnassignedAccessGroups?credentialId=7003'],
  ])('for credential %j loads %s', (id, url) => {
    const f = storeRun();
    f.run.AccessGroupStore.changeUrl(id as number | undefined);
    expect(f.run.AccessGroupStore.url).toBe(url);
  });

  it('keeps the order of the answer and the declared fields', async () => {
    const f = storeRun();
    const store = f.run.AccessGroupStore;
    store.changeUrl();
    f.http.route(
      'GET',
      store.url as string,
      jsonReply([
        { Id: 32, Name: 'Night', Description: 'd', Type: '1', CustomerId: 1001 },
        { Id: 30, Name: 'All' },
      ]),
    );
    await f.drive(store.load());
    // Type arrives as the text '1' and is held as a number; CustomerId is dropped.
    expect(store.records()).toEqual([
      { Id: 32, Name: 'Night', Description: 'd', Type: 1 },
      { Id: 30, Name: 'All' },
    ]);
    expect(store.getById(30)?.Name).toBe('All');
  });
});
