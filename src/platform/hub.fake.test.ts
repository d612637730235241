/*
 * Drives fake hub connections from both sides: the connection object plays the code under test,
 * while its handle plays the server. A start stays pending until the handle answers it or the
 * connection is stopped, so most tests keep the promise from start(), answer through the handle
 * and only then await. Handle calls change state and run handlers at once, which is why results
 * can be checked without waiting. A second group checks that fake platforms can share stores and
 * how the root behaves without a DOM.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from './fake';
import { NOT_STARTED, STOPPED } from './hub';
import { createFakeHubClient } from './hub.fake';

describe('fake hub client', () => {
  it('plays a connection: start, pushes, invokes, disconnect', async () => {
    const hubs = createFakeHubClient();
    const c = hubs.createConnection('http://h/DeviceService/A', 'kavrelHub');
    const got: unknown[] = [];
    const events: string[] = [];
    c.on('receiveMessage', (text) => got.push(text));
    c.onDisconnected(() => events.push('disconnected'));
    const h = hubs.last()!;

    // Awaiting start() here would hang, since nothing has answered it yet. The state turns to
    // starting within the call, so the handle is already listed on the next line.
    const started = c.start();
    expect(hubs.starting()).toEqual([h]);
    h.succeedStart('id-1');
    await started;
    // beforeStart is true because on() ran while startCalls was still 0.
    expect([c.id, h.methods]).toEqual(['id-1', [{ method: 'receiveMessage', beforeStart: true }]]);

    h.push('receiveMessage', '{"MessageType":1}');
    // The fake looks answerInvoke up at each invoke, so it can be replaced after the connection
    // has started.
    h.answerInvoke = (method) => (method === 'Login' ? 'ok' : undefined);
    await expect(c.invoke('Login', 'x')).resolves.toBe('ok');
    expect(h.invokes).toEqual([{ method: 'Login', args: ['x'] }]);

    h.disconnect();
    expect([got, events, c.id]).toEqual([['{"MessageType":1}'], ['disconnected'], undefined]);
    await expect(c.invoke('Login', 'x')).rejects.toThrow(NOT_STARTED);
    expect(() => h.push('receiveMessage', 'late')).toThrow(/while disconnected/);
  });

  it('a failed start rejects and then reports the disconnect, as the real client does', async () => {
    const hubs = createFakeHubClient();
    const c = hubs.createConnection('http://h/x', 'kavrelHub');
    const order: string[] = [];
    c.onDisconnected(() => order.push('disconnected'));
    // The handle rejects before it runs the notice, yet this callback waits for a microtask while
    // the notice runs synchronously. That is why 'disconnected' is recorded first.
    const started = c.start().catch(() => order.push('rejected (seen by the awaiting caller)'));
    hubs.last()!.failStart();
    await started;
    expect(order).toEqual(['disconnected', 'rejected (seen by the awaiting caller)']);
  });

  it('plays the other ways a start goes wrong: a throw, a refusal without notice, a start only stop ends', async () => {
    const hubs = createFakeHubClient();
    const c = hubs.createConnection('http://h/x', 'kavrelHub');
    const notices = vi.fn();
    c.onDisconnected(notices);
    const h = hubs.last()!;
    h.throwOnNextStart(new TypeError('boom'));
    // The error leaves start() itself rather than a promise, so the call is wrapped in a function.
    // It is thrown once, and the next start goes ahead normally.
    expect(() => c.start()).toThrow('boom');
    const refused = c.start();
    h.failStart(new Error('refused'), { notice: false });
    await expect(refused).rejects.toThrow('refused');
    expect(notices).not.toHaveBeenCalled();
    const hanging = c.start();
    // The state is starting here, so stop() both rejects the pending promise and sends the one
    // notice counted below. The three starts are the throw, the refusal and this one.
    c.stop();
    await expect(hanging).rejects.toThrow(STOPPED);
    expect([notices.mock.calls.length, h.startCalls, h.state]).toEqual([1, 3, 'disconnected']);
  });

  it('plays the library reconnecting on its own: the id stays, then it reconnects or gives up', async () => {
    const hubs = createFakeHubClient();
    const c = hubs.createConnection('http://h/x', 'kavrelHub');
    const events: string[] = [];
    c.onReconnecting(() => events.push('reconnecting'));
    c.onReconnected(() => events.push('reconnected'));
    c.onDisconnected(() => events.push('disconnected'));
    const h = hubs.last()!;
    const started = c.start();
    h.succeedStart('id-1');
    await started;
    h.reconnecting();
    expect([h.state, c.id]).toEqual(['reconnecting', 'id-1']);
    expect(() => h.push('receiveMessage', 'x')).toThrow(/while reconnecting/);
    await expect(c.invoke('Login', 'x')).rejects.toThrow(NOT_STARTED);
    h.reconnected();
    // A second round, so that disconnect() is exercised from reconnecting rather than from
    // connected.
    h.reconnecting();
    h.disconnect();
    expect([events, h.state, c.id]).toEqual([
      ['reconnecting', 'reconnected', 'reconnecting', 'disconnected'],
      'disconnected',
      undefined,
    ]);
    expect(() => h.reconnecting()).toThrow(/while disconnected/);
  });

  it('autoStart answers every start at once', async () => {
    // With autoStart the handle answers inside start(), before the promise is returned to the
    // caller.
    const hubs = createFakeHubClient({ autoStart: 'fail' });
    await expect(hubs.createConnection('http://h/x', 'kavrelHub').start()).rejects.toThrow();
    expect(hubs.last()!.startCalls).toBe(1);
  });
});

describe('fake platform', () => {
  it('a second platform over the same stores reads what the first wrote', () => {
    const first = createFakePlatform();
    first.settings.set('serverUrl', 'http://h');
    first.secrets.set('appLoginToken', 't');
    const second = createFakePlatform({ settings: first.settings, secrets: first.secrets });
    expect([second.settings.get('serverUrl'), second.secrets.get('appLoginToken')]).toEqual(['http://h', 't']);
    expect(second.http).not.toBe(first.http);
  });

  it('in Node the root says plainly that there is no DOM', () => {
    expect(() => createFakePlatform().root.append).toThrow('No DOM in this test: pass a root to createFakePlatform');
  });
});
