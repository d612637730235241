/*
 * Exercises the record store through its public calls, with field models that need no server and
 * with a fake session run where a load is involved. The store keeps the full set of records and
 * answers with a filtered, ordered list, so the cases change one side and check what the other
 * then shows. Several cases read the list before the change, or build a second store from the same
 * data, because a result kept from earlier would otherwise go unnoticed. Loads are driven through
 * the fake run's HTTP routes, and failure boxes are read back from its shell.
 */
import { describe, expect, it } from 'vitest';
import { jsonReply, networkFailure, textReply } from '../platform/http.fake';
import { EntityModel, EventTextModel, ItemModel } from './Models';
import { byTextField, createRecordStore } from './RecordStore';
import { createFakeSessionRun } from './testing/fakeSessionRun';

/**
 * Reads the shown records, so a filter and an order count here; allRecords() is the way to see
 * past them.
 */
const names = (store: { records(): ReadonlyArray<{ Name?: string }> }) => store.records().map((r) => r.Name);

describe('records added and inserted', () => {
  it('keeps every member of an added record and brings declared fields into their types', () => {
    const store = createRecordStore(EntityModel);
    // Id arrives as text and Name as a number: the model declares them int and string, so '12'
    // becomes 12 and 5 becomes '5'. ServerUrl, SslEnabled and Extra are not declared and pass
    // through untouched, which a loaded row does not allow.
    const [rec] = store.add({ Id: '12', Name: 5, ServerUrl: 'localhost:9000', SslEnabled: false, Extra: { a: 1 } });
    expect(rec).toEqual({ Id: 12, Name: '5', ServerUrl: 'localhost:9000', SslEnabled: false, Extra: { a: 1 } });
    // declared fields that were not sent stay absent
    expect('Description' in rec).toBe(false);
  });

  it('inserts a batch at the front in its own order', () => {
    const store = createRecordStore(ItemModel);
    store.add({ Name: 'c' }, { Name: 'd' });
    // The batch goes in as a block: inserting its members one at a time at the front would give b,
    // a, c, d.
    store.insertAtFront([{ Name: 'a' }, { Name: 'b' }]);
    expect(names(store)).toEqual(['a', 'b', 'c', 'd']);
    store.removeAll();
    expect(store.count()).toBe(0);
  });

  it('looks up the first record whose key equals the id, exactly', () => {
    const store = createRecordStore(EventTextModel);
    // Two records share key 5, so the lookup has to settle for one; the text '6' is already the
    // number 6 once added.
    store.add({ Id: 5, EventName: 'first' }, { Id: 5, EventName: 'second' }, { Id: '6', EventName: 'text id' });
    expect(store.getById(5)?.EventName).toBe('first');
    expect(store.getById(6)?.EventName).toBe('text id');
    // The key is compared without conversion: the stored Id is the number 5, so the text '5' finds
    // nothing.
    expect(store.getById('5')).toBeUndefined();
    // a model without a key finds nothing
    const rows = createRecordStore(EntityModel);
    // EntityModel declares no idProperty, so even a record that has an Id cannot be found by it.
    rows.add({ Id: 1 });
    expect(rows.getById(1)).toBeUndefined();
  });
});

describe('filter and order', () => {
  const doors = () => {
    const store = createRecordStore(EntityModel);
    store.add({ Name: 'Gate' }, { Name: 'Front door' }, { Name: 'Corridor' }, { Name: 'a.c' }, { Name: 'abc' });
    return store;
  };

  it.each([
    ['OR', ['Front door', 'Corridor']],
    ['or', ['Front door', 'Corridor']],
    // literal, not a pattern: "." matches only a dot
    ['a.c', ['a.c']],
    ['t d', ['Front door']],
    ['', ['Gate', 'Front door', 'Corridor', 'a.c', 'abc']],
  ])('filter %j keeps %j', (value, expected) => {
    const store = doors();
    store.filter('Name', value);
    expect(names(store)).toEqual(expected);
    // The filter only hides: the five records stay in the store, whatever number is shown.
    expect(store.allRecords()).toHaveLength(5);
  });

  it('clearing the filter shows every record again; added records obey the filter', () => {
    const store = doors();
    store.filter('Name', 'door');
    // 'Lift' does not contain 'door', so it is stored but hidden, and it counts again once the
    // filter is cleared: 5 + 2 = 7.
    store.add({ Name: 'Back door' }, { Name: 'Lift' });
    expect(names(store)).toEqual(['Front door', 'Back door']);
    store.clearFilter();
    expect(store.count()).toBe(7);
  });

  it('sorts by character codes, stable for equal names, and again after a filter change', () => {
    const store = createRecordStore(EntityModel);
    store.add({ Id: 1, Name: 'alpha' }, { Id: 2, Name: 'Gamma' }, { Id: 3, Name: 'Beta' }, { Id: 4, Name: 'Beta' });
    store.sort(byTextField('Name'));
    // Capitals come before small letters by code (B 66, G 71, a 97), so 'alpha' ends last. The two
    // 'Beta' records keep the order they were added in, 3 before 4.
    expect(store.records().map((r) => r.Id)).toEqual([3, 4, 2, 1]);
    store.add({ Id: 5, Name: 'Alpha' });
    // Each of the five names holds an 'a' in either case, so nothing is hidden; the filter change
    // is here to put the late 'Alpha' in its sorted place.
    store.filter('Name', 'a');
    expect(names(store)).toEqual(['Alpha', 'Beta', 'Beta', 'Gamma', 'alpha']);
  });
});

