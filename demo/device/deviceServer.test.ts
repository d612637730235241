/*
 * Posts encoded commands to the ProcessMessage address of a running demo's device servers and
 * checks both the HTTP answer and what then arrives on the hub connections. One demo and four
 * signed-in hubs are opened before the first test and shared, so a door or controller changed by
 * one test stays changed for the next; only the message lists are emptied in between. A test
 * usually posts through `post`, polls with `until` for the expected message, and reads the entries
 * with `parsed` or `logsOf`. Where nothing should arrive, it waits a short fixed time and then
 * looks.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoHandle } from '../server';
import { call, parsed, shared, signedInHub, startTestDemo, tokenFor, until } from '../testSupport';
import { connectWire, loginText, type WireHub } from '../wireClient';
import { encodeEnvelope } from './envelope';

let demo: DemoHandle;
/**
 * Keyed by role in the tests, not by user name: `admin` and `annex` are the same account, signed
 * in on two different device servers.
 */
const hubs: Record<string, WireHub & { accessToken?: string }> = {};

beforeAll(async () => {
  // A granted door falls back to locked after 50 ms here, which lets the grant test see both log
  // entries quickly.
  demo = await startTestDemo({ grantAccessSeconds: 0.05 });
  for (const [key, server, user] of [
    ['admin', 'Main', 'admin'],
    ['annex', 'Annex', 'admin'],
    ['operator', 'Main', 'user'],
    ['dealer', 'Main', 'dealer'],
  ]) {
    hubs[key] = await signedInHub(demo, server, user);
  }
});
afterAll(async () => {
  for (const h of Object.values(hubs)) h.close();
  await demo.stop();
});
beforeEach(() => {
  // Emptied in place, so each hub object keeps its array. Counts such as `length === 1` start from
  // zero in each test, but a message still on its way from the previous test would be counted too.
  for (const h of Object.values(hubs)) h.messages.length = 0;
});

/**
 * Must agree with the accounts signed in above, because `post` puts these ids into the command.
 * `admin` and `annex` share 61, being one account.
 */
const userIds: Record<string, number> = { admin: 61, annex: 61, operator: 64, dealer: 57 };

/**
 * Sends a command as the hub named by `key`. By default the server, token, connection id and user
 * id belong together; `over` replaces single parts to make a request that does not fit.
 */
function post(
  key: string,
  command: { CommandType: number; Arguments: Record<string, unknown> },
  over: {
    server?: string;
    token?: string;
    clientId?: string;
    customer?: string;
    body?: string;
  } = {},
) {
  const hub = hubs[key];
  const server = over.server ?? (key === 'annex' ? 'Annex' : 'Main');
  // A UserId already in the command wins over the table, which is how a test claims to be someone
  // else.
  const args = { ...command.Arguments, UserId: command.Arguments.UserId ?? userIds[key] };
  // The overrides use `??`, so an empty string counts as given: `token: ''` goes out as a bearer
  // header with no token instead of falling back to the hub's own. A given `body` replaces the
  // whole envelope, and the command is then ignored.
  return call(`${demo.deviceServers[server].url}/api/DeviceServer/ProcessMessage`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      KAVREL_CUSTOMER_ID: over.customer ?? '1001',
      Authorization: `Bearer ${over.token ?? hub.accessToken}`,
    },
    body:
      over.body ??
      encodeEnvelope(over.clientId ?? hub.connectionId, { CommandType: command.CommandType, Arguments: args }),
  });
}

/**
 * One message can carry several entries, so the payloads are flattened: lengths count entries, not
 * messages, and arrival order is kept.
 */
const logsOf = (hub: WireHub) =>
  parsed(hub)
    .filter((m) => m.MessageType === 1)
    .flatMap((m) => m.Payload);
/**
 * `ids` may be a single number or an array; the tests send both forms.
 */
const status = (type: number, ids: unknown) => ({ CommandType: 1, Arguments: { EntityType: type, Ids: ids } });
/**
 * The access values used below are 103 to unlock, 102 to lock and 100 to grant access for a
 * moment.
 */
const command = (id: number, access: number) => ({
  CommandType: 2,
  Arguments: { EntityType: 3, Ids: id, AccessCommand: access, Duration: 0 },
});

