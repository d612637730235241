/*
 * Drives the device command sender against a fake session and checks what leaves it: which servers
 * are picked, the exact text posted to them, and what the operator is shown. Each test builds its
 * own sender with setup, so hub table, server map, requests, alerts and clock are not shared
 * between tests. The blocking operations pick targets, post to one after another while holding the
 * thread, and put up a box for a target not served. The status refresh at the end takes another
 * path: it splits the ids per server, posts to the servers at once, leaves the thread free and
 * reports failures to the log alone.
 */
import { describe, expect, it } from 'vitest';
import { type FakeHandler, networkFailure, textReply } from '../platform/http.fake';
import { BLOCKING_TIME_LIMIT_MS } from '../session/requests';
import { createFakeSessionRun } from '../session/testing/fakeSessionRun';
import { commandFailureBox, commandMessageBody, createCommandSender, STATUS_REFRESH_TIME_LIMIT_MS } from './commands';
import { stubHub } from './hubStub.testing';
import type { HubEntry } from './serviceState';

const DISCONNECTED_BOX = { title: '<Device server disconnected>', message: undefined };
/**
 * The id stands in both the host and the path, so a recorded URL is enough to tell which server a
 * request went to.
 */
const urlOf = (id: number) => `https://ds${id}.example/DeviceService/DS${id}`;
const PROCESS = (id: number) => urlOf(id) + '/api/DeviceServer/ProcessMessage';

/**
 * The two flags are separate because the sender's paths ask different questions: commands need a
 * connected hub, while the status refresh also needs a live one. A hub can be connected and no
 * longer live, as hub 6 is in the refresh tests.
 */
interface HubSpec {
  id: number;
  connected?: boolean;
  /** As connected unless given: false from the hub client's reconnecting notice on. */
  live?: boolean;
  /** null: the hub client holds no connection id. */
  clientId?: string | null;
}

/**
 * A sender over its own hub table (given out of id order, so the ascending order is the sender's doing) and
 * device server map. Every request is answered 200 with an empty body unless a test routes it otherwise.
 */
function setup(hubs: HubSpec[], map: Record<string, number> = {}) {
  const f = createFakeSessionRun();
  // The user id 57 turns up as UserId in the expected payloads. A test that needs nobody signed in
  // clears this after setup, which works because the sender looks the user up when it sends and
  // not when it is created.
  f.run.LoggedInUser = { ActualUserId: 57 };
  Object.assign(f.run.ajaxHeader, { KAVREL_CUSTOMER_ID: '7', Authorization: 'Bearer T1' });
  const table = new Map<number, HubEntry>();
  // A destructuring default fills in for undefined but not for null, so a clientId of null
  // survives to this loop's body and is turned into undefined there, while one left out becomes
  // conn-5 for hub 5. A live flag left out follows connected: hub 7, given as not connected, is
  // not live either.
  for (const { id, connected = true, live, clientId = `conn-${id}` } of hubs) {
    table.set(id, { id, url: urlOf(id), hub: stubHub(connected, clientId ?? undefined, live ?? connected) });
  }
  // The map's keys join entity type and entity id with a dot, so '3.12' with value 5 puts entity
  // 12 of type 3 on server 5.
  const sender = createCommandSender({
    run: f.run,
    state: { _deviceHubs: table, _deviceServerMap: new Map(Object.entries(map)), _statusEntityCache: undefined },
  });
  // Tests add their own routes after this one and count on the later route winning for the URLs it
  // matches.
  f.http.route('POST', /\/api\/DeviceServer\/ProcessMessage$/, textReply(''));
  return { ...f, sender };
}

/** The command array inside a request body, as the compact text it travels as. */
function payloadText(body: string | undefined): string {
  // The body is JSON text wrapped in a JSON string, hence two parses to reach the envelope.
  // Payload is a third layer and stays unparsed on purpose: comparing it as text also pins the key
  // order and the absence of spaces, which comparing parsed objects would let slip.
  const envelope = JSON.parse(JSON.parse(String(body)) as string) as { Payload: string };
  return envelope.Payload;
}