describe('the shown records follow every change', () => {
  // A filtered, ordered store whose shown records were read once (so a kept view would show the old ones).
  const shown = () => {
    const f = createFakeSessionRun();
    const store = createRecordStore(EntityModel, {
      run: f.run,
      // Passed as a function, so a load can take the header set as it stands at that moment.
      headers: () => f.run.ajaxHeader,
      url: 'http://srv.example/breeze/Kavrel/GetAccessPoints',
    });
    store.add({ Id: 1, Name: 'West door' }, { Id: 2, Name: 'Gate' }, { Id: 3, Name: 'East door' });
    store.sort(byTextField('Name'));
    store.filter('Name', 'door');
    const before = store.records();
    expect(before.map((r) => r.Name)).toEqual(['East door', 'West door']);
    // `before` is a copy and `first` is the very array the store handed out; comparing the two
    // after a change shows whether the store altered an array a caller still holds.
    return { f, store, before: [...before], first: before };
  };

  it.each<[string, (s: ReturnType<typeof shown>) => Promise<void> | void, string[]]>([
    // added and inserted records stand where they were put until the next filter change orders them
    ['add', ({ store }) => void store.add({ Name: 'Back door' }), ['East door', 'West door', 'Back door']],
    [
      'insertAtFront',
      ({ store }) => void store.insertAtFront([{ Name: 'Z door' }]),
      ['Z door', 'East door', 'West door'],
    ],
    [
      'add and a filter change',
      ({ store }) => {
        store.add({ Name: 'Back door' });
        // The same field and text as before, yet it must not be skipped as a repeat: this call
        // moves 'Back door' from the end to its sorted place.
        store.filter('Name', 'door');
      },
      ['Back door', 'East door', 'West door'],
    ],
    [
      // the texts searched were read before the filter change put the new record in its place
      'add, a read and a filter change',
      ({ store }) => {
        store.add({ Name: 'Back door' });
        store.records();
        store.filter('Name', 'door');
      },
      ['Back door', 'East door', 'West door'],
    ],
    ['removeAll', ({ store }) => store.removeAll(), []],
    [
      'load',
      async ({ f, store }) => {
        // The filter and order set before the load still apply to its answer: 'Lift' is hidden and
        // 'Main door' comes before 'Side door'.
        f.http.route('GET', store.url!, jsonReply([{ Name: 'Side door' }, { Name: 'Lift' }, { Name: 'Main door' }]));
        await f.drive(store.load());
      },
      ['Main door', 'Side door'],
    ],
    ['a narrower filter', ({ store }) => store.filter('Name', 'st d'), ['East door', 'West door']],
    ['a narrower filter', ({ store }) => store.filter('Name', 'west'), ['West door']],
    ['a wider filter', ({ store }) => store.filter('Name', 'o'), ['East door', 'West door']],
    ['a wider filter', ({ store }) => store.filter('Name', 'a'), ['East door', 'Gate']],
    ['a filter of another field', ({ store }) => store.filter('Description', 'door'), []],
    ['clearFilter', ({ store }) => store.clearFilter(), ['East door', 'Gate', 'West door']],
    ['sort', ({ store }) => store.sort((a, b) => (a.Id ?? 0) - (b.Id ?? 0)), ['West door', 'East door']],
  ])('after %s', async (_, change, expected) => {
    const s = shown();
    // Awaiting serves both kinds of change, as only the load gives a promise.
    await change(s);
    expect(names(s.store)).toEqual(expected);
    expect(s.store.count()).toBe(expected.length);
    // After removeAll, and where the filter matches nothing, both sides are undefined, so getAt(0)
    // on an empty list must not throw.
    expect(s.store.getAt(0)?.Name).toBe(expected[0]);
    // what was answered before stays as it was
    expect(s.first).toEqual(s.before);
  });

  it('a search typed key by key and taken back shows what a fresh filter shows at every step', () => {
    const store = createRecordStore(EntityModel);
    const all = ['Meeting room A', 'meeting room b', 'Room B', 'MEETING ROOM B2', 'Lobby', 'Mee', 'meeting'];
    // Id is the index in `all`, so names that differ only in case can still be told apart in the
    // comparison.
    store.add(...all.map((Name, Id) => ({ Id, Name })));
    store.sort(byTextField('Name'));
    const text = 'meeting room b';
    const steps = [...text].map((_, i) => text.slice(0, i + 1));
    // The first spread has copied the steps before reverse() turns the array round in place, so
    // the needles grow from 'm' to the full text and then shrink back to 'm'. The last three are
    // unrelated to plain typing, and '' shows all records.
    for (const needle of [...steps, ...steps.reverse(), 'room b', 'oom b2', '']) {
      store.filter('Name', needle);
      // A store that has seen only this one needle, so its answer owes nothing to earlier filters.
      const fresh = createRecordStore(EntityModel);
      fresh.add(...all.map((Name, Id) => ({ Id, Name })));
      fresh.sort(byTextField('Name'));
      fresh.filter('Name', needle);
      expect(store.records(), needle).toEqual(fresh.records());
    }
  });

  it('orders a loaded answer once, keeping equal names in server order, whether or not it came in order', async () => {
    const f = createFakeSessionRun();
    const store = createRecordStore(EntityModel, { run: f.run, headers: () => ({}), url: 'http://srv.example/list' });
    store.sort(byTextField('Name'));
    const ids = () => store.records().map((r) => r.Id);
    f.http.route(
      'GET',
      store.url!,
      jsonReply([{ Id: 1, Name: 'b' }, { Id: 2, Name: 'B' }, { Id: 3, Name: 'b' }, { Id: 4 }]),
    );
    await f.drive(store.load());
    // The record without a name comes first, then 'B' before 'b'; records 1 and 3 are equal and
    // stay as the server sent them.
    expect(ids()).toEqual([4, 2, 1, 3]);
    f.http.route(
      'GET',
      store.url!,
      jsonReply([{ Id: 4 }, { Id: 2, Name: 'B' }, { Id: 3, Name: 'b' }, { Id: 1, Name: 'b' }]),
    );
    await f.drive(store.load());
    // This answer is already in order and has 3 before 1, so keeping the previous load's order for
    // equal names would give 4, 2, 1, 3.
    expect(ids()).toEqual([4, 2, 3, 1]);
  });
});

