/*
 * Exercises the event store of a fake session run end to end: which live batches it accepts, how a
 * message becomes a display row, how a log is fetched, and how the row bound holds. Each test
 * builds its own run with `setup`, so no rows, routes or recorded updates carry over. Live
 * messages go in through `addEvents`, judged against the scope of the current view; a log goes
 * through `loadData`, which makes an HTTP request, fills the same rows and may send an update to
 * the asking view. Rows are then read back newest first. The time zone is the one piece of state
 * shared by all tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_VIEW_TYPE, APP_VIEW_UPDATE_CMD, ENTITY_TYPE } from '../core/constants';
import { jsonReply, networkFailure, textReply } from '../platform/http.fake';
import type { NavArgs } from '../shell/run';
import { EVENT_ROW_LIMIT, type EventRow, type EventViewScope, MAX_EVENT_PICTURE_CHARS } from './EventStore';
import { createFakeSessionRun } from './testing/fakeSessionRun';

// Times are read and shown in the device's local time: pin one with summer time, so a zone mix-up shows.
const savedTz = process.env.TZ;
// Vitest runs this after the describe bodies have built their tables, so a Date made in a table
// would not be sure of the pinned zone. The tables therefore hold times as text, and expected
// Dates are made inside the tests.
beforeAll(() => {
  process.env.TZ = 'Europe/Amsterdam';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Ends in a slash because the log address is formed by appending the method name directly to it.
 */
const KAVREL = 'http://mgmt.example/breeze/Kavrel/';
const NBSP = '\u00a0';
/**
 * The tests mix this constant with a literal 3 in messages and in the log URL, so they hold only
 * while the access point type is 3.
 */
const DOOR = ENTITY_TYPE.AccessPoint;

/**
 * Gives a run that already has a server address and a customer header, which a log request needs.
 * Tests of a missing address or of signing in again change the run afterwards.
 */
function setup() {
  const f = createFakeSessionRun();
  f.run.kavrelUrl = KAVREL;
  f.run.ajaxHeader.KAVREL_CUSTOMER_ID = '55';
  const updates: Array<{ command: number; args: NavArgs; view: number | null | undefined }> = [];
  // Records the updates instead of passing them to a screen, so a test can check the command, its
  // arguments and the view it was addressed to, or that none was sent.
  f.shell.updateView = (command, args, view) => {
    updates.push({ command, args, view });
  };
  /** Makes `scope` what the screen of `slot` shows, and that slot the current view. */
  const show = (slot: number, scope: EventViewScope = {}) => {
    // Both steps matter: the scope is stored under its slot, and the slot must be the current view
    // for `addEvents` to judge a batch by that scope.
    f.run.viewScopes.set(slot, scope);
    f.run.currentView.viewType = slot;
  };
  // The run's own store rather than a separate one, so it works with the scopes, headers and
  // thread that the tests set on this run.
  const store = f.run.EntityEventsStore;
  const ids = () => store.records().map((r) => r.Id);
  return { ...f, store, updates, show, ids };
}

/**
 * Type and id are `unknown` on purpose: messages may carry them as numbers, as text or not at all,
 * and the tables pass all three.
 */
const ev = (id: string, entityType: unknown, entityId: unknown, more: Record<string, unknown> = {}) => ({
  Id: id,
  EntityType: entityType,
  EntityId: entityId,
  ...more,
});