/** What a call ends with; driven so that a rejection is never left unhandled meanwhile. */
const outcome = (s: ReturnType<typeof setup>, p: Promise<void>) =>
  s.drive(
    p.then(
      () => 'resolved',
      (e: unknown) => (e instanceof Error ? `rejected: ${e.message}` : e),
    ),
  );

/**
 * Pairs of URL and payload in the order the requests went out, so an equality check on the result
 * covers the order of the targets as well.
 */
const sent = (s: ReturnType<typeof setup>) => s.http.requests.map((r) => [r.url, payloadText(r.body)]);

describe('target list', () => {
  // Hubs 4, 5 and 9; the map puts access points 12 and 13 on 5, 14 on 9, 20 on server 0, 30 on a server
  // without a hub, controller 1 on 4.
  const hubs = [{ id: 9 }, { id: 4 }, { id: 5 }];
  const map = { '3.12': 5, '3.13': 5, '3.14': 9, '3.20': 0, '3.30': 77, '2.1': 4 };
  // The fallback when the lookup gives no target: all hub ids in ascending order, though the table
  // was filled as 9, 4, 5.
  const every = [4, 5, 9];
  // Each row gives entity type, ids and expected targets. A first id that is 0 or absent rules out
  // the lookup for the whole list, so [0, 12] goes everywhere although 12 is mapped. After a hit,
  // misses are dropped instead: [12, 99, 20, 14] gives 5 and 9. Hits keep the order of the ids and
  // not of the servers, so [14, 12, 13] gives 9 before 5, with the second 5 left out.
  it.each<[string, number | undefined, unknown, number[]]>([
    ['a list hit', 3, [12], [5]],
    ['one id, not a list: no lookup', 3, 12, every],
    ['an id the map lacks', 3, [99], every],
    ['an id mapped to server 0', 3, [20], every],
    ['a first id 0, later ones mapped', 3, [0, 12], every],
    ['a first id absent', 3, [null, 12], every],
    ['an empty list', 3, [], every],
    ['two ids on one server', 3, [12, 13], [5]],
    ['two ids on two servers, in id order', 3, [14, 12, 13], [9, 5]],
    ['a miss and a 0 after a hit are skipped', 3, [12, 99, 20, 14], [5, 9]],
    ['the entity type is part of the key', 2, [12], every],
    ['a server without a hub entry is still a target', 3, [30], [77]],
    ['no entity at all', undefined, undefined, every],
  ])('%s', (_name, entityType, ids, expected) => {
    const s = setup(hubs, map);
    expect(s.sender.getAssociatedDeviceServersIds(entityType, ids)).toEqual(expected);
  });

  it('is empty with no hubs and no hit', () => {
    // With no hubs the fallback itself is empty. The sending operations rely on this empty list to
    // refuse with "DeviceServer not set".
    expect(setup([], { '3.12': 5 }).sender.getAssociatedDeviceServersIds(3, [99])).toEqual([]);
  });
});

