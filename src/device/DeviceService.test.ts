/*
 * Runs the device service with its real hub connections over a fake session run, in which the hub
 * client, clock, HTTP, shell and log are fakes that a test drives and reads. Records go into the
 * run's store, the service opens a connection for each usable one, and the test then plays the
 * server: it completes or fails starts, pushes messages and drops connections. Outcomes and
 * messages reach the service as queued UI thread tasks, so a test has to settle the run or advance
 * the timers before it checks their effects. The reconnect wait is 30000 ms here, and the timing
 * tests count from the moment of the failure or drop.
 */
import { describe, expect, it, vi } from 'vitest';
import { textReply } from '../platform/http.fake';
import { createFakeProtectedStore, createMemorySettings } from '../platform/settings.fake';
import { createFakeSessionRun } from '../session/testing/fakeSessionRun';
import { isMessageValid } from './DeviceHub';
import { createDeviceService, type DeviceServiceOptions } from './DeviceService';
import type { DevicePartContext } from './serviceState';

/**
 * The exact text sent by the hub sign-in, so member order and the absence of spaces matter.
 * LoginId 57 is the user that setup signs in, and T1 is its default token.
 */
const LOGIN_TEXT = '{"CommandType":0,"Arguments":{"LoginId":57,"AccessToken":"T1"}}';

/**
 * A null token leaves the store without an appLoginToken, while '' stores an empty one; the two
 * cases are tested apart. The default T1 applies only when the argument is undefined, so null gets
 * through.
 */
function setup(records: unknown[], token: string | null = 'T1', options: DeviceServiceOptions = {}) {
  const f = createFakeSessionRun({
    settings: createMemorySettings({ serverUrl: 'https://mgmt.example/app' }),
    secrets: createFakeProtectedStore({ initial: token === null ? {} : { appLoginToken: token } }),
    // Replaces the run's own factory so that a test's options reach the service, while the service
    // is still created through the run as the program does it.
    createDeviceService: (run) => createDeviceService(run, options),
  });
  // Must be set before a hub connects: signIn reads ActualUserId at that moment, and
  // JSON.stringify would leave LoginId out if it were undefined.
  f.run.LoggedInUser = { ActualUserId: 57 };
  f.run.DeviceServerStore.add(...records);
  // The cast gives the tests the hub table and the two maps, which they read directly.
  const service = f.run.createDeviceService() as ReturnType<typeof createDeviceService>;
  return { ...f, service };
}

/** Starts the service over the records and lets the first hub connect. */
async function connectFirst(s: ReturnType<typeof setup>) {
  // start creates the connections synchronously, so connections[0] exists on the next line. With
  // several records, the other connections stay in their first attempt.
  s.service.start(s.run.DeviceServerStore);
  s.hubs.connections[0].succeedStart();
  await s.settle();
  return s.hubs.connections[0];
}

/**
 * The two records cover both address forms. SslEnabled picks the scheme, so south gets http
 * although the server URL is https, and its localhost:9000 becomes the host of that server URL,
 * without the port.
 */
const north = { Id: 4, Name: 'North', ServerUrl: 'ds1.example:8080', SslEnabled: true };
const south = { Id: 5, Name: 'South', ServerUrl: 'localhost:9000', SslEnabled: false };
/**
 * The fake notes whether a handler was registered before the first start call. Subscribing later
 * could let an early message arrive with nobody to take it.
 */
const subscribed = { method: 'receiveMessage', beforeStart: true };

