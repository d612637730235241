/*
 * Checks the demo's hub protocol frame by frame, with plain HTTP calls and raw WebSockets in place
 * of the official client. The usual path is negotiate for a token, connect a transport with it,
 * send a Login invocation, then emit an event through the demo handle and compare what arrives.
 * One demo serves all the tests, so connections, request log and message numbers build up, and a
 * test picks out its own by connection or token. Tests that stop a device server start it again
 * before they end. Very short hub timings let the keep-alive and disconnect tests run in real
 * time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DemoHandle } from '../server';
import { call, parsed, signedInHub, startTestDemo, tokenFor, until } from '../testSupport';
import { connectWire, loginText, negotiate, transportQuery } from '../wireClient';

let demo: DemoHandle;
let main: string;
/**
 * Hub list as it goes into the `connectionData` query value. Requests name the hub in lower case,
 * while pushes carry the name `kavrelHub`.
 */
const HUBS = encodeURIComponent('[{"name":"kavrelhub"}]');

beforeAll(async () => {
  // One second each: the keep-alive test waits for a real beat, and the disconnect test has to
  // outlast the timeout by a fraction of a second.
  demo = await startTestDemo({ keepAliveSeconds: 1, disconnectTimeoutSeconds: 1 });
  main = demo.deviceServers.Main.url;
});
afterAll(() => demo.stop());

/**
 * Default event for a door on the Main device server. `EntityId` decides which hub gets the event,
 * so tests on Annex write out their own entity.
 */
const door = (id = 101, EventId = 1) => ({ EntityType: 3, EntityId: id, EventId });

describe('negotiate and refusals', () => {
  it('negotiates protocol 2.0 with the hub path as the client asked for it', async () => {
    const n = await negotiate(main);
    // The timeout announced for keep-alives is twice the interval: 1 second configured gives 2
    // here. `DisconnectTimeout` is the configured value itself.
    expect(n).toMatchObject({
      Url: '/DeviceService/Main/signalr',
      ProtocolVersion: '2.0',
      TryWebSockets: true,
      KeepAliveTimeout: 2,
      DisconnectTimeout: 1,
    });
    expect(String(n.ConnectionToken)).toContain(String(n.ConnectionId));
  });

  it('echoes the origin with credentials for cross-origin requests', async () => {
    const a = await call(`${main}/signalr/negotiate?clientProtocol=2.1&connectionData=${HUBS}`, {
      headers: { Origin: 'http://localhost:4173' },
    });
    // Browsers reject a wildcard origin on requests with credentials, so the answer has to repeat
    // the caller's exact origin.
    expect(a.headers.get('access-control-allow-origin')).toBe('http://localhost:4173');
    expect(a.headers.get('access-control-allow-credentials')).toBe('true');
  });

  it('answers ping without a connection token', async () => {
    expect((await call(`${main}/signalr/ping?_=1`)).json()).toEqual({ Response: 'pong' });
  });

  // Each row gives a name, a builder that turns a valid token into a request path, and the
  // expected status and text. The last row uses a good token on purpose: negotiating hands out a
  // token, but the server knows no connection until a transport has connected.
  it.each([
    [
      'an unknown transport',
      (t: string) => `start?${transportQuery(t, 'foreverFrame')}`,
      400,
      'Protocol error: Unknown transport.',
    ],
    [
      'no transport',
      () => `start?clientProtocol=2.1&connectionData=${HUBS}`,
      400,
      'Protocol error: Unknown transport.',
    ],
    [
      'no connection token',
      () => `start?transport=longPolling&connectionData=${HUBS}`,
      400,
      'Protocol error: Missing connection token.',
    ],
    [
      'a forged connection token',
      (t: string) => `start?${transportQuery(`${t}x`, 'longPolling')}`,
      400,
      'Protocol error: Invalid connection token.',
    ],
    [
      'a hub it does not have',
      (t: string) => `start?${transportQuery(t, 'longPolling', 'otherHub')}`,
      500,
      "'otherHub' Hub could not be resolved.",
    ],
    ['a JSONP request', (t: string) => `start?${transportQuery(t, 'longPolling')}&callback=cb`, 403, 'JSONP'],
    [
      'a connection that never connected',
      (t: string) => `start?${transportQuery(t, 'longPolling')}`,
      400,
      'Protocol error: Unknown connection.',
    ],
  ])('refuses %s', async (_, path, status, text) => {
    const token = String((await negotiate(main)).ConnectionToken);
    const a = await call(`${main}/signalr/${path(token)}`);
    // Status and text are compared as one pair, so a wrong status is reported together with the
    // text that explains it.
    expect([a.status, a.text]).toEqual([status, expect.stringContaining(text)]);
  });

  it('refuses a WebSocket upgrade with a forged token', async () => {
    const token = String((await negotiate(main)).ConnectionToken);
    const ws = new WebSocket(
      `${main.replace('http', 'ws')}/signalr/connect?${transportQuery(`${token}x`, 'webSockets')}`,
    );
    // `ws` raises this event when the handshake is answered with an ordinary HTTP response. Were
    // the upgrade accepted, the promise would stay pending and the test would time out.
    const status = await new Promise((resolve) => ws.on('unexpected-response', (_req, res) => resolve(res.statusCode)));
    expect(status).toBe(400);
  });
});