describe('adding a batch', () => {
  const doorDetail = { entityType: DOOR, entity: { Id: 12, Name: 'Front' } };
  // A batch is taken or refused as a whole. With door 12 on screen, ids 12, 12 and 13 add no rows,
  // although the first two match. Without a scope, or with entity type missing or 0, nothing is
  // filtered. Ids and types compare as numbers, so '12' equals 12 while '12x' matches nothing.
  it.each<[string, EventViewScope | undefined, unknown[], string[]]>([
    ['no view yet takes every message', undefined, [ev('a', 2, 1), ev('b', 3, 9)], ['a', 'b']],
    ['a view without an entity type takes every message', {}, [ev('a', 2, 1), ev('b', 15, 9)], ['a', 'b']],
    ['entity type 0 counts as none', { entityType: 0 }, [ev('a', 2, 1)], ['a']],
    ['the door list takes doors', { entityType: DOOR }, [ev('a', 3, 1), ev('b', '3', 9)], ['a', 'b']],
    ['the door list refuses the batch for one input', { entityType: DOOR }, [ev('a', 3, 1), ev('b', 4, 1)], []],
    ['a message without a type differs from the listed one', { entityType: DOOR }, [ev('a', undefined, 1)], []],
    [
      'the door takes its own events, ids as numbers or text',
      doorDetail,
      [ev('a', 3, 12), ev('b', 3, '12')],
      ['a', 'b'],
    ],
    [
      'the door refuses the whole batch when the third concerns another door',
      doorDetail,
      [ev('a', 3, 12), ev('b', 3, 12), ev('c', 3, 13)],
      [],
    ],
    ['the door refuses another type with the same id', doorDetail, [ev('a', 2, 12)], []],
    ['a text id counts as its number', { entityType: '3', entity: { Id: '12' } }, [ev('a', 3, 12)], ['a']],
    ['a text that is not a number is no id', doorDetail, [ev('a', 3, '12x')], []],
  ])('%s', (_label, scope, batch, expected) => {
    const s = setup();
    // List scopes are shown in the detail slot too, so the outcome depends on what the scope holds
    // and not on which slot it belongs to. The undefined case skips this step and leaves the run
    // without a scope of its own.
    if (scope) s.show(APP_VIEW_TYPE.EntityDetailView, scope);
    s.store.addEvents(batch);
    expect(s.ids()).toEqual(expected);
  });

  // The newest batch goes above the older rows, but inside a batch the received order stays: a, b
  // followed by c, d gives c, d, a, b and not d, c, b, a.
  it('puts each batch at the top in its own order', () => {
    const s = setup();
    s.store.addEvents([ev('a', 3, 1), ev('b', 3, 1)]);
    s.store.addEvents([ev('c', 3, 1), ev('d', 3, 1)]);
    expect(s.ids()).toEqual(['c', 'd', 'a', 'b']);
  });

  it('a refused batch leaves the rows and tells nobody', () => {
    const s = setup();
    s.store.addEvents([ev('a', 3, 12)]);
    let calls = 0;
    s.store.onChange(() => calls++);
    // Kept to compare by identity below: a refused batch must leave the very same array, not an
    // equal copy, so that nothing watching the rows sees a change.
    const before = s.store.records();
    s.show(APP_VIEW_TYPE.EntityDetailView, { entityType: DOOR, entity: { Id: 12 } });
    s.store.addEvents([ev('b', 3, 12), ev('c', 3, 13)]);
    expect(s.store.records()).toBe(before);
    expect(calls).toBe(0);
    s.store.addEvents([ev('d', 3, 12)]);
    // The count is 1 after the accepted batch, which also proves that the listener was attached
    // and that the earlier 0 meant silence.
    expect([s.ids(), calls]).toEqual([['d', 'a'], 1]);
  });

  it('skips elements that are not messages', () => {
    const s = setup();
    s.show(APP_VIEW_TYPE.EntityListView, { entityType: DOOR });
    // The door scope is on, so this also shows that null, 7 and 'x' do not count as messages of
    // another type; otherwise they would have refused the whole batch along with the valid
    // message.
    s.store.addEvents([null, ev('a', 3, 1), 7, 'x']);
    expect(s.ids()).toEqual(['a']);
  });

  // Members are converted one by one: `EventId` '1001' becomes a number, whereas `Id` 77, the
  // entity type and the codes become text. `User`, `Credential` and `ImageData` keep their object
  // form.
  it('takes the twenty members, texts as text, and keeps neither CustomerId, Data5 nor CameraId', () => {
    const s = setup();
    const user = { UserName: 'Ann' };
    const credential = { CredentialNumber: 1234, FacilityCode: 0 };
    s.store.addEvents([
      {
        Id: 77,
        EventId: '1001',
        EventTS: '2025-09-04T20:30:00',
        LocalTS: '2025-09-04T18:30:00Z',
        Message: 'Door opened',
        EntityType: 3,
        EntityId: 12,
        EntityName: 'Front',
        DeviceName: 'C1',
        DeviceUniqueId: 'U1',
        CustomerId: 55,
        PartitionId: 1,
        StatusCode: 1025,
        StateId: 9,
        MessageFlag: 0,
        MessageFlagInfo: 1,
        NewInfo: 'n',
        Color: 'red',
        Data5: 'x|OK',
        User: user,
        Credential: credential,
        ImageData: { $value: 'SU1H' },
        CameraId: '0',
      },
    ]);
    // The display fields are split off first so that the comparison below covers the data members
    // alone; a newly kept member with a value then fails the test.
    const { DisplayTime, DisplayMessage, DisplayMessage2, DisplayLeftHtml, DisplayRightHtml, ...members } =
      s.store.records()[0] as EventRow & Record<string, unknown>;
    // The two times are the same instant. `EventTS` has no zone and is read as local 20:30, while
    // `LocalTS` ends in Z and is 18:30 UTC, two hours behind Amsterdam summer time. Months count
    // from 0, so 8 is September.
    expect(members).toEqual({
      Id: '77',
      EventId: 1001,
      EventTS: new Date(2025, 8, 4, 20, 30),
      LocalTS: new Date(Date.UTC(2025, 8, 4, 18, 30)),
      Message: 'Door opened',
      EntityType: '3',
      EntityId: '12',
      EntityName: 'Front',
      DeviceName: 'C1',
      DeviceUniqueId: 'U1',
      PartitionId: '1',
      StatusCode: '1025',
      StateId: '9',
      MessageFlag: '0',
      MessageFlagInfo: '1',
      NewInfo: 'n',
      Color: 'red',
      User: user,
      Credential: credential,
      ImageData: { $value: 'SU1H' },
    });
    expect(DisplayMessage).toBe('Door opened');
  });
});

