/*
 * Runs the cardholder requests against a fake HTTP layer and checks both what goes out and how
 * each answer is reported. A case takes a new run from cardholderRun, registers a route, starts
 * the call and hands its promise to f.drive, which yields the outcome. The recorded request then
 * shows headers, body and time limit. Lookups send the shared header set, while the saves build
 * their own headers at the call.
 */
import { describe, expect, it } from 'vitest';
import { jsonReply, textReply } from '../platform/http.fake';
import { applyCustomer, parseUrls } from './addressing';
import type { SystemResourceInfo } from './cardholderModels';
import {
  fetchCredInfo,
  fetchUserBundle,
  postSystemResource,
  postUserChanges,
  removeAccessGroupFromCard,
} from './cardholderRequests';
import {
  accessGroupsUrl,
  credInfoUrl,
  removeAccessGroupUrl,
  submitUserChangesUrl,
  systemResourceUrl,
  unassignedAccessGroupsUrl,
  userBundleUrl,
  usersUrl,
} from './endpoints';
import { createFakeSessionRun } from './testing/fakeSessionRun';

const bases = { kavrelUrl: 'http://h:81/breeze/Kavrel/', dataUrl: 'http://h:81/api2/data/' };

describe('cardholder endpoint URLs', () => {
  // The raw number is percent-encoded, so the & in '0A 1B&x' goes out as %26 and cannot start
  // another parameter. An undefined size keeps credSize in the address with nothing after it.
  it.each<[string, string]>([
    [usersUrl(bases), 'http://h:81/breeze/Kavrel/GetUsers'],
    [accessGroupsUrl(bases), 'http://h:81/breeze/Kavrel/GetAccessGroups'],
    [unassignedAccessGroupsUrl(bases, 7003), 'http://h:81/api2/data/GetUnassignedAccessGroups?credentialId=7003'],
    [userBundleUrl(bases, 5002), 'http://h:81/api2/data/GetUserBundle?userId=5002'],
    [submitUserChangesUrl(bases), 'http://h:81/api2/data/SubmitUserChanges'],
    [systemResourceUrl(bases), 'http://h:81/api2/data/AddOrUpdateSystemResourceForApp'],
    [
      removeAccessGroupUrl(bases, 7002, 31),
      'http://h:81/api2/data/RemoveAccessGroupForApp?credId=7002&accessGroupId=31',
    ],
    [
      credInfoUrl(bases, 1, '0A 1B&x', 26),
      'http://h:81/api2/data/GetCredInfoFromRawNumber?formatId=1&rawNumber=0A%201B%26x&credSize=26',
    ],
    [
      credInfoUrl(bases, 0, 'ff', undefined),
      'http://h:81/api2/data/GetCredInfoFromRawNumber?formatId=0&rawNumber=ff&credSize=',
    ],
  ])('%s', (url, expected) => {
    expect(url).toBe(expected);
  });
});

/**
 * The token has to be stored before applyCustomer, which puts it into the shared headers together
 * with the customer id. Storing a token alone leaves those headers as they were, a fact the first
 * save case relies on.
 */
function cardholderRun() {
  const fake = createFakeSessionRun();
  parseUrls(fake.run, 'http://mgmt.example');
  fake.run.storage.setAppLoginToken('tok');
  applyCustomer(fake.run, 1001);
  return fake;
}

/**
 * What a lookup must send for the run above. It is compared with toEqual, so an additional header
 * fails the case too.
 */
const SHARED = {
  'Content-Type': 'application/json; charset=utf-8',
  KAVREL_CUSTOMER_ID: '1001',
  Authorization: 'Bearer tok',
};
const DATA = 'http://mgmt.example/api2/data/';