describe('starting', () => {
  it('opens one connection per record in store order, subscribed before its first attempt', async () => {
    const s = setup([north, south]);
    s.service.start(s.run.DeviceServerStore);
    expect(s.hubs.connections.map((c) => [c.url, c.hubName, c.methods, c.startCalls])).toEqual([
      ['https://ds1.example:8080/DeviceService/North', 'kavrelHub', [subscribed], 1],
      ['http://mgmt.example/DeviceService/South', 'kavrelHub', [subscribed], 1],
    ]);
    // The table is a Map filled in record order, so its values come out in store order too.
    expect([...s.service._deviceHubs.values()].map((e) => [e.id, e.url])).toEqual([
      [4, 'https://ds1.example:8080/DeviceService/North'],
      [5, 'http://mgmt.example/DeviceService/South'],
    ]);
    // Neither start has been completed or failed, so both attempts are still open. Notices go out
    // only on an outcome, hence none yet.
    await s.settle();
    expect(s.service.isConnected()).toBe(false);
    expect(s.shell.hubNotices).toEqual([]);
  });

  it('with no device servers has an empty table, is never connected and sends no notice', async () => {
    const s = setup([]);
    s.service.start(s.run.DeviceServerStore);
    // Covers two reconnect periods, so an attempt scheduled by mistake would have time to show
    // itself.
    await s.timers.advance(60000);
    expect(s.service._deviceHubs.size).toBe(0);
    expect(s.service.isConnected()).toBe(false);
    expect(s.shell.hubNotices).toEqual([]);
  });

  it('skips a record without an address or name, with a console line', () => {
    // Record 8 lacks the address and record 9 the name. The good record comes last to show that a
    // skipped one does not end the loop.
    const s = setup([{ Id: 8, Name: 'NoUrl' }, { Id: 9, ServerUrl: 'x.example' }, north]);
    s.service.start(s.run.DeviceServerStore);
    expect(s.hubs.connections).toHaveLength(1);
    expect([...s.service._deviceHubs.keys()]).toEqual([4]);
    expect(s.log.texts()).toEqual([
      'Device server 8 has no ServerUrl or Name; not connected',
      'Device server 9 has no ServerUrl or Name; not connected',
    ]);
  });

  it('a later record with the same id replaces the entry; the earlier connection still delivers', async () => {
    // Both records have Id 4, so the second overwrites the first in the table. The service still
    // holds both hubs, and connections[0] is the one that was replaced.
    const s = setup([north, { ...north, Name: 'North2' }]);
    const processLog = vi.fn();
    // Replacing the method on the service is enough to intercept messages, because each hub is
    // given the service itself as its parent and looks up processLog when a message is handled.
    s.service.processLog = processLog;
    s.service.start(s.run.DeviceServerStore);
    expect(s.service._deviceHubs.get(4)?.url).toBe('https://ds1.example:8080/DeviceService/North2');
    s.hubs.connections[0].succeedStart();
    s.hubs.connections[0].push('receiveMessage', '{"MessageType":1,"Payload":[{"EventId":1}]}');
    await s.settle();
    expect(processLog).toHaveBeenCalledWith([{ EventId: 1 }]);
  });
});