describe('display time', () => {
  // A time without a zone is local; one with Z or an offset is converted, so 14:30 at -0400 is
  // 18:30 UTC and shows as 8:30 PM. Seconds are cut, not rounded: 20:30:59.9999999 stays 8:30.
  // Unreadable text and a day that does not exist, such as February 30, give an empty text instead
  // of rolling over to March. The fake clock's 1,000,000 ms are 16 minutes 40 seconds, hence 1:16
  // AM at UTC+1.
  it.each([
    ['2025-09-04T20:30:00', 'Thu, Sep 4, 2025 8:30 PM'],
    ['2025-09-04T18:30:00Z', 'Thu, Sep 4, 2025 8:30 PM'],
    ['2025-09-04T20:30:00+02:00', 'Thu, Sep 4, 2025 8:30 PM'],
    ['2025-09-04T14:30:00-0400', 'Thu, Sep 4, 2025 8:30 PM'],
    ['2025-09-04T20:30:59.9999999', 'Thu, Sep 4, 2025 8:30 PM'],
    ['2025-09-04 20:30', 'Thu, Sep 4, 2025 8:30 PM'],
    // A bare date is local midnight too (the Date constructor would read it as UTC, 2:00 AM here).
    ['2025-09-04', 'Thu, Sep 4, 2025 12:00 AM'],
    ['2025-01-15T09:05:00', 'Wed, Jan 15, 2025 9:05 AM'],
    // No time stamp: the time of formatting, the fake clock's 1,000,000 ms after the epoch.
    [undefined, 'Thu, Jan 1, 1970 1:16 AM'],
    ['', 'Thu, Jan 1, 1970 1:16 AM'],
    ['yesterday', ''],
    ['2025-02-30T10:00:00', ''],
  ])('EventTS %j shows %j', (eventTs, text) => {
    const s = setup();
    // An undefined time leaves the member out altogether, which is a different case from the empty
    // text in the table.
    s.store.addEvents([{ EntityType: 3, EntityId: 1, ...(eventTs === undefined ? {} : { EventTS: eventTs }) }]);
    expect(s.store.records()[0].DisplayTime).toBe(text);
  });

  it('follows the formatter into Dutch', () => {
    const s = setup();
    s.run.platform.dates.setLocale('nl');
    s.store.addEvents([{ EventTS: '2025-09-04T20:30:00' }, { EventTS: '2025-05-14T08:05:00' }]);
    expect(s.store.records().map((r) => r.DisplayTime)).toEqual(['do 4 sep. 2025 20:30', 'wo 14 mei 2025 08:05']);
  });
});