describe('RequestStatus', () => {
  it('answers the asking connection alone with a Status message of status codes', async () => {
    // The 200 only says that the command was accepted. The status itself comes over the hub as a
    // message of type 7.
    expect((await post('admin', status(3, 103))).status).toBe(200);
    await until(() => parsed(hubs.admin).some((m) => m.MessageType === 7));
    const report = parsed(hubs.admin).find((m) => m.MessageType === 7)!;
    expect(report.Payload).toEqual([{ Status: [{ EntityType: 3, Id: 103, StatusCode: 1, MoreInfo: '' }] }]);
    // An absence cannot be polled for, so a stray copy gets 30 ms to reach the dealer's hub before
    // the check.
    await new Promise((r) => setTimeout(r, 30));
    expect(parsed(hubs.dealer).some((m) => m.MessageType === 7)).toBe(false);
  });

  it("reports a controller's bits with its firmware, and stays silent for entities it does not serve", async () => {
    await post('admin', status(2, [11, 13, 14]));
    await until(() => parsed(hubs.admin).some((m) => m.MessageType === 7));
    const entries = parsed(hubs.admin).find((m) => m.MessageType === 7)!.Payload[0].Status;
    // Controller 14 lives on the other device server.
    expect(entries).toEqual([
      { EntityType: 2, Id: 11, StatusCode: 1, MoreInfo: '2-1-7-3' },
      { EntityType: 2, Id: 13, StatusCode: 9, MoreInfo: '2-0-9-1' },
    ]);
    // Door 125 is accepted with 200 but produces no message, so the count stays at the one report
    // from the first request.
    expect((await post('admin', status(3, 125))).status).toBe(200);
    await new Promise((r) => setTimeout(r, 30));
    expect(parsed(hubs.admin).filter((m) => m.MessageType === 7)).toHaveLength(1);
  });
});

describe('door commands', () => {
  it('unlocks and locks a door, each followed by a Log with the new status code to every permitted hub', async () => {
    await post('admin', command(106, 103));
    // Admin sent the command, yet the wait is on the dealer's hub: the log has to reach another
    // account as well.
    await until(() => logsOf(hubs.dealer).length === 1);
    expect(logsOf(hubs.admin)[0]).toMatchObject({
      EntityType: 3,
      EntityId: 106,
      StatusCode: 1,
      EventId: 16,
      CustomerId: 1001,
      MessageFlag: 0,
    });
    await post('admin', command(106, 102));
    // The list is not emptied within a test, so the lock entry is the second one, at index 1.
    await until(() => logsOf(hubs.admin).length === 2);
    expect(logsOf(hubs.admin)[1]).toMatchObject({ EntityId: 106, StatusCode: 0, EventId: 17 });
  });

  it('grants access, then returns the door to locked on its own', async () => {
    await post('admin', command(107, 100));
    // One command gives two entries: event 15 with status 1024 (`1 << 10`) at the grant, then
    // event 14 with status 0 once the 50 ms have passed.
    await until(() => logsOf(hubs.admin).length === 2);
    expect(logsOf(hubs.admin).map((m) => [m.EventId, m.StatusCode])).toEqual([
      [15, 1 << 10],
      [14, 0],
    ]);
  });

  it('holds the door operator to the one command the role grants', async () => {
    expect((await post('operator', command(108, 103))).status).toBe(200);
    // The same door and account as the accepted 103, so the 403 can only come from the access
    // value.
    for (const access of [100, 102]) {
      const a = await post('operator', command(108, access));
      expect([a.status, a.text]).toEqual([403, expect.stringContaining('Permission')]);
    }
  });

  it('routes an event of another customer only to accounts that may see it', async () => {
    await post('dealer', command(201, 103), { customer: '1002' });
    // The dealer's copy proves that the event has gone out; only then does an empty list on the
    // admin's hub mean anything.
    await until(() => logsOf(hubs.dealer).length === 1);
    await new Promise((r) => setTimeout(r, 30));
    expect(logsOf(hubs.admin)).toEqual([]);
  });
});

describe('controller set-up', () => {
  // The text has four parts split by `|`, with the MAC second. `Value` is the only argument
  // besides the UserId that `post` adds.
  const init = (mac: string) => ({ CommandType: 9, Arguments: { Value: `9|${mac}|127.0.0.1:8080|4070` } });

  it('downloads a controller with the events from 2013 to 2014', async () => {
    await post('admin', { CommandType: 3, Arguments: { Ids: 11, FileName: '0', Set: true } });
    await until(() => logsOf(hubs.admin).length === 5);
    // The ids are compared in arrival order, unsorted: 2013 has to open the download and 2014 has
    // to close it, although 2024, 2025 and 2015 lie between them.
    expect(logsOf(hubs.admin).map((m) => m.EventId)).toEqual([2013, 2024, 2025, 2015, 2014]);
    expect(logsOf(hubs.admin).every((m) => m.EntityType === 2 && m.EntityId === 11)).toBe(true);
  });

  it('initializes a new controller: 9992 "OK" from its own device server only, then 1005', async () => {
    // Both servers get the same request at once, and only the one that has controller 15 may
    // answer. Waiting for 1005, the later event, ensures that 9992 is already in the list.
    await Promise.all([post('admin', init('00:1B:2C:00:00:15')), post('annex', init('00:1B:2C:00:00:15'))]);
    await until(() => logsOf(hubs.annex).some((m) => m.EventId === 1005));
    const annex = logsOf(hubs.annex);
    expect(annex[0]).toMatchObject({ EventId: 9992, EntityType: 2, EntityId: 15, Data5: '00:1B:2C:00:00:15|OK' });
    expect(annex[1]).toMatchObject({ EventId: 1005, EntityId: 15, StatusCode: 1 });
    expect(logsOf(hubs.admin).some((m) => m.EventId === 9992)).toBe(false);
  });

  it.each([
    ['a controller the seed marks faulty', '00-1b-2c-00-00-16', 'ERROR'],
    ['a MAC no device server knows', 'AA:BB:CC:DD:EE:FF', 'NOTFOUND'],
  ])('answers %s with %s, once', async (_, mac, result) => {
    await Promise.all([post('admin', init(mac)), post('annex', init(mac))]);
    await until(() => logsOf(hubs.admin).length > 0);
    // Leaves time for a second answer from either server, which the exact comparison below would
    // then catch.
    await new Promise((r) => setTimeout(r, 100));
    const all = [...logsOf(hubs.admin), ...logsOf(hubs.annex)];
    // Data5 holds the MAC and the result, so `AA:BB:CC:DD:EE:FF|NOTFOUND` yields `NOTFOUND`.
    // Joining both hubs' entries shows that the two servers together answered once.
    expect(all.map((m) => [m.EventId, String(m.Data5).split('|')[1]])).toEqual([[9992, result]]);
  });

  it('refuses a malformed initialization text and an operator without set-up rights', async () => {
    expect((await post('admin', { CommandType: 9, Arguments: { Value: '9|nope|host|4070' } })).status).toBe(400);
    // The text is well formed here, so the refusal comes from the account's rights and not from
    // parsing.
    expect((await post('operator', init('00:1B:2C:00:00:15'))).status).toBe(403);
  });
});