describe('what each operation sends, and where', () => {
  const hubs = [{ id: 9 }, { id: 4 }, { id: 5 }];
  const map = { '3.12': 5, '3.13': 5, '3.14': 9, '3.30': 77, '2.1': 4 };
  type Sender = ReturnType<typeof setup>['sender'];
  // UserId closes the arguments because the sender adds it after the caller's own keys; moving it
  // would change the text and fail the rows below.
  const access = (args: string) => `[{"CommandType":2,"Arguments":{${args},"UserId":57}}]`;
  // Each row holds the call, the expected server and payload pairs, and the number of disconnected
  // boxes. In the initialization row the value is itself JSON text, so it is escaped once more
  // inside the payload: its two backslashes travel as four, and its quotes gain a backslash each.
  it.each<[string, (c: Sender) => Promise<void>, Array<[number, string]>, number]>([
    [
      'an access command goes to the entity’s server alone',
      (c) => c.sendDeviceCommand(103, 3, 12),
      [[5, access('"EntityType":3,"Ids":12,"AccessCommand":103,"Duration":0')]],
      0,
    ],
    [
      'a duration is sent as given',
      (c) => c.sendDeviceCommand(100, 3, 12, 5),
      [[5, access('"EntityType":3,"Ids":12,"AccessCommand":100,"Duration":5')]],
      0,
    ],
    [
      'a duration of 0 stays 0',
      (c) => c.sendDeviceCommand(102, 3, 12, 0),
      [[5, access('"EntityType":3,"Ids":12,"AccessCommand":102,"Duration":0')]],
      0,
    ],
    [
      'an access command for an unmapped entity goes to every hub',
      (c) => c.sendDeviceCommand(103, 3, 99),
      [4, 5, 9].map((id) => [id, access('"EntityType":3,"Ids":99,"AccessCommand":103,"Duration":0')]),
      0,
    ],
    [
      'a status request for two ids on one server: one message with the whole list',
      (c) => c.requestStatus(3, [12, 13]),
      [[5, '[{"CommandType":1,"Arguments":{"EntityType":3,"Ids":[12,13],"UserId":57}}]']],
      0,
    ],
    [
      'a status request for two ids on two servers: each gets the whole list',
      (c) => c.requestStatus(3, [12, 14]),
      [5, 9].map((id) => [id, '[{"CommandType":1,"Arguments":{"EntityType":3,"Ids":[12,14],"UserId":57}}]']),
      0,
    ],
    [
      'a status request whose first id is 0 goes to every hub',
      (c) => c.requestStatus(3, [0, 12]),
      [4, 5, 9].map((id) => [id, '[{"CommandType":1,"Arguments":{"EntityType":3,"Ids":[0,12],"UserId":57}}]']),
      0,
    ],
    ['a map entry without a hub: the box, and no request', (c) => c.requestStatus(3, [30]), [], 1],
    [
      'a download command goes to the controller’s server',
      (c) => c.sendFileCommand(1, '0', true),
      [[4, '[{"CommandType":3,"Arguments":{"Ids":1,"FileName":"0","Set":true,"UserId":57}}]']],
      0,
    ],
    [
      'an initialization command goes to every hub in ascending id order',
      (c) => c.sendInitCommand('{"a":"b\\\\c"}'),
      [4, 5, 9].map((id) => [id, '[{"CommandType":9,"Arguments":{"Value":"{\\"a\\":\\"b\\\\\\\\c\\"}","UserId":57}}]']),
      0,
    ],
  ])('%s', async (_name, call, expected, boxes) => {
    const s = setup(hubs, map);
    await s.drive(call(s.sender));
    expect(sent(s)).toEqual(expected.map(([id, text]) => [PROCESS(id), text]));
    // A count of 0 makes an empty array, so the rows that expect requests also assert that no box
    // was shown.
    expect(s.shell.alerts).toEqual(Array(boxes).fill(DISCONNECTED_BOX));
  });

  it('posts with the shared header set, a 30 s limit, and reads no answer body', async () => {
    const s = setup([{ id: 5 }]);
    // A success answer that is no JSON: a sender that tried to parse it would fail here. The check
    // on the alerts at the end shows that the status alone decides.
    s.http.route('POST', PROCESS(5), textReply('not json at all'));
    await s.drive(s.sender.requestStatus(3, 12));
    const [req] = s.http.requests;
    expect([req.method, req.headers, req.timeoutMs]).toEqual([
      'POST',
      { 'Content-Type': 'application/json; charset=utf-8', KAVREL_CUSTOMER_ID: '7', Authorization: 'Bearer T1' },
      BLOCKING_TIME_LIMIT_MS,
    ]);
    expect(s.shell.alerts).toEqual([]);
  });

  // An absent value means an absent key, not a null one. The list of keys also fixes the
  // envelope's order, with ClientId in front when there is one.
  it('leaves out UserId when nobody is signed in, and ClientId when the hub holds no connection id', async () => {
    const s = setup([{ id: 5, clientId: null }]);
    s.run.LoggedInUser = undefined;
    await s.drive(s.sender.requestStatus(3, 12));
    const envelope = JSON.parse(JSON.parse(String(s.http.requests[0].body)) as string) as Record<string, unknown>;
    expect(Object.keys(envelope)).toEqual(['Timestamp', 'MessageType', 'Count', 'Payload']);
    expect(envelope.Payload).toBe('[{"CommandType":1,"Arguments":{"EntityType":3,"Ids":12}}]');
  });
});