describe('second line', () => {
  // Each part brings its own leading no-break space, so a user without a name still leaves one
  // behind, and a credential after it gives two. The facility code appears in brackets only when
  // it is neither 0, empty nor missing. Markup in a name is passed on unchanged, as the line is
  // text.
  it.each([
    [
      'user and credential, facility code 0',
      { UserName: 'Ann' },
      { CredentialNumber: 1234, FacilityCode: 0 },
      `${NBSP}Ann${NBSP}1234`,
    ],
    [
      'facility code 17',
      { UserName: 'Ann' },
      { CredentialNumber: 1234, FacilityCode: 17 },
      `${NBSP}Ann${NBSP}1234${NBSP}(17)`,
    ],
    [
      'facility code as text',
      { UserName: 'Ann' },
      { CredentialNumber: '1234', FacilityCode: '17' },
      `${NBSP}Ann${NBSP}1234${NBSP}(17)`,
    ],
    ['empty facility code', { UserName: 'Ann' }, { CredentialNumber: 1234, FacilityCode: '' }, `${NBSP}Ann${NBSP}1234`],
    ['no facility code', undefined, { CredentialNumber: 1234 }, `${NBSP}1234`],
    ['a user without a name', {}, undefined, NBSP],
    ['a user without a name, with a credential', {}, { CredentialNumber: 5 }, `${NBSP}${NBSP}5`],
    ['neither', undefined, undefined, ''],
    ['a name that looks like markup stays text', { UserName: '<b>Ann</b>' }, undefined, `${NBSP}<b>Ann</b>`],
  ])('%s', (_label, user, credential, line) => {
    const s = setup();
    s.store.addEvents([{ EntityType: 3, EntityId: 1, User: user, Credential: credential }]);
    expect(s.store.records()[0].DisplayMessage2).toBe(line);
  });
});

