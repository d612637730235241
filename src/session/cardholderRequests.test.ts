/*
 * Runs the cardholder calls against a fake HTTP layer and checks both what goes out and how each
 * answer is judged. A test builds a run with cardholderRun, routes a reply, starts the call and
 * lets f.drive carry it to its result; the sent request is then read from f.http.requests. The
 * lookups must hold the thread and carry the shared headers, while the saves must leave the thread
 * free and carry their own. Each kind of call has its own idea of success, so the answer tables
 * differ between them on purpose.
 */
import { describe, expect, it } from 'vitest';
import { type FakeReply, jsonReply, textReply } from '../platform/http.fake';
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
  // The raw number is escaped, so that its space and "&" cannot break the query: "0A 1B&x" goes
  // out as 0A%201B%26x. A format without a size still sends credSize, with nothing after the
  // equals sign.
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
 * A run as it stands after sign-in for customer 1001. The token is stored before the customer is
 * applied, because storing a token does not by itself change the shared header set; in the other
 * order the headers would lack "Bearer tok".
 */
function cardholderRun() {
  const fake = createFakeSessionRun();
  parseUrls(fake.run, 'http://mgmt.example');
  fake.run.storage.setAppLoginToken('tok');
  applyCustomer(fake.run, 1001);
  return fake;
}