describe('the blocking lookups', () => {
  it('ask for a bundle with the shared headers, holding the thread within the limit', async () => {
    const f = cardholderRun();
    f.http.route('GET', `${DATA}GetUserBundle?userId=5002`, jsonReply({ User: { Id: 5002 }, Cards: [] }));
    const pending = fetchUserBundle(f.run, 5002);
    // Read before the promise is driven, so the hold must be taken synchronously within the call;
    // an await ahead of it would fail here.
    expect(f.run.thread.held).toBe(true);
    expect(await f.drive(pending)).toEqual({
      kind: 'ok',
      value: { User: { Id: 5002 }, Cards: [], AccessGroupItems: [], Thumbnail: null },
    });
    const req = f.http.requests[0];
    expect([req.method, req.headers, req.timeoutMs, req.body]).toEqual(['GET', SHARED, 30000, undefined]);
  });

  // An answer that arrives but holds no user record is 'empty', not 'failed'. A failure carries
  // the status, 0 when nothing came back, and the body as its text, or the word 'error' when there
  // is no body.
  it.each<[string, Parameters<typeof jsonReply>[0] | ReturnType<typeof textReply>, object]>([
    ['an empty answer', textReply(''), { kind: 'empty' }],
    ['null', jsonReply(null), { kind: 'empty' }],
    [
      'a refusal with a body',
      textReply('Record not found', 404),
      { kind: 'failed', status: 404, failureText: 'Record not found' },
    ],
    ['a refusal without one', textReply('', 500), { kind: 'failed', status: 500, failureText: 'error' }],
    ['no answer at all', { failure: 'network' }, { kind: 'failed', status: 0, failureText: 'error' }],
  ])('report %s', async (_n, reply, outcome) => {
    const f = cardholderRun();
    f.http.route('GET', /GetUserBundle/, reply as ReturnType<typeof textReply>);
    expect(await f.drive(fetchUserBundle(f.run, 1))).toEqual(outcome);
  });

  it('end the session on a 401', async () => {
    const f = cardholderRun();
    f.http.route('GET', /GetCredInfoFromRawNumber/, textReply('', 401));
    // A 401 is reported apart from other failures: the caller gets 'ended' without status or text,
    // and one restart to 'main' is recorded.
    expect(await f.drive(fetchCredInfo(f.run, { Id: 1, Size: 26 }, 'ff'))).toEqual({ kind: 'ended' });
    expect(f.lifecycle.calls.restarts).toEqual(['main']);
  });

  it('decode a raw number for the format with its size', async () => {
    const f = cardholderRun();
    // The format's Id and Size become formatId and credSize. The decoded object comes back as
    // sent, with Credential still text and FacilityCode still a number.
    f.http.route('GET', `${DATA}GetCredInfoFromRawNumber?formatId=3&rawNumber=0A1B&credSize=37`, {
      json: { Credential: '2587', FacilityCode: 0 },
    });
    expect(await f.drive(fetchCredInfo(f.run, { Id: 3, Size: 37 }, '0A1B'))).toEqual({
      kind: 'ok',
      value: { Credential: '2587', FacilityCode: 0 },
    });
  });

  // A successful status is not enough: the bodies false, 0, null, "" and an empty one count as not
  // done. Text that is not JSON, such as ok, counts as done, and a 500 overrules even a body of
  // true.
  it.each<[string, number, boolean]>([
    ['true', 200, true],
    ['1', 200, true],
    ['ok', 200, true],
    ['{"Removed":1}', 200, true],
    ['false', 200, false],
    ['0', 200, false],
    ['null', 200, false],
    ['""', 200, false],
    ['', 200, false],
    ['true', 500, false],
  ])('count a group removal answered %j (%s) as done: %s', async (body, status, done) => {
    const f = cardholderRun();
    f.http.route('GET', `${DATA}RemoveAccessGroupForApp?credId=7002&accessGroupId=31`, textReply(body, status));
    // The item supplies both ids: EntityId goes out as credId and Id as accessGroupId.
    expect(await f.drive(removeAccessGroupFromCard(f.run, { Id: 31, EntityId: 7002, Name: 'Staff' }))).toBe(done);
    expect(f.http.requests[0].headers).toEqual(SHARED);
  });
});