describe('pictures', () => {
  // The fallback whenever no usable thumbnail exists. Its entity type is a number, although the
  // row itself keeps the type as text.
  const doorIcon = { kind: 'icon', entityType: 3, height: 40 };
  // A thumbnail may come as plain text or inside `$value`, and both pass the same check. Only
  // base64 characters are let through, so a quote, a colon or a line break makes the row fall back
  // to the icon. The check does not demand full groups of four: 'QUJD+/=' has seven characters and
  // is accepted.
  it.each<[string, unknown, unknown]>([
    ['a thumbnail text', 'QUJD', { kind: 'png', base64: 'QUJD', width: 32, height: 40 }],
    ['a thumbnail in $value', { $value: 'QUJD+/=' }, { kind: 'png', base64: 'QUJD+/=', width: 32, height: 40 }],
    ['an empty $value', { $value: '' }, doorIcon],
    ['an empty thumbnail', '', doorIcon],
    ['no thumbnail', undefined, doorIcon],
    ['markup instead of base64', '"><img src=x onerror=alert(1)>', doorIcon],
    ['a data URL', 'data:image/png;base64,QUJD', doorIcon],
    ['base64 with a line break', 'QUJD\nRUZH', doorIcon],
    ['markup in $value', { $value: 'QUJD" onload="x' }, doorIcon],
  ])('left: %s', (_label, thumbnail, left) => {
    const s = setup();
    s.store.addEvents([{ EntityType: 3, User: { UserName: 'Ann', Thumbnail: thumbnail } }]);
    expect(s.store.records()[0].DisplayLeftHtml).toEqual(left);
  });

  // '15' is turned into 15 for the icon, and a missing type stays undefined rather than becoming 0
  // or NaN.
  it.each<[unknown, unknown]>([
    [2, 2],
    ['15', 15],
    [undefined, undefined],
  ])('left without a user: the icon of entity type %j, the type as a number where it reads as one', (sent, kept) => {
    const s = setup();
    s.store.addEvents([{ EntityType: sent }]);
    expect(s.store.records()[0].DisplayLeftHtml).toEqual({ kind: 'icon', entityType: kept, height: 40 });
  });

  const picture = { kind: 'png', base64: 'SU1H', width: 60, height: 42 };
  const video = { kind: 'video' };
  // The right side is a list, since a picture and a video mark can both apply, always with the
  // picture first. Camera 0 means no camera, whether sent as a number, as text or with spaces
  // around it, and so does an empty id.
  it.each<[string, Record<string, unknown>, unknown[]]>([
    ['nothing', {}, []],
    ['an image text', { ImageData: 'SU1H' }, [picture]],
    ['an image in $value', { ImageData: { $value: 'SU1H' } }, [picture]],
    ['an empty $value', { ImageData: { $value: '' } }, []],
    ['an image that is not base64', { ImageData: 'javascript:alert(1)' }, []],
    ['camera "0"', { CameraId: '0' }, []],
    ['camera " 0 "', { CameraId: ' 0 ' }, []],
    ['camera 0', { CameraId: 0 }, []],
    ['an empty camera id', { CameraId: '' }, []],
    ['camera 12', { CameraId: 12 }, [video]],
    ['camera "12"', { CameraId: '12' }, [video]],
    ['image and camera, image first', { ImageData: 'SU1H', CameraId: '7' }, [picture, video]],
  ])('right: %s', (_label, more, right) => {
    const s = setup();
    s.store.addEvents([{ EntityType: 3, ...more }]);
    expect(s.store.records()[0].DisplayRightHtml).toEqual(right);
  });
});

describe('pictures above the size bound', () => {
  // Base64 of exactly the bound, and one character group more; the 2 MB one as a camera would send it.
  const atBound = 'A'.repeat(MAX_EVENT_PICTURE_CHARS);
  // One whole group of four characters more, so the text remains well-formed base64 and only its
  // length can be the reason for refusing it.
  const over = atBound + 'AAAA';
  // Base64 turns every 3 bytes into 4 characters: 2,097,152 bytes make 699,051 groups, or
  // 2,796,204 characters.
  const twoMb = 'A'.repeat(Math.ceil((2 * 1024 * 1024) / 3) * 4);

  it('keeps neither the event picture nor the thumbnail; the row shows its icon and marks the picture', () => {
    const s = setup();
    // Covers both forms in which a picture can arrive, plain text and `$value`. Each pass adds a
    // batch on top, so row 0 is the one just added.
    for (const big of [over, { $value: twoMb }]) {
      s.store.addEvents([{ EntityType: 3, ImageData: big, CameraId: '7', User: { UserName: 'Ann', Thumbnail: big } }]);
      const row = s.store.records()[0];
      expect(row.DisplayLeftHtml).toEqual({ kind: 'icon', entityType: 3, height: 40 });
      // The mark takes the place of the picture, and the camera's video mark still follows it.
      expect(row.DisplayRightHtml).toEqual([{ kind: 'too-large' }, { kind: 'video' }]);
      // Nothing of the row holds on to the picture text.
      expect(row.ImageData).toBeUndefined();
      expect(row.User).toEqual({ UserName: 'Ann', Thumbnail: undefined });
      // Catches a copy of the picture under any other member, which the checks of single members
      // would miss.
      expect(JSON.stringify(row).length).toBeLessThan(1000);
    }
  });

  // The bound is inclusive, for the event picture and the thumbnail alike.
  it('keeps a picture of the bound itself', () => {
    const s = setup();
    s.store.addEvents([{ EntityType: 3, ImageData: atBound, User: { Thumbnail: { $value: atBound } } }]);
    const row = s.store.records()[0];
    expect(row.DisplayRightHtml).toEqual([{ kind: 'png', base64: atBound, width: 60, height: 42 }]);
    expect(row.DisplayLeftHtml).toEqual({ kind: 'png', base64: atBound, width: 32, height: 40 });
    expect(row.ImageData).toBe(atBound);
  });
});