/**
 * The complete header set of a lookup, compared as a whole, so an additional header fails the test
 * too. The customer id is applied as a number and goes out as text.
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
    // Looked at before the call is awaited: the thread must be held from the moment the lookup
    // starts, not from some later step.
    expect(f.run.thread.held).toBe(true);
    // The reply has neither AccessGroupItems nor Thumbnail; readUserBundle fills them in as an
    // empty list and null.
    expect(await f.drive(pending)).toEqual({
      kind: 'ok',
      value: { User: { Id: 5002 }, Cards: [], AccessGroupItems: [], Thumbnail: null },
    });
    const req = f.http.requests[0];
    expect([req.method, req.headers, req.timeoutMs, req.body]).toEqual(['GET', SHARED, 30000, undefined]);
  });

  it.each<[string, FakeReply, object]>([
    ['an empty answer', textReply(''), { kind: 'empty' }],
    ['null', jsonReply(null), { kind: 'empty' }],
    [
      'a refusal with a body',
      textReply('Record not found', 404),
      { kind: 'failed', status: 404, answer: { ok: false, status: 404, failure: 'status', text: 'Record not found' } },
    ],
    [
      'a refusal without one',
      textReply('', 500),
      { kind: 'failed', status: 500, answer: { ok: false, status: 500, failure: 'status', text: '' } },
    ],
    [
      'no answer at all',
      { failure: 'network' },
      { kind: 'failed', status: 0, answer: { ok: false, status: 0, failure: 'network', text: '' } },
    ],
  ])('report %s', async (_n, reply, outcome) => {
    const f = cardholderRun();
    f.http.route('GET', /GetUserBundle/, reply);
    // A good answer without a user record is empty, not failed. A failure keeps its status and
    // body for the caller to word, and status 0 means that no answer came.
    expect(await f.drive(fetchUserBundle(f.run, 1))).toEqual(outcome);
  });

  // The end of the session is tested before the status, so this 401 comes back as ended and not as
  // a failure the caller would report to the operator.
  it('end the session on a 401 that signing in again does not mend, without restarting', async () => {
    const f = cardholderRun();
    f.http.route('GET', /GetCredInfoFromRawNumber/, textReply('', 401));
    expect(await f.drive(fetchCredInfo(f.run, { Id: 1, Size: 26 }, 'ff'))).toEqual({ kind: 'ended' });
    expect(f.lifecycle.calls.restarts).toEqual([]);
  });

  it('decode a raw number for the format with its size', async () => {
    const f = cardholderRun();
    // The exact URL is routed, which shows that the Size of the format goes out as credSize.
    f.http.route('GET', `${DATA}GetCredInfoFromRawNumber?formatId=3&rawNumber=0A1B&credSize=37`, {
      json: { Credential: '2587', FacilityCode: 0 },
    });
    expect(await f.drive(fetchCredInfo(f.run, { Id: 3, Size: 37 }, '0A1B'))).toEqual({
      kind: 'ok',
      value: { Credential: '2587', FacilityCode: 0 },
    });
  });

  // Done only on a JSON value other than false, 0, null or the empty text; markup, plain text or a record is not
  // the server's answer of a removal.
  it.each<[string, number, boolean]>([
    ['true', 200, true],
    ['1', 200, true],
    ['"done"', 200, true],
    ['false', 200, false],
    ['0', 200, false],
    ['null', 200, false],
    ['""', 200, false],
    ['', 200, false],
    ['<html><body>Sign in</body></html>', 200, false],
    ['ok', 200, false],
    ['{"Removed":1}', 200, false],
    ['[1]', 200, false],
    ['true', 500, false],
  ])('count a group removal answered %j (%s) as done: %s', async (body, status, done) => {
    const f = cardholderRun();
    // The text decides together with the status: "true" with a 500 is not done. An empty body and
    // a bare ok are not JSON, so parsing throws and the removal counts as failed, whereas "done"
    // in quotes is a JSON text and passes.
    f.http.route('GET', `${DATA}RemoveAccessGroupForApp?credId=7002&accessGroupId=31`, textReply(body, status));
    // The ids are easily swapped: EntityId is the credential (credId=7002) and Id the group
    // (accessGroupId=31). The route matches this order only.
    const result = await f.drive(removeAccessGroupFromCard(f.run, { Id: 31, EntityId: 7002, Name: 'Staff' }));
    expect(result.kind).toBe(done ? 'done' : 'failed');
    expect(f.http.requests[0].headers).toEqual(SHARED);
    expect(f.http.requests[0].timeoutMs).toBe(30000);
  });
});

describe('the two saves', () => {
  // The headers expected on a save. cardholderPostHeaders makes the first two; the form
  // Content-Type is added further down in the sending, and the JSON type of the shared set must
  // not appear.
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
    // Unlike a lookup, a save leaves the thread free while it is under way.
    expect(f.run.thread.held).toBe(false);
    expect(await f.drive(pending)).toEqual({ ok: true, text: 'ok42' });
    const req = f.http.requests[0];
    expect(req.headers).toEqual(FORM_ONLY('1001', 'fresh'));
    expect(req.timeoutMs).toBe(30000);
    // The body is one form field with no name, hence the leading "=", holding the payload as JSON.
    // Spaces become "+", "ë" its two UTF-8 bytes, and "&" becomes %26, since a bare one would end
    // the field.
    expect(req.body).toBe('=%7B%22User%22%3A%7B%22Name%22%3A%22Zo%C3%AB+de+Wit+%26+co%22%7D%2C%22Cards%22%3A%5B%5D%7D');
    // The shared set still has the old token, so the "fresh" one sent above can only have been
    // read from storage.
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
    // The customer is 2002 from the record, although the run itself stands on 1001.
    expect(req.headers).toEqual(FORM_ONLY('2002', 'tok'));
    // The "+" in the base64 text must go out as %2B, because a plain "+" in a form is read as a
    // space and would spoil the picture.
    expect(req.body).toBe(
      '=%7B%22ResourceId%22%3A0%2C%22UpdateEntityImage%22%3Atrue%2C%22EntityId%22%3A42%2C%22EntityType%22%3A11%2C' +
        '%22ResourceType%22%3A3%2C%22ThumbnailString%22%3A%22iVB%2B%2F%3D%22%2C%22ImageString%22%3A%22iVB%2B%2F%3D%22%2C' +
        '%22ResourceName%22%3A%2217.png%22%2C%22PartitionId%22%3A1%2C%22CustomerId%22%3A2002%7D',
    );
  });

  // The inner ok follows the HTTP status alone. A 200 with the wrong text therefore gives an outer
  // ok of false around an answer whose ok is true, and its failure stays undefined.
  const failed = (status: number, text: string, failure?: string) => ({
    ok: false,
    ended: false,
    answer: { ok: status >= 200 && status < 300, status, failure, text },
  });

  // Only an answer that begins with "ok" (any case) is a stored save.
  it.each<[string, FakeReply, object]>([
    ['OK and an id', textReply('OK 42'), { ok: true, text: 'OK 42' }],
    ['ok alone', textReply('ok'), { ok: true, text: 'ok' }],
    ['an empty 200', textReply(''), failed(200, '')],
    ['an HTML page', textReply('<html>Proxy sign-in</html>'), failed(200, '<html>Proxy sign-in</html>')],
    ['JSON', textReply('{"Id":42}'), failed(200, '{"Id":42}')],
    ['a text before the ok', textReply(' ok42'), failed(200, ' ok42')],
    [
      'a refusal with its body',
      textReply('Invalid Facility Code', 400),
      failed(400, 'Invalid Facility Code', 'status'),
    ],
    ['a refusal without one', textReply('', 503), failed(503, '', 'status')],
    ['a time-out', { failure: 'timeout' }, failed(0, '', 'timeout')],
  ])('count a user save answered with %s as stored only on its success answer', async (_n, reply, outcome) => {
    const f = cardholderRun();
    f.http.route('POST', /SubmitUserChanges/, reply);
    // The first two characters are compared without trimming, so " ok42" is not stored even though
    // parseUserIdAnswer would find 42 in it.
    expect(await f.drive(postUserChanges(f.run, { User: {}, Cards: [] }))).toEqual(outcome);
  });

  // The photo's answer is not read; only a page of markup is not the management server's answer at all.
  it.each<[string, FakeReply, boolean]>([
    ['ok', textReply('ok'), true],
    ['an empty 200', textReply(''), true],
    ['true', textReply('true'), true],
    ['an HTML page', textReply('  <!DOCTYPE html><html></html>'), false],
    ['a 500', textReply('', 500), false],
  ])('count a photo upload answered with %s as stored: %s', async (_n, reply, stored) => {
    const f = cardholderRun();
    f.http.route('POST', /AddOrUpdateSystemResourceForApp/, reply);
    // An empty record is enough here, as only the judging of the answer is tested. Leading white
    // space is skipped when looking for "<", so the indented page is still refused, while an empty
    // 200, a failure for a user save, counts as stored.
    const res = await f.drive(postSystemResource(f.run, {} as SystemResourceInfo));
    expect(res.ok).toBe(stored);
  });
});