describe('WebSockets', () => {
  it('starts with an init message, then answers "started"', async () => {
    const hub = await connectWire(main, { keepFrames: true });
    expect(hub.frames[0]).toEqual({ C: expect.any(String), S: 1, M: [] });
    const started = await call(`${main}/signalr/start?${transportQuery(hub.token, 'webSockets')}`);
    expect(started.text).toBe('{"Response":"started"}');
    hub.close();
  });

  it('signs in with the Login text and then receives wrapped pushes', async () => {
    const hub = await connectWire(main, { keepFrames: true });
    const token = await tokenFor(demo, 'admin');
    // Success shows as a reply with the invocation id and no `E`. The id goes out as a number and
    // comes back as text.
    expect(await hub.invoke('Login', loginText(61, token))).toEqual({ I: '0' });
    // The sign-in result is a push of its own, apart from the invocation reply. Waiting for it
    // here makes the emitted event message number 2.
    await until(() => hub.messages.length === 1);
    expect(JSON.parse(hub.messages[0])).toMatchObject({ MessageType: 0 });
    demo.emit(door());
    await until(() => hub.messages.length === 2);
    const frame = hub.frames.at(-1) as { C: string; M: unknown[] };
    expect(frame.C).toMatch(/^\d+$/);
    // The argument is a string that holds JSON, so a push is parsed twice: once as a frame, once
    // as the message inside it.
    expect(frame.M[0]).toEqual({ H: 'kavrelHub', M: 'receiveMessage', A: [expect.any(String)] });
    const message = JSON.parse(hub.messages[1]);
    expect(message).toMatchObject({
      MessageType: 1,
      Count: 1,
      Payload: [{ EventId: 1, EntityType: 3, EntityId: 101, CustomerId: 1001 }],
    });
    expect(message).not.toHaveProperty('ClientId');
    hub.close();
  });

  it('delivers a burst larger than its message buffer in one turn whole, in order, over a WebSocket', async () => {
    const hub = await signedInHub(demo, 'Main', 'admin');
    await until(() => hub.messages.length === 1);
    // The loop does not yield, so a flush scheduled with `setImmediate` cannot run between two
    // emits. Order and completeness rest on `push` flushing by itself at half a ring: with a
    // capacity of 1000, for example, it would send after each 500 messages, before any slot is
    // overwritten.
    for (let i = 0; i < 2500; i++) demo.emit({ ...door(), Message: `burst ${i}` });
    // 2500 events plus the sign-in response, which `slice(1)` drops again below.
    await until(() => hub.messages.length === 2501, 5000);
    const texts = hub.messages.slice(1).map((m) => JSON.parse(m).Payload[0].Message);
    expect(texts).toEqual(Array.from({ length: 2500 }, (_, i) => `burst ${i}`));
    hub.close();
  }, 10_000);

  it('records the invocation, Login text included, in the request log', async () => {
    const hub = await signedInHub(demo, 'Main', 'user');
    // The spread copies the array first, because `reverse` works in place and `requestLog` is the
    // live log. Searching from the newest entry and matching the connection id keeps other tests'
    // Logins out.
    const entry = [...demo.requestLog]
      .reverse()
      .find((e) => e.hub?.method === 'Login' && e.hub.connectionId === hub.connectionId);
    expect(JSON.parse(String(entry?.hub?.args[0]))).toEqual({
      CommandType: 0,
      Arguments: { LoginId: 64, AccessToken: expect.any(String) },
    });
    hub.close();
  });

  it('pushes nothing to a connection that has not signed in', async () => {
    const anonymous = await connectWire(main);
    const hub = await signedInHub(demo, 'Main', 'admin');
    demo.emit(door(103));
    // The signed-in hub is the control: once it has the event, the broadcast has taken place. The
    // short pause then gives a stray frame time to reach the anonymous connection.
    await until(() => parsed(hub).some((m) => m.MessageType === 1));
    await new Promise((r) => setTimeout(r, 50));
    expect(anonymous.messages).toEqual([]);
    anonymous.close();
    hub.close();
  });

  // Each builder receives a valid admin token, so the rows differ from a good Login in one
  // respect; 57, for instance, is the dealer's LoginId and 61 the admin's.
  it.each([
    ['a LoginId of another user', (t: string) => loginText(57, t), 'LoginId does not belong'],
    ['an unknown token', () => loginText(61, 'nope'), 'invalid or expired'],
    ['text that is not JSON', () => 'Login', 'not valid JSON'],
    [
      'another command type',
      (t: string) => JSON.stringify({ CommandType: 1, Arguments: { LoginId: 61, AccessToken: t } }),
      'CommandType',
    ],
  ])('refuses a Login with %s as a hub exception', async (_, text, message) => {
    const hub = await connectWire(main);
    const reply = await hub.invoke('Login', text(await tokenFor(demo, 'admin')));
    // `H: true` marks a hub exception, an error raised for the caller to read. The emit that
    // follows checks that the refused connection was not signed in after all.
    expect(reply).toMatchObject({ I: '0', H: true, E: expect.stringContaining(message) });
    demo.emit(door());
    await new Promise((r) => setTimeout(r, 50));
    expect(hub.messages).toEqual([]);
    hub.close();
  });

  it('answers unknown methods and hubs with an error', async () => {
    const hub = await connectWire(main);
    expect((await hub.invoke('Logout')).E).toBe("'Logout' method could not be resolved on hub 'kavrelHub'.");
    hub.close();
  });

  it('sends keep-alives as advertised', async () => {
    const hub = await connectWire(main, { keepFrames: true });
    // An empty object is the keep-alive frame. At one beat per second, 2500 ms leaves room for
    // two.
    await until(() => hub.frames.some((f) => JSON.stringify(f) === '{}'), 2500);
    hub.close();
  });

  it('resumes after the cursor it was given on reconnect', async () => {
    const hub = await signedInHub(demo, 'Main', 'admin');
    await until(() => hub.messages.length >= 1);
    const cursor = hub.lastCursor;
    hub.close();
    // Both events must happen while no transport is attached, so the close has to be complete
    // first. The reconnect must then follow within the one second disconnect timeout, or the
    // connection and its buffer are gone.
    await hub.closed;
    demo.emit(door(104, 10));
    demo.emit(door(104, 12));
    const frames: { C?: string; S?: number; M?: { A: string[] }[] }[] = [];
    // `messageId` is the last cursor the client saw, and delivery resumes right after it: with
    // cursor 1, messages 2 and 3 are sent.
    const ws = new WebSocket(
      `${main.replace('http', 'ws')}/signalr/reconnect?${transportQuery(hub.token, 'webSockets')}&messageId=${cursor}&tid=1`,
    );
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    // Frames without messages, such as keep-alives, are passed over.
    await until(() => frames.find((f) => f.M?.length));
    const first = frames.find((f) => f.M?.length)!;
    // `S` belongs to the init message of a new connection; a resumed one must not get it.
    expect(first.S).toBeUndefined();
    expect(first.M!.map((m) => JSON.parse(m.A[0]).Payload[0].EventId)).toEqual([10, 12]);
    ws.close();
  });

  it('forgets a connection whose transport stays away past the disconnect timeout', async () => {
    const hub = await connectWire(main);
    hub.close();
    await hub.closed;
    const start = () => call(`${main}/signalr/start?${transportQuery(hub.token, 'webSockets')}`);
    // Right after the drop the connection is still known. The 1300 ms pause then outlasts the one
    // second timeout, and this `start` call does not extend it.
    expect((await start()).status).toBe(200);
    await new Promise((r) => setTimeout(r, 1300));
    expect((await start()).text).toBe('Protocol error: Unknown connection.');
  });
});