describe('loading the same list again', () => {
  // A load that follows another: whatever order the last sort found, the records stand as a sort of this answer
  // alone puts them (equal names in this answer's order).
  const rows = (...names: Array<string | undefined>) => names.map((Name, i) => ({ Id: i + 1, Name }));
  it.each<[string, unknown[], unknown[]]>([
    ['the same answer', rows('c', 'A', 'b', 'B'), rows('c', 'A', 'b', 'B')],
    // the last order still puts the names in order, but not equal ones in this answer's order
    ['names that became equal', rows('c', 'b', 'a'), rows('b', 'b', 'a')],
    ['a name changed', rows('c', 'A', 'b', 'B'), rows('c', 'Z', 'b', 'B')],
    ['one more user', rows('c', 'A', 'b', 'B'), rows('c', 'A', 'b', 'B', 'a')],
    ['names that are missing', rows('c', undefined, 'b'), rows(undefined, 'c', 'b')],
  ])('%s', async (_label, first, second) => {
    const f = createFakeSessionRun();
    const store = createRecordStore(EntityModel, { run: f.run, headers: () => ({}), url: 'http://srv.example/list' });
    store.sort(byTextField('Name'));
    for (const answer of [first, second]) {
      f.http.route('GET', store.url!, jsonReply(answer));
      await f.drive(store.load());
    }
    // The expected order comes from a store that never saw the first answer. For names that became
    // equal it is 3, 1, 2, while the order left from the first answer, 3, 2, 1, would also look
    // sorted by name.
    const fresh = createRecordStore(EntityModel);
    fresh.add(...second);
    fresh.sort(byTextField('Name'));
    // Ids are compared because names alone could not show equal ones changing places.
    expect(store.records().map((r) => r.Id)).toEqual(fresh.records().map((r) => r.Id));
  });
});