// BODY is nested three deep: the command array is text inside the envelope, and the envelope is
// text inside the posted JSON string. A quote in the array therefore carries three backslashes and
// one in the envelope carries one. String.raw keeps them as typed.
describe('the worked example, byte for byte', () => {
  // Access point 12 for user 57; one device server, 5, connected as C; the clock at 2025-09-04 18:30:00.123 UTC.
  const BODY = String.raw`"{\"ClientId\":\"C\",\"Timestamp\":\"2025-09-04T18:30:00.123Z\",\"MessageType\":10,\"Count\":1,\"Payload\":\"[{\\\"CommandType\\\":1,\\\"Arguments\\\":{\\\"EntityType\\\":3,\\\"Ids\\\":12,\\\"UserId\\\":57}}]\"}"`;

  it('requestStatus posts exactly this body to server 5', async () => {
    const s = setup([{ id: 5, clientId: 'C' }], { '3.12': 5 });
    // The fake clock moves by a span, not to a moment, and does not start at zero, so the present
    // time is subtracted first. Months count from 0 in Date.UTC: 8 is September.
    await s.timers.advance(Date.UTC(2025, 8, 4, 18, 30, 0, 123) - s.timers.now());
    await s.drive(s.sender.requestStatus(3, 12));
    expect(s.http.requests.map((r) => [r.url, r.body])).toEqual([[PROCESS(5), BODY]]);
  });

  it('the body builder alone gives the same bytes', () => {
    // UserId is already among the arguments because the builder does not add it; that is the
    // sender's step. MessageType and Count are not passed in, so they come from the builder
    // itself.
    const args = { EntityType: 3, Ids: 12, UserId: 57 };
    expect(commandMessageBody('C', '2025-09-04T18:30:00.123Z', 1, args)).toBe(BODY);
  });

  it('takes the time for each target', async () => {
    const s = setup([{ id: 4 }, { id: 5 }]);
    // Server 4 is kept waiting so that the clock can move between the two posts. Were the time
    // taken once for the whole operation, both stamps would be equal.
    s.http.route('POST', PROCESS(4), 'never');
    const done = s.sender.sendInitCommand('x');
    await s.settle();
    await s.timers.advance(1500);
    s.http.requests[0].respond(textReply(''));
    await s.drive(done);
    const stamps = s.http.requests.map(
      (r) => (JSON.parse(JSON.parse(String(r.body))) as { Timestamp: string }).Timestamp,
    );
    // The fake clock starts at 1,000,000 ms, which is 16 minutes 40 seconds; the second stamp is
    // the 1500 ms advance later.
    expect(stamps).toEqual(['1970-01-01T00:16:40.000Z', '1970-01-01T00:16:41.500Z']);
  });
});