describe('an invocation that is JSON null', () => {
  it('is dropped over a WebSocket, and the next frame is still answered', async () => {
    const token = String((await negotiate(main)).ConnectionToken);
    const ws = new WebSocket(`${main.replace('http', 'ws')}/signalr/connect?${transportQuery(token, 'webSockets')}`);
    const replies: { I?: string; E?: string }[] = [];
    ws.on('message', (d) => {
      const frame = JSON.parse(d.toString());
      // Replies carry `I`; the init message and keep-alives do not and are left out.
      if (frame.I !== undefined) replies.push(frame);
    });
    // `ws.send` throws while the socket is still connecting.
    await new Promise((r) => ws.once('open', r));
    ws.send('null');
    ws.send(JSON.stringify({ H: 'kavrelhub', M: 'Logout', A: [], I: 7 }));
    await until(() => replies.length > 0);
    // Exactly one reply is expected, with id 7, so the null frame produced neither an answer nor
    // an error.
    expect(replies).toEqual([{ I: '7', E: expect.stringContaining('Logout') }]);
    ws.close();
  });

  it('is answered empty over send, and the connection still signs in', async () => {
    const token = String((await negotiate(main)).ConnectionToken);
    const send = (data: string) =>
      call(`${main}/signalr/send?${transportQuery(token, 'longPolling')}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ data }).toString(),
      });
    // `send` needs a connection that has connected. Over long polling the connect request answers
    // at once with the init message, so awaiting it does not hang.
    await call(`${main}/signalr/connect?${transportQuery(token, 'longPolling')}`, { method: 'POST' });
    expect([(await send('null')).status, (await send('null')).text]).toEqual([200, '']);
    const access = await tokenFor(demo, 'admin');
    const login = JSON.stringify({ H: 'kavrelhub', M: 'Login', A: [loginText(61, access)], I: 0 });
    expect((await send(login)).json()).toEqual({ I: '0' });
  });
});

describe('server-sent events', () => {
  it('streams "initialized", the init message and then pushes', async () => {
    const hub = await negotiate(main);
    const token = String(hub.ConnectionToken);
    const controller = new AbortController();
    const res = await fetch(`${main}/signalr/connect?${transportQuery(token, 'serverSentEvents')}&tid=2`, {
      signal: controller.signal,
    });
    expect(res.headers.get('content-type')).toBe('text/event-stream');
    const reader = res.body!.getReader();
    let text = '';
    // A read returns whatever bytes have arrived, perhaps part of a frame or several frames, so
    // the text is collected and searched as a whole. Text already read is tested before the next
    // read.
    const readUntil = async (pattern: RegExp) => {
      while (!pattern.test(text)) text += new TextDecoder().decode((await reader.read()).value);
    };
    await readUntil(/"S":1/);
    expect(text).toMatch(/^data: initialized\n\ndata: \{"C":"\d+","S":1,"M":\[\]\}\n\n/);
    const access = await tokenFor(demo, 'admin');
    const invocation = JSON.stringify({ H: 'kavrelhub', M: 'Login', A: [loginText(61, access)], I: 0 });
    // An event stream runs from server to client, so invocations go by a separate POST, and the
    // reply comes in that response and not in the stream.
    const sent = await call(`${main}/signalr/send?${transportQuery(token, 'serverSentEvents')}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ data: invocation }).toString(),
    });
    expect(sent.json()).toEqual({ I: '0' });
    demo.emit(door(109, 13));
    // The message is a JSON string inside a JSON frame, so its quotes arrive escaped; the pattern
    // includes that backslash.
    await readUntil(/"EntityId\\":109/);
    // The server keeps the stream open, so the client has to end it.
    controller.abort();
  });
});