describe('loading a log', () => {
  const LOG_URL = KAVREL + 'GetEntityLog?entityType=3&entityId=12';

  it('asks with a blocking GET: type, then id, the shared headers, the time limit', async () => {
    const s = setup();
    // Not awaited here, because the request has to be inspected while it is still unanswered; the
    // promise is driven to its end after the reply.
    const done = s.store.loadData(DOOR, 12, APP_VIEW_TYPE.EntityDetailView);
    await s.settle();
    const req = s.http.last();
    expect([req?.method, req?.url, req?.body, req?.timeoutMs]).toEqual(['GET', LOG_URL, undefined, 30000]);
    expect(req?.headers).toMatchObject({ KAVREL_CUSTOMER_ID: '55', Authorization: 'Bearer null' });
    // Blocking means that the run's thread is held from the request until its answer has been
    // handled. Were it not released afterwards, work posted to the thread would stay waiting.
    expect(s.run.thread.held).toBe(true);
    req?.respond(jsonReply([]));
    await s.drive(done);
    await s.settle();
    expect(s.run.thread.held).toBe(false);
  });

  it.each<[string, { status?: number; body?: string; json?: unknown }, string[]]>([
    ['a list, in the order received', { json: [ev('a', 3, 12), ev('b', 3, 12)] }, ['a', 'b']],
    ['an empty list', { json: [] }, []],
  ])('an answer of %s fills the store and sends UpdateData to the asking view', async (_label, reply, expected) => {
    const s = setup();
    s.http.route('GET', LOG_URL, reply);
    await s.drive(s.store.loadData(DOOR, 12, APP_VIEW_TYPE.EntityDetailView));
    expect(s.ids()).toEqual(expected);
    // An empty list is a valid log too and sends the same update, so the asking screen learns that
    // loading has ended.
    expect(s.updates).toEqual([
      {
        command: APP_VIEW_UPDATE_CMD.UpdateData,
        args: { entityType: ENTITY_TYPE.Event, store: s.store },
        view: APP_VIEW_TYPE.EntityDetailView,
      },
    ]);
    expect(s.log.texts()).toEqual([]);
  });

  // Status 200 alone does not make a log: the body must be a list. These answers leave one line in
  // the log and a failed outcome that still carries the answer, so a caller can tell them from a
  // request that got no reply.
  it.each<[string, { status?: number; body?: string; json?: unknown }]>([
    ['null', { json: null }],
    ['an empty answer', { body: '' }],
    ['a record', { json: { Id: 1 } }],
    ['a proxy page', { body: '<html>Sign in</html>' }],
  ])('an answer of %s is no log: nothing is added, no update, and the outcome says so', async (_label, reply) => {
    const s = setup();
    s.http.route('GET', LOG_URL, reply);
    const outcome = await s.drive(s.store.loadData(DOOR, 12, APP_VIEW_TYPE.EntityDetailView));
    expect(outcome.ok).toBe(false);
    expect(outcome.ok ? undefined : outcome.answer?.status).toBe(200);
    expect([s.ids(), s.updates.length]).toEqual([[], 0]);
    expect(s.log.texts()).toHaveLength(1);
  });

  // The view id only decides about the update; the rows are added either way.
  it('without a view id sends no update', async () => {
    const s = setup();
    s.http.route('GET', LOG_URL, jsonReply([ev('a', 3, 12)]));
    await s.drive(s.store.loadData(DOOR, 12));
    expect([s.ids(), s.updates]).toEqual([['a'], []]);
  });

  it.each([
    ['a server error', textReply('no', 500)],
    ['no answer', networkFailure],
    ['an unreadable answer', textReply('{not json')],
  ])('%s adds nothing, sends nothing and shows nothing', async (_label, reply) => {
    const s = setup();
    // A row from before the load shows that a failed load does not clear what is already there.
    s.store.addEvents([ev('old', 3, 12)]);
    s.http.route('GET', LOG_URL, reply);
    await s.drive(s.store.loadData(DOOR, 12, APP_VIEW_TYPE.EntityDetailView));
    expect([s.ids(), s.updates, s.shell.alerts, s.lifecycle.calls.restarts]).toEqual([['old'], [], [], []]);
  });

  it('a refused session (401) signs in again in place and loads the log with the new token', async () => {
    const s = setup();
    s.run.baseUrl = 'http://mgmt.example/';
    s.run.storage.setLoginInfo({ userName: 'ann', password: 'pw' });
    s.show(APP_VIEW_TYPE.EntityDetailView, { entityType: DOOR, entity: { Id: 12 } });
    s.http.route('POST', 'http://mgmt.example/token', jsonReply({ access_token: 'T2' }));
    // The same address answers 401 until the request carries the new token, so the second attempt
    // succeeds only if the headers are taken afresh after signing in.
    s.http.route('GET', LOG_URL, (req) =>
      req.headers.Authorization === 'Bearer T2' ? jsonReply([ev('log1', 3, 12)]) : textReply('', 401),
    );
    await s.drive(s.store.loadData(DOOR, 12, APP_VIEW_TYPE.EntityDetailView));
    expect([s.ids(), s.updates.length, s.lifecycle.calls.restarts, s.run.disposed]).toEqual([['log1'], 1, [], false]);
    // Exactly one retry: the log, the token, the log again. The run is neither restarted nor
    // disposed, and the view gets a single update.
    expect(s.http.requests.map((r) => r.url)).toEqual([LOG_URL, 'http://mgmt.example/token', LOG_URL]);
  });

  // Neither a base address nor a login is set here, unlike in the test before. The refusal then
  // ends the load quietly instead of restarting the run.
  it('a refused session that signing in again cannot mend adds nothing and keeps the run', async () => {
    const s = setup();
    s.http.route('GET', LOG_URL, textReply('', 401));
    await s.drive(s.store.loadData(DOOR, 12, APP_VIEW_TYPE.EntityDetailView));
    expect([s.ids(), s.updates, s.lifecycle.calls.restarts, s.run.disposed]).toEqual([[], [], [], false]);
  });

  it('no request goes out before the server address is known', async () => {
    const s = setup();
    s.run.kavrelUrl = undefined;
    await s.drive(s.store.loadData(DOOR, 12, APP_VIEW_TYPE.EntityDetailView));
    expect([s.http.requests.length, s.updates]).toEqual([0, []]);
  });

  it('a live event that arrives while the log loads lands above the log', async () => {
    const s = setup();
    s.show(APP_VIEW_TYPE.EntityDetailView, { entityType: DOOR, entity: { Id: 12 } });
    const done = s.store.loadData(DOOR, 12, APP_VIEW_TYPE.EntityDetailView);
    await s.settle();
    // Posted to the thread, not called directly, so it has to wait while the blocking request
    // holds the thread. Run at once, it would go in first and the log would land on top of it,
    // giving log1, log2, live.
    s.run.thread.post(() => s.store.addEvents([ev('live', 3, 12)]));
    await s.settle();
    // Still empty after settling: the live event is queued, not lost.
    expect(s.ids()).toEqual([]);
    s.http.last()?.respond(jsonReply([ev('log1', 3, 12), ev('log2', 3, 12)]));
    await s.drive(done);
    await s.settle();
    expect(s.ids()).toEqual(['live', 'log1', 'log2']);
  });
});