describe('failures', () => {
  type Sender = ReturnType<typeof setup>['sender'];
  it.each<[string, (c: Sender) => Promise<void>]>([
    ['requestStatus', (c) => c.requestStatus(3, [12])],
    ['sendDeviceCommand', (c) => c.sendDeviceCommand(103, 3, 12)],
    ['sendFileCommand', (c) => c.sendFileCommand(1, '0', true)],
    ['sendInitCommand', (c) => c.sendInitCommand('x')],
  ])(
    '%s with no device servers rejects with "DeviceServer not set", sends nothing and shows no box',
    async (_n, call) => {
      // No hubs and no map leave both the lookup and the fallback empty, whichever operation is
      // called.
      const s = setup([]);
      expect(await outcome(s, call(s.sender))).toBe('rejected: DeviceServer not set');
      expect([s.http.requests, s.shell.alerts]).toEqual([[], []]);
    },
  );

  it('sendMessageInternal refuses an absent or empty target list', async () => {
    const s = setup([{ id: 5 }]);
    // Hub 5 is there and connected, yet it is not used: falling back to all hubs belongs to the
    // target lookup, and this method takes the list it is handed.
    for (const targets of [undefined, []]) {
      expect(await outcome(s, s.sender.sendMessageInternal(1, {}, targets))).toBe('rejected: DeviceServer not set');
    }
    expect(s.http.requests).toEqual([]);
  });

  // What the operator is told for each way a command request can fail. No connection at all is the server
  // being disconnected, as for a hub that is down; an answer that is no success, or none in time, says what it
  // was. The fake's translate marks table texts with <>; it speaks English, so our own words come out in English.
  const failing: Array<[string, FakeHandler, { title: string; message?: string }]> = [
    ['no connection', networkFailure, DISCONNECTED_BOX],
    [
      'a server error',
      textReply('boom', 500),
      { title: '<Device command failed>', message: 'The device server reported an error (HTTP 500)' },
    ],
    [
      'a server that is unavailable',
      textReply('', 503),
      { title: '<Device command failed>', message: 'The device server reported an error (HTTP 503)' },
    ],
    [
      'a device server’s 401, which does not end the session',
      textReply('', 401),
      { title: '<Device command failed>', message: 'The device server refused the command (HTTP 401)' },
    ],
    [
      'a 403',
      textReply('', 403),
      { title: '<Device command failed>', message: 'The device server refused the command (HTTP 403)' },
    ],
    [
      'a 404',
      textReply('<html>Not Found</html>', 404),
      { title: '<Device command failed>', message: 'The device server did not accept the command (HTTP 404)' },
    ],
    [
      'no answer in time',
      { failure: 'timeout' },
      { title: '<Device command failed>', message: 'The device server did not answer in time' },
    ],
  ];
  it.each(failing)('a request that fails with %s says so; the next target is still served', async (_n, reply, box) => {
    const s = setup([{ id: 4 }, { id: 5 }]);
    s.http.route('POST', PROCESS(4), reply);
    await s.drive(s.sender.sendInitCommand('x'));
    expect(s.http.requests.map((r) => r.url)).toEqual([PROCESS(4), PROCESS(5)]);
    expect(s.shell.alerts).toEqual([{ message: undefined, ...box }]);
    // A 401 from a device server must not be taken for the end of the operator's own session, so
    // no row may cause a restart.
    expect(s.lifecycle.calls.restarts).toEqual([]);
  });

  it('names what happened in Dutch for a Dutch operator', () => {
    // The translator is a function that also carries a method, so Object.assign builds one from a
    // plain function.
    const translate = Object.assign((text: string) => text, { inDutch: () => true });
    expect(
      [{ status: 500 }, { status: 401 }, { status: 404 }, { status: 0, failure: 'timeout' as const }].map(
        (res) => commandFailureBox(translate, res).message,
      ),
    ).toEqual([
      'De apparaatserver meldde een fout (HTTP 500)',
      'De apparaatserver heeft de opdracht geweigerd (HTTP 401)',
      'De apparaatserver heeft de opdracht niet aangenomen (HTTP 404)',
      'De apparaatserver antwoordde niet op tijd',
    ]);
  });

  it('a request nobody answers fails at 30 s as no answer, then the next target follows', async () => {
    const s = setup([{ id: 4 }, { id: 5 }]);
    s.http.route('POST', PROCESS(4), 'never');
    const done = s.sender.sendInitCommand('x');
    // The first request must be out before the clock moves, since its limit runs from then. The
    // two advances after this pin the edge: still waiting at one millisecond short, failed at the
    // limit itself.
    await s.settle();
    await s.timers.advance(BLOCKING_TIME_LIMIT_MS - 1);
    expect([s.http.requests.length, s.shell.alerts]).toEqual([1, []]);
    await s.timers.advance(1);
    await s.drive(done);
    expect(s.http.requests.map((r) => r.url)).toEqual([PROCESS(4), PROCESS(5)]);
    expect(s.shell.alerts).toEqual([
      { title: '<Device command failed>', message: 'The device server did not answer in time' },
    ]);
  });

  it('one box per target not served, in target order between the requests, none awaited', async () => {
    // Hubs 3 and 6 are down, 4 will fail to connect and 5 will answer; 99, added to the target
    // list below, has no hub at all.
    const s = setup([{ id: 3, connected: false }, { id: 4 }, { id: 5 }, { id: 6, connected: false }], {});
    const timeline: string[] = [];
    // Boxes that never close: the operation must not wait for them.
    s.shell.showAlert = (title) => {
      timeline.push(`box ${title}`);
      return new Promise<void>(() => {});
    };
    s.http.route('POST', PROCESS(4), (req) => {
      timeline.push(`post ${req.url}`);
      return networkFailure;
    });
    s.http.route('POST', PROCESS(5), (req) => {
      timeline.push(`post ${req.url}`);
      return textReply('');
    });
    await s.drive(s.sender.sendMessageInternal(9, { Value: 'x' }, [3, 4, 99, 5, 6]));
    const box = 'box <Device server disconnected>';
    // Traced by target: 3 gives a box without a post, 4 a post and then its box, 99 a box, 5 a
    // post alone, 6 a box. A sender that waited for a box to close would stop after the first
    // entry.
    expect(timeline).toEqual([box, `post ${PROCESS(4)}`, box, box, `post ${PROCESS(5)}`, box]);
  });
});