describe('the two saves', () => {
  // The complete header set of a save. The customer and token are parameters because the two saves
  // take the customer from different places.
  const FORM_ONLY = (customer: string, token: string) => ({
    KAVREL_CUSTOMER_ID: customer,
    Authorization: `Bearer ${token}`,
    'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
  });

  it('post the payload as a standard form with only their two headers, made at the call', async () => {
    const f = cardholderRun();
    f.http.route('POST', `${DATA}SubmitUserChanges`, textReply('ok42'));
    // A token stored after the header set was last refreshed: the save sends the stored one.
    f.run.storage.setAppLoginToken('fresh');
    const pending = postUserChanges(f.run, { User: { Name: 'Zoë de Wit & co' }, Cards: [] });
    // Unlike the lookups, a save leaves the thread free while it is under way, and it sets no time
    // limit of its own.
    expect(f.run.thread.held).toBe(false);
    expect(await f.drive(pending)).toEqual({ ok: true, text: 'ok42' });
    const req = f.http.requests[0];
    expect(req.headers).toEqual(FORM_ONLY('1001', 'fresh'));
    expect(req.timeoutMs).toBeUndefined();
    // The body is a single form field with an empty name, hence the leading "=", whose value is
    // the JSON text. Form encoding turns spaces into +, ë into %C3%AB and & into %26.
    expect(req.body).toBe('=%7B%22User%22%3A%7B%22Name%22%3A%22Zo%C3%AB+de+Wit+%26+co%22%7D%2C%22Cards%22%3A%5B%5D%7D');
    // The save reads the stored token without refreshing the shared headers, which still hold the
    // earlier one.
    expect(f.run.ajaxHeader.Authorization).toBe('Bearer tok');
  });

  it("send the photo for the user record's customer", async () => {
    const f = cardholderRun();
    f.http.route('POST', `${DATA}AddOrUpdateSystemResourceForApp`, textReply('ok'));
    const info: SystemResourceInfo = {
      ResourceId: 0,
      UpdateEntityImage: true,
      EntityId: 42,
      EntityType: 11,
      ResourceType: 3,
      ThumbnailString: 'iVB+/=',
      ImageString: 'iVB+/=',
      ResourceName: '17.png',
      PartitionId: 1,
      CustomerId: 2002,
    };
    expect(await f.drive(postSystemResource(f.run, info))).toEqual({ ok: true, text: 'ok' });
    const req = f.http.requests[0];
    // The customer is 2002 from the record's CustomerId, although the run itself was set to 1001.
    expect(req.headers).toEqual(FORM_ONLY('2002', 'tok'));
    // The + of base64 text must go out as %2B, since a form reader turns a bare + into a space and
    // would corrupt the picture. Members keep the order of the literal.
    expect(req.body).toBe(
      '=%7B%22ResourceId%22%3A0%2C%22UpdateEntityImage%22%3Atrue%2C%22EntityId%22%3A42%2C%22EntityType%22%3A11%2C' +
        '%22ResourceType%22%3A3%2C%22ThumbnailString%22%3A%22iVB%2B%2F%3D%22%2C%22ImageString%22%3A%22iVB%2B%2F%3D%22%2C' +
        '%22ResourceName%22%3A%2217.png%22%2C%22PartitionId%22%3A1%2C%22CustomerId%22%3A2002%7D',
    );
  });

  // The ended flag separates a 401, which carries no failure text, from refusals the caller can
  // show. A time-out reads 'timeout', where a refusal without a body reads 'error'.
  it.each<[string, ReturnType<typeof textReply>, object]>([
    [
      'a refusal with its body',
      textReply('Invalid Facility Code', 400),
      { ok: false, ended: false, failureText: 'Invalid Facility Code' },
    ],
    ['a refusal without one', textReply('', 503), { ok: false, ended: false, failureText: 'error' }],
    ['a time-out', { failure: 'timeout' } as never, { ok: false, ended: false, failureText: 'timeout' }],
    ['a 401', textReply('', 401), { ok: false, ended: true }],
  ])('report %s', async (_n, reply, outcome) => {
    const f = cardholderRun();
    f.http.route('POST', /SubmitUserChanges/, reply);
    expect(await f.drive(postUserChanges(f.run, { User: {}, Cards: [] }))).toEqual(outcome);
  });
});