describe('clearing and the size bound', () => {
  it('clearData removes every row and tells the listeners', () => {
    const s = setup();
    s.store.addEvents([ev('a', 3, 1), ev('b', 3, 1)]);
    let calls = 0;
    s.store.onChange(() => calls++);
    s.store.clearData();
    // A single notice for the whole clearing, not one for each row.
    expect([s.store.count(), s.store.records(), calls]).toEqual([0, [], 1]);
  });

  it(`keeps the newest ${EVENT_ROW_LIMIT} rows: a live event pushes the oldest out`, async () => {
    const s = setup();
    expect(s.store.limit).toBe(10000);
    const log = Array.from({ length: EVENT_ROW_LIMIT }, (_, i) => ev('log' + i, 3, 12));
    // The log fills the store exactly to its bound, so the next live event is the first that must
    // push a row out.
    s.http.route('GET', /GetEntityLog/, jsonReply(log));
    await s.drive(s.store.loadData(DOOR, 12));
    expect(s.store.count()).toBe(EVENT_ROW_LIMIT);
    s.store.addEvents([ev('live1', 3, 12), ev('live2', 3, 12)]);
    const ids = s.ids();
    // Two live rows on top leave room for 9,998 of the log, log0 to log9997; log9998 and log9999
    // drop off the bottom.
    expect([ids.length, ids[0], ids[1], ids[2], ids.at(-1)]).toEqual([
      EVENT_ROW_LIMIT,
      'live1',
      'live2',
      'log0',
      'log' + (EVENT_ROW_LIMIT - 3),
    ]);
  });

  it('one live event at a time past the bound: always the newest, newest first', () => {
    const s = setup();
    // Goes past the bound by more than its whole length, so that every row from the first filling
    // has been replaced by the end.
    const total = EVENT_ROW_LIMIT * 2 + 3;
    const wrongCounts: number[] = [];
    for (let i = 0; i < total; i++) {
      s.store.addEvents([ev('e' + i, 3, 1)]);
      // The count must be right after each single event, not just at the end: it grows to 10,000
      // and then stays there. Wrong positions are collected, so a failure lists where they
      // occurred.
      if (s.store.count() !== Math.min(i + 1, EVENT_ROW_LIMIT)) wrongCounts.push(i);
    }
    expect(wrongCounts).toEqual([]);
    const ids = s.ids();
    // With 20,003 events the top row is e20002 and the last one kept is e10003.
    expect([s.store.count(), ids.length, ids[0], ids[1], ids.at(-1)]).toEqual([
      EVENT_ROW_LIMIT,
      EVENT_ROW_LIMIT,
      'e' + (total - 1),
      'e' + (total - 2),
      'e' + (total - EVENT_ROW_LIMIT),
    ]);
  });

  // The top of a batch counts as newest, so the surplus is cut from its end: of 10,005 rows n0 to
  // n9999 stay, and the older row goes as well.
  it('a batch longer than the bound keeps its first rows', () => {
    const s = setup();
    s.store.addEvents([ev('old', 3, 1)]);
    s.store.addEvents(Array.from({ length: EVENT_ROW_LIMIT + 5 }, (_, i) => ev('n' + i, 3, 1)));
    const ids = s.ids();
    expect([ids.length, ids[0], ids.at(-1)]).toEqual([EVENT_ROW_LIMIT, 'n0', 'n' + (EVENT_ROW_LIMIT - 1)]);
  });
});