describe('blocking, one after another', () => {
  it('holds the thread for each request in turn; a task posted meanwhile runs after the last one', async () => {
    const s = setup([{ id: 4 }, { id: 5 }]);
    s.http.route('POST', /ProcessMessage$/, 'never');
    const order: string[] = [];
    // Not awaited here, so that the test can look at the thread while the requests are still out.
    const done = s.sender.sendInitCommand('x').then(() => order.push('sent'));
    await s.settle();
    // This stands for a hub message arriving mid-operation. It has to stay queued across the gap
    // between the two requests as well, which the check after the first answer proves.
    s.run.thread.post(() => order.push('hub message'));
    await s.settle();
    // The first request is out, the second not yet; the thread is held.
    expect([s.http.requests.map((r) => r.url), s.run.thread.held, order]).toEqual([[PROCESS(4)], true, []]);

    s.http.requests[0].respond(textReply(''));
    await s.settle();
    expect([s.http.requests.map((r) => r.url), s.run.thread.held, order]).toEqual([[PROCESS(4), PROCESS(5)], true, []]);

    s.http.requests[1].respond(textReply(''));
    await s.drive(done);
    await s.settle();
    // The caller's continuation comes before the queued task, so code that awaits a command runs
    // on before later hub messages are handled.
    expect([s.run.thread.held, order]).toEqual([false, ['sent', 'hub message']]);
  });

  // The sender writes into the caller's own object, so a caller that keeps it finds UserId there
  // afterwards. Object.entries lists keys in the order they were added, which shows that UserId
  // came after Value.
  it('UserId is written into the shared arguments once per connected target, always last', async () => {
    const s = setup([{ id: 4 }, { id: 5, connected: false }]);
    const args: Record<string, unknown> = { Value: 'x' };
    await s.drive(s.sender.sendMessageInternal(9, args, [4, 5]));
    expect(Object.entries(args)).toEqual([
      ['Value', 'x'],
      ['UserId', 57],
    ]);
  });
});