describe('connection attempts', () => {
  it.each([
    ['a stored token', 'T1', [LOGIN_TEXT]],
    ['the stored text "null"', 'null', ['{"CommandType":0,"Arguments":{"LoginId":57,"AccessToken":"null"}}']],
    ['no stored token', null, []],
    ['an empty stored token', '', []],
  ])('a successful attempt turns the indicators green and signs in with %s', async (_label, token, sent) => {
    // The sign-in is skipped for a missing or empty token only. The text "null" is an ordinary
    // four-letter string and is sent as it stands. The connection counts as successful in all four
    // cases, since the notice goes out before the sign-in.
    const s = setup([north], token);
    s.service.start(s.run.DeviceServerStore);
    s.hubs.connections[0].succeedStart('c-1');
    await s.settle();
    expect(s.shell.hubNotices).toEqual([true]);
    expect(s.service.isConnected()).toBe(true);
    expect(s.service._deviceHubs.get(4)?.hub.clientId()).toBe('c-1');
    expect(s.hubs.connections[0].invokes).toEqual(sent.map((text) => ({ method: 'Login', args: [text] })));
  });

  it('signs in after every successful attempt with the token stored at that moment', async () => {
    const s = setup([north]);
    const hub = await connectFirst(s);
    // The token changes while the hub is connected. Nothing is sent at this point; signIn reads
    // the storage again when the next attempt succeeds.
    s.run.storage.setAppLoginToken('T2');
    hub.disconnect();
    // The retry calls start on the same connection object, so hub can be completed a second time
    // and its invokes list holds both sign-ins.
    await s.timers.advance(30000);
    hub.succeedStart();
    await s.settle();
    expect(hub.invokes.map((i) => i.args[0])).toEqual([
      LOGIN_TEXT,
      '{"CommandType":0,"Arguments":{"LoginId":57,"AccessToken":"T2"}}',
    ]);
  });

  it('a refused hub sign-in shows nothing and leaves the connection working', async () => {
    const s = setup([north]);
    const processLog = vi.fn();
    s.service.processLog = processLog;
    s.service.start(s.run.DeviceServerStore);
    const hub = s.hubs.connections[0];
    // Makes the Login call fail. signIn discards a rejected invoke with an empty catch, and a
    // failure there must not affect the phase of the connection.
    hub.answerInvoke = () => {
      throw new Error('Login refused');
    };
    hub.succeedStart();
    await s.settle();
    hub.push('receiveMessage', '{"MessageType":1,"Payload":[3]}');
    await s.settle();
    expect(hub.invokes).toHaveLength(1);
    expect(s.shell.hubNotices).toEqual([true]);
    expect(s.service.isConnected()).toBe(true);
    expect(processLog).toHaveBeenCalledWith([3]);
    // A leaked failure could surface in three places: an alert of the lifecycle, an alert of the
    // shell, or an error collected by the run.
    expect([s.lifecycle.calls.alerts, s.shell.alerts, s.errors]).toEqual([[], [], []]);
  });

  it('two hubs reconnect 30000 ms after each disconnect, independently; the latest outcome colours the indicators', async () => {
    const s = setup([north, south]);
    s.service.start(s.run.DeviceServerStore);
    const [a, b] = s.hubs.connections;
    const hubA = s.service._deviceHubs.get(4)!.hub;
    a.succeedStart();
    await s.settle();
    // B fails at 0 ms, which sets its next attempt for 30000 ms. The failure sends false although
    // A is connected, because a notice carries the outcome of one hub and not a sum over all.
    b.failStart();
    await s.settle();
    expect(s.shell.hubNotices).toEqual([true, false]);

    // A drops at +10 s: it still counts as connected, and nothing is shown, until its next attempt begins
    await s.timers.advance(10000);
    a.disconnect();
    await s.settle();
    expect(hubA.connected()).toBe(true);
    expect(s.shell.hubNotices).toEqual([true, false]);

    // The clock stands at 10000 ms, so this stops at 29999, one millisecond before B's retry is
    // due. A's retry, counted from its own drop, is due at 40000.
    await s.timers.advance(19999);
    expect([a.startCalls, b.startCalls]).toEqual([1, 1]);
    await s.timers.advance(1);
    expect([a.startCalls, b.startCalls]).toEqual([1, 2]);
    b.failStart();
    await s.settle();

    // Reaches 40000 ms, where A's next attempt begins and clears its connected flag. B failed
    // again at 30000, so at this moment no hub is connected.
    await s.timers.advance(10000);
    expect([a.startCalls, b.startCalls]).toEqual([2, 2]);
    expect(hubA.connected()).toBe(false);
    expect(s.service.isConnected()).toBe(false);
    a.succeedStart();
    await s.settle();
    // In order: A's first success, B's failures at 0 and 30000 ms, A's second success. A's drop at
    // 10000 ms adds no entry.
    expect(s.shell.hubNotices).toEqual([true, false, false, true]);
    expect(a.invokes.map((i) => i.args[0])).toEqual([LOGIN_TEXT, LOGIN_TEXT]);

    // B keeps trying every 30 s, without limit, and its failures turn the shared indicators red again
    await s.timers.advance(20000);
    expect(b.startCalls).toBe(3);
    b.failStart();
    await s.settle();
    // The last notice and isConnected disagree here on purpose: the notice is B's failure at 60000
    // ms, while isConnected looks through the table and finds A.
    expect(s.shell.hubNotices.at(-1)).toBe(false);
    expect(s.service.isConnected()).toBe(true);
  });

  it('stops every connection when the run ends and ignores what the old connections report', async () => {
    const s = setup([north, south]);
    s.service.start(s.run.DeviceServerStore);
    const [a, b] = s.hubs.connections;
    a.succeedStart();
    await s.settle();
    const processLog = vi.fn();
    s.service.processLog = processLog;
    // Pushed without settling, so the message is still queued when the run ends. Its empty payload
    // is a valid array and would reach processLog if it were handled.
    a.push('receiveMessage', '{"MessageType":1,"Payload":[]}');
    s.run.dispose();
    // stopping rejects B's waiting start and reports both disconnects: none of it may reach the old run
    expect([a.stopCalls, b.stopCalls]).toEqual([1, 1]);
    // Long enough for B's 30000 ms start limit and for a 30000 ms retry after it. dispose clears
    // both timers, so the start counts must stay at one each.
    await s.timers.advance(60000);
    expect(s.shell.hubNotices).toEqual([true]);
    expect([a.startCalls, b.startCalls]).toEqual([1, 1]);
    expect(processLog).not.toHaveBeenCalled();
  });
});