describe('loading from a URL', () => {
  const setup = () => {
    const f = createFakeSessionRun();
    const store = createRecordStore(EntityModel, {
      run: f.run,
      headers: () => f.run.ajaxHeader,
      url: 'http://srv.example/breeze/Kavrel/GetAccessPoints',
    });
    return { f, store };
  };

  it('replaces the records with the declared fields of the answer and sends the header set as it is now', async () => {
    const { f, store } = setup();
    store.add({ Name: 'old' });
    f.http.route(
      'GET',
      store.url!,
      jsonReply([
        { Id: 1, Name: 'Door', Secret: 'x' },
        { Id: 2, Name: 'Gate' },
      ]),
    );
    // Changed after the store was made, so the value is sent only if the headers are read at the
    // load.
    f.run.ajaxHeader.KAVREL_CUSTOMER_ID = '9';
    let doneWith: unknown;
    const outcome = await f.drive(
      store.load((o) => {
        doneWith = o;
      }),
    );
    expect(outcome).toEqual({ ok: true, status: 200 });
    expect(doneWith).toEqual(outcome);
    // Secret is gone: a loaded row keeps declared fields only, whereas add() keeps the others too.
    expect(store.allRecords()).toEqual([
      { Id: 1, Name: 'Door' },
      { Id: 2, Name: 'Gate' },
    ]);
    expect(f.http.last()?.headers).toMatchObject({ KAVREL_CUSTOMER_ID: '9', Authorization: 'Bearer null' });
    expect(f.shell.alerts).toEqual([]);
  });

  // Rows of a list answer become records as the general maker makes them, whether or not they came clean.
  it.each<[string, unknown, unknown]>([
    ['a clean row', { Id: 1, Name: 'Door', Type: 0, VideoData: '' }, { Id: 1, Name: 'Door', Type: 0, VideoData: '' }],
    ['an undeclared member', { Id: 1, Name: 'Door', Secret: 'x' }, { Id: 1, Name: 'Door' }],
    ['an id as text', { Id: '12', Name: 'Door' }, { Id: 12, Name: 'Door' }],
    ['a number for a name', { Id: 1.5, Name: 7 }, { Id: 1, Name: '7' }],
    ['a member named __proto__', JSON.parse('{"Id":1,"__proto__":{"Name":"x"}}'), { Id: 1 }],
    ['null', null, {}],
    ['a list', [1, 2], {}],
  ])('loads %s as its declared fields in their types', async (_label, row, expected) => {
    const { f, store } = setup();
    // The row is written out as JSON text so that an own member named __proto__ reaches the store
    // as parsed data.
    f.http.route('GET', store.url!, { status: 200, body: JSON.stringify([row]) });
    await f.drive(store.load());
    const [rec] = store.allRecords();
    expect(rec).toEqual(expected);
    // toEqual treats a member set to undefined like an absent one, so the key lists are compared
    // as well.
    expect(Object.keys(rec).sort()).toEqual(Object.keys(expected as object).sort());
    // Copying a __proto__ member by plain assignment would replace the record's prototype, and
    // Name would then be read from it.
    expect(Object.getPrototypeOf(rec)).toBe(Object.prototype);
  });

  it.each([
    ['no answer at all', networkFailure, { title: '<Error Loading>', message: '<No Internet connection.>' }],
    ['status 500', textReply('boom', 500), { title: '<Error Loading Data>', message: '<Please try again...>' }],
    [
      'an answer that is not a list',
      jsonReply({ Id: 1 }),
      { title: '<Error Loading Data>', message: '<Please try again...>' },
    ],
    ['an empty 200', textReply(''), { title: '<Error Loading Data>', message: '<Please try again...>' }],
    ['a null', textReply('null'), { title: '<Error Loading Data>', message: '<Please try again...>' }],
  ])('%s: shows the failure box, empties the store and still completes', async (_label, reply, box) => {
    const { f, store } = setup();
    // A record from before the failed load must not stay on show as if it were the answer.
    store.add({ Name: 'stale' });
    f.http.route('GET', store.url!, reply);
    let completed = false;
    const outcome = await f.drive(
      store.load(() => {
        completed = true;
      }),
    );
    expect(outcome.ok).toBe(false);
    // The callback runs on failure too, so a caller waiting on it is not left hanging.
    expect(completed).toBe(true);
    expect(store.count()).toBe(0);
    // Exactly one box: comparing the whole list also catches a second alert for the same failure.
    expect(f.shell.alerts).toEqual([box]);
  });

  it('drops the answer of a load that a newer load overtook', async () => {
    const { f, store } = setup();
    f.http.route('GET', store.url!, 'never');
    const first = store.load();
    // Lets the first request go out before the URL changes, so that requests[0] is the one left
    // unanswered.
    await f.settle();
    store.url = 'http://srv.example/breeze/Kavrel/GetControllers';
    f.http.route('GET', store.url, jsonReply([{ Name: 'new' }]));
    await f.drive(store.load());
    // The older request is answered only after the newer load has finished; its promise must still
    // settle, but 'late' must not replace 'new'.
    f.http.requests[0].respond(jsonReply([{ Name: 'late' }]));
    await f.drive(first);
    expect(names(store)).toEqual(['new']);
  });
});
