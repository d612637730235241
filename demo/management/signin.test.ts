/*
 * Tests the way into the demo: getting a token, how long it lasts, and what the signed-in account
 * may then load for itself, a customer or a dealer. It ends with the cross-origin headers a
 * browser client depends on. Most tests share one demo with an admin and a dealer token from
 * `beforeAll`, chosen because the two differ in language and in the customers they see. Tests that
 * need another lifetime or version start a demo of their own and stop it in a `finally`, so the
 * shared one keeps its settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeEnvelope } from '../device/envelope';
import type { DemoHandle } from '../server';
import { call, passwordOf, shared, signedInHub, startTestDemo, tokenFor } from '../testSupport';
import { connectWire, loginText } from '../wireClient';

let demo: DemoHandle;
let admin: string;
let dealer: string;

beforeAll(async () => {
  demo = await startTestDemo();
  admin = await tokenFor(demo, 'admin');
  dealer = await tokenFor(demo, 'dealer');
});
afterAll(() => demo.stop());

/**
 * Builds a token request the way the endpoint expects it, as form fields and not as JSON;
 * URLSearchParams does the encoding and keeps the field order.
 */
const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

describe('token', () => {
  it('answers an access token for the password grant in the client field order', async () => {
    const a = await call(
      `${demo.url}/token`,
      form({ userName: 'user', password: 'user-demo', grant_type: 'password' }),
    );
    expect(a.status).toBe(200);
    // At least 20 letters, digits, "_" or "-", so the token fits in a header without encoding.
    expect(a.json().access_token).toMatch(/^[\w-]{20,}$/);
    expect(a.json().token_type).toBe('bearer');
  });

  // A wrong password and an unknown user give the same error code, so the answer does not tell
  // which of the two was wrong. A missing field is a different error, since such a request cannot
  // be tried at all.
  it.each([
    ['a wrong password', { userName: 'user', password: 'nope', grant_type: 'password' }, 'invalid_grant'],
    ['an unknown user', { userName: 'ghost', password: 'user-demo', grant_type: 'password' }, 'invalid_grant'],
    [
      'another grant type',
      { userName: 'user', password: 'user-demo', grant_type: 'client_credentials' },
      'unsupported_grant_type',
    ],
    ['no password', { userName: 'user', grant_type: 'password' }, 'invalid_request'],
  ])('refuses %s with 400', async (_, fields, error) => {
    // The cast is needed because the last row has no `password`, which gives the rows different
    // types.
    const a = await call(`${demo.url}/token`, form(fields as Record<string, string>));
    expect(a.status).toBe(400);
    expect(a.json().error).toBe(error);
  });

  it('refuses a JSON body and a GET', async () => {
    const json = await call(`${demo.url}/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userName: 'user', password: 'user-demo', grant_type: 'password' }),
    });
    expect(json.status).toBe(400);
    // A GET brings no form, and the endpoint answers it with 400 like any other unusable request,
    // not with 405.
    expect((await call(`${demo.url}/token`)).status).toBe(400);
  });

  it('keeps the demo passwords out of the data held in memory', () => {
    for (const a of demo.state.accounts.values()) expect(a.PasswordHash).toMatch(/^scrypt\$/);
  });
});

describe('token lifetime', () => {
  // Takes the demo as a parameter because the expiry test signs in to its own one.
  const signIn = (d: DemoHandle, userName: string) =>
    call(`${d.url}/token`, form({ userName, password: passwordOf(d, userName), grant_type: 'password' }));

  it('is a day unless set otherwise, and the token answer says so', async () => {
    // 24 × 60 × 60 = 86400 seconds.
    expect((await signIn(demo, 'user')).json().expires_in).toBe(86400);
  });

  it('ends: an expired token is refused by the management server and the device servers alike', async () => {
    // One second is the shortest lifetime the command line accepts too, and it keeps the wait
    // below short.
    const short = await startTestDemo({ tokenLifetimeSeconds: 1 });
    // The hub connects before the token under test is issued, so the time this takes does not use
    // up that token's single second. Its connection id is needed to address the command envelope.
    const hub = await signedInHub(short, 'Main', 'admin');
    const adminId = short.state.accounts.get('admin')?.ActualUserId;
    try {
      const answer = (await signIn(short, 'admin')).json();
      expect(answer.expires_in).toBe(1);
      const token: string = answer.access_token;
      // `me` and `command` send the same token to the management server and to a device server.
      // They are functions so that the same two requests can be repeated after the expiry.
      const me = () =>
        call(`${short.url}/api2/data/GetMobileAppUser`, { headers: { Authorization: `Bearer ${token}` } });
      const command = () =>
        call(`${short.deviceServers.Main.url}/api/DeviceServer/ProcessMessage`, {
          method: 'POST',
          headers: shared(token),
          body: encodeEnvelope(hub.connectionId, {
            CommandType: 1,
            Arguments: { EntityType: 3, Ids: 101, UserId: adminId },
          }),
        });
      // Both requests have to be answered within a second of the sign-in; they prove that the
      // later 401s come from the expiry and not from a bad request.
      expect((await me()).status).toBe(200);
      expect((await command()).status).toBe(200);

      // 50 ms more than the lifetime, so the check does not fall right on the limit.
      await new Promise((r) => setTimeout(r, 1050));
      expect((await me()).status).toBe(401);
      expect((await command()).status).toBe(401);
      // Connecting works without a token; it is the `Login` call that presents the expired one.
      // The refusal arrives in the answer's `E` member, with the same text the management server
      // uses.
      const late = await connectWire(short.deviceServers.Main.url);
      try {
        expect((await late.invoke('Login', loginText(adminId, token))).E).toBe('Access token is invalid or expired');
      } finally {
        late.close();
      }
      // A new sign-in is a new lifetime.
      const again: string = (await signIn(short, 'admin')).json().access_token;
      expect(
        (await call(`${short.url}/api2/data/GetMobileAppUser`, { headers: { Authorization: `Bearer ${again}` } }))
          .status,
      ).toBe(200);
    } finally {
      // Runs after a failed expectation too, so no open connection or server is left behind for
      // the other tests.
      hub.close();
      await short.stop();
    }
  });
});

describe('GetMobileAppUser', () => {
  // A function, because the body of `describe` runs while tests are being collected, before
  // `beforeAll` has set `demo`. The other `url` helpers follow the same rule.
  const url = () => `${demo.url}/api2/data/GetMobileAppUser`;

  it.each([
    ['no Authorization', {}],
    ['an unknown token', { Authorization: 'Bearer not-a-token' }],
    ['a token without the scheme', { Authorization: 'xyz' }],
  ])('refuses %s with 401', async (_, headers) => {
    expect((await call(url(), { headers })).status).toBe(401);
  });

  it('answers the signed-in record, dealers and customers as JSON texts', async () => {
    // No customer header is sent: the client asks for this record before a customer has been
    // chosen.
    const record = (await call(url(), { headers: { Authorization: `Bearer ${dealer}` } })).json();
    expect(record).toMatchObject({ ActualUserId: 57, IsAdmin: false, LanguageId: 1, Type: 1, AppVersion: '1.4.2' });
    // `Dealers` and `Customers` are texts holding JSON inside the JSON answer, so they need a
    // second parse.
    expect(JSON.parse(record.Dealers)).toEqual([
      { Id: 1, Name: 'Northwind Security' },
      { Id: 2, Name: 'Bluewater Alarms' },
    ]);
    // A dealer is first shown the customers of its first dealer.
    expect(JSON.parse(record.Customers).map((c: { Id: number }) => c.Id)).toEqual([1001, 1002]);
  });

  it('gives an admin its own customer and its language', async () => {
    const record = (await call(url(), { headers: { Authorization: `Bearer ${admin}` } })).json();
    expect(record).toMatchObject({ Type: 3, IsAdmin: true, LanguageId: 3 });
    expect(JSON.parse(record.Customers)).toEqual([{ Id: 1001, Name: 'Harbour Offices' }]);
  });

  it('announces the version set at start, or none', async () => {
    const other = await startTestDemo({ appVersion: null });
    try {
      const t = await tokenFor(other, 'user');
      const record = (
        await call(`${other.url}/api2/data/GetMobileAppUser`, { headers: { Authorization: `Bearer ${t}` } })
      ).json();
      // Tests for the key itself, since a version sent as null would be an `AppVersion` too.
      expect('AppVersion' in record).toBe(false);
    } finally {
      await other.stop();
    }
  });
});

describe('GetAppData', () => {
  const url = () => `${demo.url}/breeze/Kavrel/GetAppData`;

  // These follow the order of the checks in `customerScope`: "null" and "abc" fail on their form,
  // 4242 is not among the customers, and 1003 exists but is not visible to the admin. Swapping the
  // last two checks would change the answer for 4242 from 404 to 403.
  it.each([
    ['no customer ("null")', 'null', 400],
    ['a customer the account may not see', '1003', 403],
    ['an unknown customer', '4242', 404],
    ['a customer id that is not a number', 'abc', 400],
  ])('refuses %s', async (_, customer, status) => {
    expect((await call(url(), { headers: shared(admin, customer) })).status).toBe(status);
  });

  it('sends only the event texts of the account language', async () => {
    const dutch = (await call(url(), { headers: shared(admin) })).json();
    const english = (await call(url(), { headers: shared(dealer) })).json();
    // Comparing sets fails on a foreign language and on an empty list alike.
    expect(new Set(dutch.eventTexts.map((t: { LanguageId: number }) => t.LanguageId))).toEqual(new Set([3]));
    expect(new Set(english.eventTexts.map((t: { LanguageId: number }) => t.LanguageId))).toEqual(new Set([1]));
    for (const id of [1005, 2013, 2014, 2015, 2024, 2025]) {
      // Exactly one catches both a missing text and a duplicate.
      expect(dutch.eventTexts.filter((t: { Id: number }) => t.Id === id)).toHaveLength(1);
    }
  });

  it('lists both device servers: one under the localhost rule, one with its own host and port', async () => {
    const data = (await call(url(), { headers: shared(admin) })).json();
    expect(data.deviceServers.map((d: { Name: string; ServerUrl: string }) => [d.Name, d.ServerUrl])).toEqual([
      ['Main', 'localhost'],
      ['Annex', `127.0.0.1:${demo.deviceServers.Annex.port}`],
    ]);
    expect(data.deviceServers[0].SslEnabled).toBe(false);
  });

  it('sends the role as JSON text, the default card format and every entity of the customer', async () => {
    const data = (await call(url(), { headers: shared(dealer) })).json();
    expect(Array.isArray(JSON.parse(data.myrole))).toBe(true);
    expect(data.systemSettings).toContainEqual({ Name: 'DEFAULT_CARD_FORMAT', Value: '1' });
    expect(data.cardFormats.map((f: { Id: number }) => f.Id)).toEqual([0, 1, 2, 3]);
    expect(data.multiSite).toBe(true);
    const doors = data.allEntities.filter((e: { EntityType: number }) => e.EntityType === 3);
    expect(doors).toHaveLength(42);
    // An exact match: entries in this list carry these three members and no name, unlike those of
    // the entity lists.
    expect(doors[0]).toEqual({ Id: 101, EntityType: 3, DeviceServerId: 1 });
    const other = (await call(url(), { headers: shared(dealer, 1002) })).json();
    // Same token, other customer header: no entity of 1002 may have the id of one of the 42 doors
    // of 1001.
    expect(other.allEntities.every((e: { Id: number }) => !doors.some((d: { Id: number }) => d.Id === e.Id))).toBe(
      true,
    );
    expect(other.multiSite).toBe(false);
  });
});

describe('GetDealerCustomer', () => {
  const url = (q: string) => `${demo.url}/api2/data/GetDealerCustomer${q}`;

  it('answers the chosen dealer with its customers as Children', async () => {
    // The text "null" in the customer header is accepted here, where GetAppData answers 400,
    // because the dealer's customers are what the user picks from next.
    const a = await call(url('?dealerId=2'), { headers: shared(dealer, 'null') });
    expect(a.json()).toEqual({ Id: 2, Name: 'Bluewater Alarms', Children: [{ Id: 1003, Name: 'Lakeside Clinic' }] });
  });

  it.each([
    ['no dealerId', '', 400],
    ['a dealerId that is not a number', '?dealerId=x', 400],
    ['an unknown dealer', '?dealerId=9', 404],
  ])('refuses %s', async (_, q, status) => {
    expect((await call(url(q), { headers: shared(dealer, 'null') })).status).toBe(status);
  });

  it('refuses a dealer the account does not belong to', async () => {
    // Dealer 2 exists, as the first test of this group shows, so the refusal is 403 and not 404.
    expect((await call(url('?dealerId=2'), { headers: shared(admin, 'null') })).status).toBe(403);
  });
});

describe('cross-origin', () => {
  it('answers preflights for any origin with the headers the client sends', async () => {
    // A browser sends a preflight without token or customer, so it has to be answered before those
    // checks. The two headers tested below must be listed, or the browser would hold back the real
    // request.
    const a = await call(`${demo.url}/breeze/Kavrel/GetAppData`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'GET' },
    });
    expect(a.status).toBe(204);
    expect(a.headers.get('access-control-allow-origin')).toBe('*');
    expect(a.headers.get('access-control-allow-headers')).toContain('KAVREL_CUSTOMER_ID');
    expect(a.headers.get('access-control-allow-headers')).toContain('Authorization');
  });

  it('marks answers and refusals alike as readable from any origin', async () => {
    // Without the header on a 401, the browser would hide the answer from the page, and the client
    // could not tell an expired sign-in from a network failure.
    const a = await call(`${demo.url}/api2/data/GetMobileAppUser`, { headers: { Origin: 'http://elsewhere' } });
    expect(a.status).toBe(401);
    expect(a.headers.get('access-control-allow-origin')).toBe('*');
  });
});