describe('a status request nobody on the screen asked for', () => {
  // Hubs 4 and 5 live, 6 connected but no longer live, 7 not connected. The map puts 12 and 13 on 5, 14 on 4,
  // 15 on 6, 16 on 7, 20 on server 0, 30 on a server without a hub; 99 is not in it.
  const hubs = [{ id: 5 }, { id: 4 }, { id: 6, live: false }, { id: 7, connected: false }];
  const map = { '3.12': 5, '3.13': 5, '3.14': 4, '3.15': 6, '3.16': 7, '3.20': 0, '3.30': 77 };
  const status = (ids: number[]) =>
    `[{"CommandType":1,"Arguments":{"EntityType":3,"Ids":${JSON.stringify(ids)},"UserId":57}}]`;

  // Each row gives the ids, the one server asked for if there is one, and the ids expected per
  // server. An id whose server has a hub that is not live is dropped, as 15 and 16 are. An id with
  // no known server goes to each live hub, in its place in the list: from [20, 12, 30, 99] hub 4
  // gets 20, 30 and 99, and hub 5 all four. Naming server 6, which is not live, sends nothing, not
  // even 20.
  it.each<[string, number[], number | undefined, Array<[number, number[]]>]>([
    [
      'each live hub gets its own ids',
      [12, 14, 13],
      undefined,
      [
        [4, [14]],
        [5, [12, 13]],
      ],
    ],
    [
      'ids of server 0, of a server without a hub, or not mapped go to every live hub',
      [20, 12, 30, 99],
      undefined,
      [
        [4, [20, 30, 99]],
        [5, [20, 12, 30, 99]],
      ],
    ],
    ['a server that is not live, or not connected, is not asked', [15, 16, 14], undefined, [[4, [14]]]],
    ['only the server named, with its own ids and those of no known server', [12, 14, 20], 5, [[5, [12, 20]]]],
    ['a named server that is not live: nothing', [15, 20], 6, []],
  ])('%s', async (_name, ids, only, expected) => {
    const s = setup(hubs, map);
    await s.drive(s.sender.refreshStatus(3, ids, only));
    expect(sent(s)).toEqual(expected.map(([id, list]) => [PROCESS(id), status(list)]));
    expect(s.shell.alerts).toEqual([]);
  });

  it('goes to every server at once, holds nothing, and each ends within its limit without a box', async () => {
    const s = setup([{ id: 4 }, { id: 5 }], { '3.12': 4, '3.13': 5 });
    // With neither server answering, two recorded requests can only mean that the second did not
    // wait for the first.
    s.http.route('POST', /ProcessMessage$/, 'never');
    let ended = false;
    const done = s.sender.refreshStatus(3, [12, 13]).then(() => {
      ended = true;
    });
    const order: string[] = [];
    s.run.thread.post(() => order.push('hub message'));
    await s.settle();
    // Both out before either answers, and the thread free for what arrives meanwhile.
    expect(s.http.requests.map((r) => [r.url, r.timeoutMs])).toEqual([
      [PROCESS(4), STATUS_REFRESH_TIME_LIMIT_MS],
      [PROCESS(5), STATUS_REFRESH_TIME_LIMIT_MS],
    ]);
    expect([s.run.thread.held, order]).toEqual([false, ['hub message']]);
    s.http.requests[1].respond(textReply('', 500));
    await s.settle();
    // One server has failed and the other is still out: the refresh ends when the last request has
    // ended, not at the first failure.
    expect(ended).toBe(false);
    await s.timers.advance(STATUS_REFRESH_TIME_LIMIT_MS);
    await s.drive(done);
    expect(s.shell.alerts).toEqual([]);
    // The log follows the order in which requests ended, not the target order: server 5 answered
    // 500 before server 4 ran out of time. A timeout has no HTTP status, hence the 0.
    expect(s.log.texts()).toEqual([
      `Status request to ${PROCESS(5)} failed: status 500`,
      `Status request to ${PROCESS(4)} failed: timeout 0`,
    ]);
  });

  // Hub 4 is connected here but not live. Where the commands reject for want of a target, a
  // refresh with nobody to ask simply resolves, so its caller need not handle that case.
  it('with no live hub sends nothing and does not refuse', async () => {
    const s = setup([{ id: 4, live: false }], { '3.12': 4 });
    expect(await outcome(s, s.sender.refreshStatus(3, [12]))).toBe('resolved');
    expect(s.http.requests).toEqual([]);
  });
});