describe('checks on ProcessMessage', () => {
  // Each row spoils one part of a request that is otherwise accepted: 401 for a token that is not
  // recognized, 403 for a recognized account that may not do this, 400 for a body that is no
  // envelope.
  it.each([
    ['no token', { token: '' }, 401],
    ['an unknown token', { token: 'unknown' }, 401],
    ['a ClientId that is not a connection of this server', { clientId: 'c0ffee' }, 403],
    ['the ClientId of a connection on the other device server', { server: 'Annex' }, 403],
    ['a customer the account may not see', { customer: '1003' }, 403],
    ['a plain JSON envelope', { body: JSON.stringify({ MessageType: 10 }) }, 400],
  ])('refuses %s', async (_, over, statusCode) => {
    const a = await post('admin', status(3, 101), over);
    expect(a.status).toBe(statusCode);
    expect(a.text.length).toBeGreaterThan(0);
  });

  it("refuses the ClientId of another account's connection and a UserId of someone else", async () => {
    // First the operator's token meets the admin's connection, then the admin's token meets the
    // operator's user id, 64.
    expect((await post('operator', status(3, 101), { clientId: hubs.admin.connectionId })).status).toBe(403);
    expect((await post('admin', { CommandType: 1, Arguments: { EntityType: 3, Ids: 101, UserId: 64 } })).status).toBe(
      403,
    );
  });

  // The refusal alone may take almost four seconds, so the test sets a limit of ten seconds in
  // place of vitest's default of five.
  it('lets a command that comes before the hub sign-in wait for it, and refuses it when none comes', async () => {
    const token = await tokenFor(demo, 'admin');
    // Connected but not signed in: the connection has an id, but no account belongs to it yet.
    const early = await connectWire(demo.deviceServers.Main.url);
    try {
      const send = () =>
        call(`${demo.deviceServers.Main.url}/api/DeviceServer/ProcessMessage`, {
          method: 'POST',
          headers: shared(token),
          body: encodeEnvelope(early.connectionId, {
            CommandType: 1,
            Arguments: { EntityType: 3, Ids: 101, UserId: 61 },
          }),
        });
      const answer = send();
      // Holds the sign-in back while the command is already waiting. A server that refused at once
      // would fail the 200 below.
      await new Promise((r) => setTimeout(r, 100));
      void early.invoke('Login', loginText(61, token));
      expect((await answer).status).toBe(200);
      await until(() => parsed(early).some((m) => m.MessageType === 7));
    } finally {
      early.close();
    }
    // This connection never signs in, so the server has to end the wait by itself with a 403.
    const silent = await connectWire(demo.deviceServers.Main.url);
    try {
      const t0 = Date.now();
      const a = await call(`${demo.deviceServers.Main.url}/api/DeviceServer/ProcessMessage`, {
        method: 'POST',
        headers: shared(token),
        body: encodeEnvelope(silent.connectionId, {
          CommandType: 1,
          Arguments: { EntityType: 3, Ids: 101, UserId: 61 },
        }),
      });
      expect(a.status).toBe(403);
      expect(Date.now() - t0).toBeLessThan(4000);
    } finally {
      silent.close();
    }
  }, 10_000);

  it('answers preflights and echoes the origin', async () => {
    // Browsers send a preflight without a token, so it has to succeed without one. With
    // credentials allowed they do not accept `*` as the origin, hence the check for the exact one.
    const a = await call(`${demo.deviceServers.Annex.url}/api/DeviceServer/ProcessMessage`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8080', 'Access-Control-Request-Method': 'POST' },
    });
    expect(a.status).toBe(204);
    expect(a.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080');
    expect(a.headers.get('access-control-allow-credentials')).toBe('true');
    expect(a.headers.get('access-control-allow-headers')).toContain('Authorization');
  });
});
