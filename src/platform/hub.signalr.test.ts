/*
 * Checks the SignalR hub client against a small in-memory library, so no server or network is
 * involved. Each test queues outcomes for the coming starts, hands the client a loader that yields
 * the stub, and then compares the stub's call log, the disconnect notices and the connection id.
 * The stub settles a start synchronously once then() is called on it, and keeps one connection
 * object for its whole life, so state left by a failed start is still there at the next one.
 */
import { describe, expect, it, vi } from 'vitest';
import { NOT_STARTED, STOPPED } from './hub';
import { createSignalRHubClient } from './hub.signalr';

/** A stand-in for the jQuery SignalR library: just what the wrapper touches, with the failure modes it handles. */
function stubLibrary() {
  // How one start ends. stayConnecting leaves the connection in state 0 after the failure, so a
  // later stop still has something to end; noNotice holds back the disconnect handlers.
  type Outcome =
    | { ok: true; id: string }
    | { ok: false; stayConnecting: boolean; noNotice?: boolean }
    // A start the library never settles, as after a negotiate answer it chokes on.
    | { hang: true };
  // Taken from the front, one per start. An empty queue means success with id 'c1'.
  const outcomes: Outcome[] = [];
  // Library calls in the order they happen; tests compare the whole list, so an extra or missing
  // call fails them.
  const log: string[] = [];
  const made: Array<{ url: string; options: unknown; hub?: string }> = [];
  // States use SignalR's numbers: 0 connecting, 1 connected, 4 disconnected.
  const conn = {
    id: undefined as string | undefined,
    state: 4,
    disconnectedFns: [] as Array<() => void>,
    reconnectingFns: [] as Array<() => void>,
    reconnectedFns: [] as Array<() => void>,
    // Fills in the entry that hubConnection has just added, so that call must come first. The
    // proxy's on() records the name and state but drops the handler, so this stub cannot deliver
    // messages.
    createHubProxy(hub: string) {
      made[made.length - 1].hub = hub;
      return {
        on: (method: string) => log.push(`on ${method} (state ${conn.state})`),
        invoke: (method: string, ...args: unknown[]) => ({
          // biome-ignore lint/suspicious/noThenProperty: stands in for a jQuery promise
          then: (done: (v: unknown) => void) => done(`${method}:${JSON.stringify(args)}`),
        }),
      };
    },
    start() {
      log.push('start');
      const outcome = outcomes.shift() ?? { ok: true, id: 'c1' };
      conn.state = 0;
      return {
        // biome-ignore lint/suspicious/noThenProperty: stands in for a jQuery promise
        then(done: () => void, fail: (e: unknown) => void) {
          // Neither callback runs and the state stays 0, so only a later stop() moves the
          // connection on.
          if ('hang' in outcome) return;
          if (outcome.ok) {
            conn.state = 1;
            conn.id = outcome.id;
            done();
            return;
          }
          // The real client: the start fails, then the disconnect notice; a protocol failure stays connecting.
          fail(Object.assign(new Error('negotiate failed'), { source: 'Exception' }));
          // The state changes after fail() has run, so the failure callback still sees 0.
          if (!outcome.stayConnecting) conn.state = 4;
          // A negotiate answer the library refuses (protocol version, wrong server kind) gives no notice.
          if (!outcome.noNotice) for (const fn of conn.disconnectedFns) fn();
        },
      };
    },
    // The call is logged even when already disconnected, which lets a test notice a needless stop.
    // Only a stop from another state runs the handlers.
    stop() {
      log.push('stop');
      if (conn.state === 4) return;
      conn.state = 4;
      conn.id = undefined;
      for (const fn of conn.disconnectedFns) fn();
    },
    // Handlers pile up and are never removed, so one registered again at each start would run more
    // than once per disconnect.
    disconnected(fn: () => void) {
      conn.disconnectedFns.push(fn);
    },
    reconnecting(fn: () => void) {
      conn.reconnectingFns.push(fn);
    },
    reconnected(fn: () => void) {
      conn.reconnectedFns.push(fn);
    },
  };
  const jq = {
    hubConnection(url: string, options: unknown) {
      made.push({ url, options });
      return conn;
    },
  };
  return { jq, conn, outcomes, log, made };
}