describe('long polling', () => {
  const post = (step: string, token: string, form: Record<string, string> = {}) =>
    call(`${main}/signalr/${step}?${transportQuery(token, 'longPolling')}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams(form).toString(),
    });

  it('connects, starts, signs in over send and receives through held polls', async () => {
    const token = String((await negotiate(main)).ConnectionToken);
    const init = (await post('connect', token)).json();
    expect(init).toEqual({ C: expect.any(String), S: 1, M: [] });
    expect((await call(`${main}/signalr/start?${transportQuery(token, 'longPolling')}`)).json()).toEqual({
      Response: 'started',
    });
    const access = await tokenFor(demo, 'admin');
    const invocation = JSON.stringify({ H: 'kavrelhub', M: 'Login', A: [loginText(61, access)], I: 0 });
    expect((await post('send', token, { data: invocation })).json()).toEqual({ I: '0' });
    // The LoginResponse is already waiting.
    const first = (await post('poll', token, { messageId: init.C })).json();
    expect(JSON.parse(first.M[0].A[0]).MessageType).toBe(0);
    // The next poll is held until there is a message.
    const held = post('poll', token, { messageId: first.C });
    // `held` is not awaited yet, and the delay gives the poll time to reach the server, so that
    // the event has to release a waiting request.
    setTimeout(() => demo.emit(door(105, 11)), 100);
    const second = JSON.parse((await held).text.trim());
    expect(JSON.parse(second.M[0].A[0]).Payload[0]).toMatchObject({ EntityId: 105, EventId: 11 });
    // Polling again from the first cursor (a reconnect) gets that message again.
    const again = (await post('reconnect', token, { messageId: first.C })).json();
    expect(again.M).toHaveLength(1);
    expect((await post('abort', token)).status).toBe(200);
    // An abort forgets the connection at once, without waiting for the disconnect timeout.
    expect((await post('poll', token, { messageId: second.C })).status).toBe(400);
  });
});

describe('a device server that stops and starts again', () => {
  it('drops its connections, refuses while stopped, and takes new ones on the same port', async () => {
    const annex = demo.deviceServers.Annex;
    const hub = await signedInHub(demo, 'Annex', 'admin');
    await demo.stopDeviceServer('Annex');
    await hub.closed;
    // `running` is a getter, so the object fetched before the stop shows the current state.
    expect(annex.running).toBe(false);
    // Annex has a port of its own, closed by the stop, so the fetch fails outright and there is no
    // status to check.
    await expect(fetch(`${annex.url}/signalr/negotiate?connectionData=${HUBS}`)).rejects.toThrow();
    await demo.startDeviceServer('Annex');
    const old = await call(`${annex.url}/signalr/start?${transportQuery(hub.token, 'webSockets')}`);
    // The earlier connection did not survive the stop. A client with an old token has to negotiate
    // again, as `signedInHub` does next.
    expect(old.status).toBe(400);
    const fresh = await signedInHub(demo, 'Annex', 'admin');
    demo.emit({ EntityType: 3, EntityId: 125, EventId: 1 });
    await until(() => parsed(fresh).some((m) => m.MessageType === 1));
    fresh.close();
  });

  it('answers 503 on the management host while the mounted one is stopped', async () => {
    await demo.stopDeviceServer('Main');
    try {
      expect((await call(`${main}/signalr/negotiate?connectionData=${HUBS}`)).status).toBe(503);
      // Main has no listener of its own, so stopping it leaves the management server running. A
      // 401 for this request without a token shows that the management API still answers.
      expect((await call(`${demo.url}/api2/data/GetMobileAppUser`)).status).toBe(401);
    } finally {
      // In `finally`, so that a failed expectation does not leave Main stopped in the shared demo.
      await demo.startDeviceServer('Main');
    }
    expect((await call(`${main}/signalr/negotiate?connectionData=${HUBS}`)).status).toBe(200);
  });
});