describe('inbound messages', () => {
  it.each([
    ['{"MessageType":1,"Payload":[{"EventId":5}]}', 'log', [{ EventId: 5 }]],
    ['{"MessageType":7,"Payload":[{"Status":[]}]}', 'status', [{ Status: [] }]],
    ['{"MessageType":"7","Payload":[{"Status":[]}]}', 'none', undefined],
    ['{"MessageType":0,"Payload":[]}', 'none', undefined],
    ['{"MessageType":null}', 'none', undefined],
    ['{"MessageType":1,"Payload":{"0":{}}}', 'none', undefined],
    ['{"MessageType":7}', 'none', undefined],
  ])('%s → %s', async (text, route, payload) => {
    // MessageType is compared strictly: 1 goes to the log and 7 to the status, but the text "7"
    // matches neither. A message that has the member but an unknown type, or a Payload that is
    // missing or no array, is dropped without an alert.
    const s = setup([north]);
    const processLog = vi.fn();
    const processStatus = vi.fn();
    Object.assign(s.service, { processLog, processStatus });
    (await connectFirst(s)).push('receiveMessage', text);
    await s.settle();
    expect(processLog.mock.calls).toEqual(route === 'log' ? [[payload]] : []);
    expect(processStatus.mock.calls).toEqual(route === 'status' ? [[payload]] : []);
    expect(s.lifecycle.calls.alerts).toEqual([]);
  });

  it.each([['{"Payload":[]}'], ['[{"MessageType":1}]'], ['42'], ['null'], ['"text"']])(
    'alerts "Invalid message " with the raw text for %s',
    async (text) => {
      // These texts all parse as JSON, but none is an object with a MessageType of its own; in the
      // array case only the element has one. The alert shows the text as received, so '"text"'
      // keeps its quotes.
      const s = setup([north]);
      (await connectFirst(s)).push('receiveMessage', text);
      await s.settle();
      expect(s.lifecycle.calls.alerts).toEqual(['Invalid message ' + text]);
    },
  );

  it('drops text that is not JSON with a console line; later messages are still handled', async () => {
    const s = setup([north]);
    const processLog = vi.fn();
    s.service.processLog = processLog;
    const hub = await connectFirst(s);
    // Text that fails to parse takes another path than a parsed but invalid message: it is logged
    // and not alerted. The handler then returns without a promise, so the next message does not
    // wait.
    hub.push('receiveMessage', '{not json');
    hub.push('receiveMessage', '{"MessageType":1,"Payload":[1]}');
    await s.settle();
    expect(s.lifecycle.calls.alerts).toEqual([]);
    expect(s.log.texts()).toEqual(['Hub message is not JSON; dropped']);
    expect(processLog).toHaveBeenCalledWith([1]);
    expect(s.service.isConnected()).toBe(true);
  });

  it('holds later messages while the invalid-message alert is open', async () => {
    const s = setup([north]);
    let dismiss: () => void = () => {};
    // Keeps the alert open until the test calls dismiss. The message handler returns the alert's
    // promise, and the inbox waits for it before it takes the next message.
    s.lifecycle.alert = () => new Promise<void>((r) => (dismiss = r));
    const processLog = vi.fn();
    s.service.processLog = processLog;
    const hub = await connectFirst(s);
    // Parses as an object but has no MessageType, which opens the alert. The valid message after
    // it has already arrived and must wait its turn, not get lost.
    hub.push('receiveMessage', '{}');
    hub.push('receiveMessage', '{"MessageType":1,"Payload":[2]}');
    await s.settle();
    expect(processLog).not.toHaveBeenCalled();
    dismiss();
    await s.settle();
    expect(processLog).toHaveBeenCalledWith([2]);
  });

  it('isMessageValid wants an object with a MessageType member', () => {
    // null and arrays are the tricky inputs, since typeof gives 'object' for both; each needs its
    // own check in the function.
    expect([{ MessageType: null }, { MessageType: 'x' }, [], null, 1, {}].map(isMessageValid)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('entity cache', () => {
  it('tracks the eight stateful types and maps each entity to its device server', () => {
    const s = setup([]);
    // The input mixes a type that is not tracked (11), an entity listed twice with different
    // servers, and a null element, which must not break the load.
    s.service.loadEntityCache([
      { Id: 12, EntityType: 3, DeviceServerId: 4 },
      { Id: 1, EntityType: 2, DeviceServerId: 4 },
      { Id: 7, EntityType: 11, DeviceServerId: 4 },
      { Id: 12, EntityType: 3, DeviceServerId: 5 },
      null,
    ]);
    const cache = s.service._statusEntityCache!;
    // Every tracked type has a key, even those without an entity in the input, such as 4 and 98.
    expect([...cache.keys()].sort((x, y) => x - y)).toEqual([2, 3, 4, 5, 15, 31, 74, 98]);
    expect(cache.get(3)?.get(12)).toEqual({ entityId: 12, entityType: 3, deviceServerId: 5 });
    expect(cache.get(11)).toBeUndefined();
    // Keys are the entity type and id joined by a dot. For 3.12 the later record wins, so its
    // server is 5, yet the key keeps the place of its first insertion, ahead of 2.1.
    expect([...s.service._deviceServerMap]).toEqual([
      ['3.12', 5],
      ['2.1', 4],
    ]);
  });
});

describe('status intake and command messages', () => {
  it('inbound status and log messages reach the status intake: the door state and its event list change', async () => {
    const s = setup([north]);
    s.run.CurrentCustomer = 55;
    // The entity has to be in the cache before a message about it arrives, because getStatusEntity
    // reads from there.
    s.service.loadEntityCache([{ Id: 12, EntityType: 3, DeviceServerId: 4 }]);
    const hub = await connectFirst(s);
    hub.push('receiveMessage', '{"MessageType":7,"Payload":[{"Status":[{"EntityType":3,"Id":12,"StatusCode":1}]}]}');
    await s.settle();
    expect(s.service.getStatusEntity(3, 12)?.stateId).toBe(9);
    hub.push(
      'receiveMessage',
      '{"MessageType":1,"Payload":[{"EventId":5,"CustomerId":55,"MessageFlag":0,"EntityType":3,"EntityId":12,"StatusCode":0}]}',
    );
    // An empty log payload is still handed to the intake. It must add no event, so the count below
    // stays at 1, and must cause no log line or error.
    hub.push('receiveMessage', '{"MessageType":1,"Payload":[]}');
    await s.settle();
    expect(s.service.getStatusEntity(3, 12)?.stateId).toBe(8);
    expect(s.run.EntityEventsStore.count()).toBe(1);
    expect([s.log.entries, s.errors]).toEqual([[], []]);
    expect(s.service.isConnected()).toBe(true);
  });

  it('commands go over the hub table: to the entity’s server with its connection id, without one in the 30 s after a disconnect, and not at all once the next attempt begins', async () => {
    const s = setup([north, south]);
    // Assigns the entity to server 5, so its commands must go to south although north is connected
    // as well.
    s.service.loadEntityCache([{ Id: 12, EntityType: 3, DeviceServerId: 5 }]);
    s.service.start(s.run.DeviceServerStore);
    const [, b] = s.hubs.connections;
    s.hubs.connections[0].succeedStart('c-4');
    b.succeedStart('c-5');
    await s.settle();
    s.http.route('POST', /ProcessMessage$/, textReply(''));
    // The request body is JSON text wrapped in a JSON string, so it takes two parses to reach the
    // object. A body without ClientId gives undefined.
    const clientIds = () =>
      s.http.requests.map((r) => [r.url, (JSON.parse(JSON.parse(String(r.body))) as { ClientId?: string }).ClientId]);
    const unlock = () => s.drive(s.service.sendDeviceCommand(103, 3, 12));
    const southProcess = 'http://mgmt.example/DeviceService/South/api/DeviceServer/ProcessMessage';

    await unlock();
    // After the drop the hub still counts as connected until its next attempt, so the command is
    // sent, but the connection id is gone and ClientId is left out.
    b.disconnect();
    await s.settle();
    await unlock();
    expect(clientIds()).toEqual([
      [southProcess, 'c-5'],
      [southProcess, undefined],
    ]);
    expect(s.shell.alerts).toEqual([]);

    // South's next attempt has begun and is unanswered, so its hub is no longer connected. The
    // command ends in an alert with no third request, and north being connected does not help.
    await s.timers.advance(30000);
    await unlock();
    expect(s.http.requests).toHaveLength(2);
    expect(s.shell.alerts).toEqual([{ title: '<Device server disconnected>', message: undefined }]);
  });

  it('the parts given in the options get every call, and read the current maps through the service', async () => {
    const calls: unknown[][] = [];
    let context: DevicePartContext | undefined;
    const record =
      (name: string) =>
      async (...args: unknown[]) => {
        calls.push([name, ...args]);
      };
    const s = setup([north], 'T1', {
      createStatusIntake: (c) => {
        // Captured while the service is being created, before the cache is loaded. The state in it
        // is the service itself, whose getters return the current maps, so the later checks see
        // the loaded ones.
        context = c;
        return {
          processLog: (d) => calls.push(['processLog', d]),
          processStatus: (d) => calls.push(['processStatus', d]),
        };
      },
      createCommandSender: () => ({
        requestStatus: record('requestStatus'),
        refreshStatus: record('refreshStatus'),
        sendDeviceCommand: record('sendDeviceCommand'),
        sendFileCommand: record('sendFileCommand'),
        sendInitCommand: record('sendInitCommand'),
      }),
    });
    expect(context?.run).toBe(s.run);
    s.service.loadEntityCache([{ Id: 12, EntityType: 3, DeviceServerId: 4 }]);
    const hub = await connectFirst(s);
    expect([...(context?.state._deviceServerMap ?? [])]).toEqual([['3.12', 4]]);
    expect(context?.state._statusEntityCache?.get(3)?.get(12)?.deviceServerId).toBe(4);
    expect(context?.state._deviceHubs.get(4)?.hub.clientId()).toBe(hub.connection.id);

    hub.push('receiveMessage', '{"MessageType":1,"Payload":[{"EventId":5}]}');
    hub.push('receiveMessage', '{"MessageType":7,"Payload":[{"Status":[]}]}');
    await s.settle();
    await s.service.requestStatus(3, 12);
    await s.service.refreshStatus(3, [12, 13], 4);
    await s.service.sendDeviceCommand(1, 3, 12);
    await s.service.sendFileCommand(2, 'a.bin', false);
    await s.service.sendInitCommand('init');
    // The service passes on a duration even when the caller gives none, which is why
    // sendDeviceCommand records a trailing undefined.
    expect(calls).toEqual([
      ['processLog', [{ EventId: 5 }]],
      ['processStatus', [{ Status: [] }]],
      ['requestStatus', 3, 12],
      ['refreshStatus', 3, [12, 13], 4],
      ['sendDeviceCommand', 1, 3, 12, undefined],
      ['sendFileCommand', 2, 'a.bin', false],
      ['sendInitCommand', 'init'],
    ]);
    expect(s.log.entries).toEqual([]);
  });
});

describe('live state of each device server', () => {
  it('allConnected holds only while every hub is connected, and never without hubs', async () => {
    const s = setup([north, south]);
    // Before start the table is empty. A plain check of every hub would be true for an empty
    // table, so the service tests for that case first.
    expect(s.service.allConnected()).toBe(false);
    s.service.start(s.run.DeviceServerStore);
    const [a, b] = s.hubs.connections;
    a.succeedStart();
    await s.settle();
    // One of two is enough for the indicators, not for a command that goes to every hub.
    expect([s.service.isConnected(), s.service.allConnected()]).toEqual([true, false]);
    b.succeedStart();
    await s.settle();
    expect(s.service.allConnected()).toBe(true);
    // Connected lasts until the next attempt begins, as the command sending counts it.
    a.disconnect();
    // A's next attempt begins exactly at the end of this wait and ends its connected state. B is
    // untouched, so isConnected stays true.
    await s.timers.advance(30000);
    expect([s.service.isConnected(), s.service.allConnected()]).toEqual([true, false]);
  });

  it('isServerLive follows each hub; the shell hears every change with the server id; connected keeps its own rules', async () => {
    const s = setup([north, south]);
    s.service.start(s.run.DeviceServerStore);
    const [a, b] = s.hubs.connections;
    // A server without a hub (0, or not in the list) is neither: nothing is known of it.
    expect([4, 5, 0, 99].map((id) => s.service.isServerLive(id))).toEqual([false, false, undefined, undefined]);
    a.succeedStart();
    b.succeedStart();
    await s.settle();
    // Reconnecting turns live off at once but leaves the phase and connected alone, so no new
    // attempt is scheduled.
    b.reconnecting();
    await s.settle();
    expect([s.service.isServerLive(4), s.service.isServerLive(5), s.service.isConnected()]).toEqual([
      true,
      false,
      true,
    ]);
    // Live is already false from the reconnecting report, and setLive ignores an unchanged value,
    // so the drop adds no second false to the notices. It does schedule the next attempt.
    b.disconnect();
    await s.timers.advance(30000);
    b.succeedStart();
    await s.settle();
    expect(s.service.isServerLive(5)).toBe(true);
    expect(s.shell.liveNotices).toEqual([
      { deviceServerId: 4, live: true },
      { deviceServerId: 5, live: true },
      { deviceServerId: 5, live: false },
      { deviceServerId: 5, live: true },
    ]);
    // One notice for each of the three successful starts: A's, B's and B's after the drop. Neither
    // the reconnecting nor the drop adds one.
    expect(s.shell.hubNotices).toEqual([true, true, true]);
  });

  it('only the connection in the table speaks for its server', async () => {
    const s = setup([north, { ...north, Name: 'North2' }]);
    s.service.start(s.run.DeviceServerStore);
    const [old, current] = s.hubs.connections;
    // The replaced hub goes live, but its listener finds another hub under id 4 in the table and
    // stays silent.
    old.succeedStart();
    await s.settle();
    expect([s.service.isServerLive(4), s.shell.liveNotices]).toEqual([false, []]);
    current.succeedStart();
    await s.settle();
    // The drop of the replaced connection must not mark server 4 as lost while the current one is
    // live.
    old.disconnect();
    await s.settle();
    expect([s.service.isServerLive(4), s.shell.liveNotices]).toEqual([true, [{ deviceServerId: 4, live: true }]]);
  });
});