describe('hub client over the SignalR library', () => {
  it('builds the connection on first start with every handler on the proxy beforehand', async () => {
    const lib = stubLibrary();
    const c = createSignalRHubClient(async () => lib.jq).createConnection('http://h/DeviceService/Demo', 'kavrelHub');
    c.on('receiveMessage', () => {});
    expect(lib.made).toEqual([]); // nothing loaded or built before start
    await c.start();
    expect(lib.made).toEqual([
      { url: 'http://h/DeviceService/Demo', options: { useDefaultPath: true, logging: false }, hub: 'kavrelHub' },
    ]);
    // State 4 in the log shows that the handler reached the proxy before the start. SignalR
    // subscribes to a hub during the start only if it already has a client handler.
    expect(lib.log).toEqual(['on receiveMessage (state 4)', 'start']);
    expect(c.id).toBe('c1');
  });

  it('after a failed start, stops the stuck connection quietly before trying again', async () => {
    const lib = stubLibrary();
    // The first start fails and leaves state 0; the second succeeds, but only after the leftover
    // connection has been stopped.
    lib.outcomes.push({ ok: false, stayConnecting: true }, { ok: true, id: 'c2' });
    const c = createSignalRHubClient(async () => lib.jq).createConnection('http://h/x', 'kavrelHub');
    const notices = vi.fn();
    c.onDisconnected(notices);

    await expect(c.start()).rejects.toThrow('negotiate failed');
    expect(notices).toHaveBeenCalledTimes(1);
    expect(c.id).toBeUndefined();

    await c.start();
    // The middle stop runs from state 0, so the stub does send a notice for it. The count staying
    // at 1 below shows that the client kept it from its callers.
    expect(lib.log).toEqual(['start', 'stop', 'start']);
    expect(notices).toHaveBeenCalledTimes(1); // the housekeeping stop is no disconnect news
    expect(c.id).toBe('c2');

    c.stop(); // a real stop is news
    expect(notices).toHaveBeenCalledTimes(2);
  });

  it('reports every failed start once, also where the library itself gives no disconnect notice', async () => {
    const lib = stubLibrary();
    // The library is silent in rounds one and three and gives its own notice in round two. Totals
    // of 1, 2, 3 therefore need the client to supply the missing notices without doubling the one
    // that comes: a doubled notice would make round two end at 3.
    lib.outcomes.push(
      { ok: false, stayConnecting: true, noNotice: true },
      { ok: false, stayConnecting: false },
      { ok: false, stayConnecting: true, noNotice: true },
    );
    const c = createSignalRHubClient(async () => lib.jq).createConnection('http://h/x', 'kavrelHub');
    const notices = vi.fn();
    c.onDisconnected(notices);
    for (const expected of [1, 2, 3]) {
      await expect(c.start()).rejects.toThrow('negotiate failed');
      expect(notices).toHaveBeenCalledTimes(expected);
    }
  });

  it('a refused start that ends disconnected needs no stop before the next one', async () => {
    const lib = stubLibrary();
    lib.outcomes.push({ ok: false, stayConnecting: false });
    const c = createSignalRHubClient(async () => lib.jq).createConnection('http://h/x', 'kavrelHub');
    await expect(c.start()).rejects.toThrow();
    await c.start();
    // The failure ended in state 4. As the stub logs even a stop that does nothing, its absence
    // here means none was called.
    expect(lib.log).toEqual(['start', 'start']);
  });

  it('stopping a start the library never settles rejects it, and the next start begins afresh', async () => {
    const lib = stubLibrary();
    lib.outcomes.push({ hang: true }, { ok: true, id: 'c2' });
    const c = createSignalRHubClient(async () => lib.jq).createConnection('http://h/x', 'kavrelHub');
    const notices = vi.fn();
    c.onDisconnected(notices);
    // Both results become strings, so they can be raced against the marker below. Attaching the
    // rejection handler now also keeps the later rejection from going unhandled.
    const first = c.start().then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    // Lets the asynchronous loader finish, so that the library's start is really under way before
    // stop() is called.
    await new Promise((r) => setTimeout(r, 0));
    expect(lib.log).toEqual(['start']);
    c.stop();
    // Bounds the wait: if stop() left the promise unsettled, the comparison would fail with 'still
    // pending' instead of running into the test timeout.
    const pending = new Promise((r) => setTimeout(() => r('still pending'), 50));
    expect(await Promise.race([first, pending])).toBe(STOPPED);
    expect(notices).toHaveBeenCalledTimes(1); // the stop's own notice, no second one for the rejection
    await c.start();
    expect(lib.log).toEqual(['start', 'stop', 'start']);
    expect(c.id).toBe('c2');
  });

  it("passes the library's own reconnecting and reconnected on, to handlers added before or after start", async () => {
    const lib = stubLibrary();
    const c = createSignalRHubClient(async () => lib.jq).createConnection('http://h/x', 'kavrelHub');
    const events: string[] = [];
    c.onReconnecting(() => events.push('reconnecting 1'));
    c.onDisconnected(() => events.push('disconnected'));
    await c.start();
    // Added once the library connection exists, unlike the handlers above, which were registered
    // before anything was loaded.
    c.onReconnecting(() => events.push('reconnecting 2'));
    c.onReconnected(() => events.push('reconnected'));
    // Runs the library's callbacks directly, leaving the stub's state alone. The expected list has
    // no 'disconnected', so a reconnect must not be reported as a disconnect.
    for (const fn of lib.conn.reconnectingFns) fn();
    for (const fn of lib.conn.reconnectedFns) fn();
    expect(events).toEqual(['reconnecting 1', 'reconnecting 2', 'reconnected']);
  });

  it('invoke needs a started connection and passes arguments through', async () => {
    const lib = stubLibrary();
    const c = createSignalRHubClient(async () => lib.jq).createConnection('http://h/x', 'kavrelHub');
    await expect(c.invoke('Login', 'x')).rejects.toThrow(NOT_STARTED);
    await c.start();
    // The stub answers with the method name and the arguments as JSON. The argument is itself a
    // JSON string, so its quotes come back escaped.
    await expect(c.invoke('Login', '{"CommandType":0}')).resolves.toBe('Login:["{\\"CommandType\\":0}"]');
  });

  it('a library that fails to load fails the start like a refused connection, and is tried again next time', async () => {
    const lib = stubLibrary();
    // The first load rejects and later ones yield the stub. Two calls by the end show that the
    // failed load was not kept for the next start.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(lib.jq);
    const c = createSignalRHubClient(load).createConnection('http://h/x', 'kavrelHub');
    const notices = vi.fn();
    c.onDisconnected(notices);
    await expect(c.start()).rejects.toThrow('chunk failed');
    // No library was loaded, so this notice can only come from the client itself.
    expect(notices).toHaveBeenCalledOnce();
    await c.start();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
