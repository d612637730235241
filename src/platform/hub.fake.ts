// A fake hub client for tests. Each createConnection makes a handle the test drives:
//   const hubs = createFakeHubClient();
//   ...code under test calls hubs.createConnection(url, 'kavrelHub'), registers on(...), calls start()...
//   const h = hubs.last();            // or hubs.connections[i]
//   h.succeedStart('conn-1');         // start() resolves, id becomes 'conn-1'
//   h.push('receiveMessage', text);   // runs the handlers registered with on()
//   h.reconnecting();                 // the library lost the connection and tries on its own: id kept,
//                                     //   onReconnecting handlers run; then h.reconnected() or h.disconnect()
//   h.disconnect();                   // id undefined, onDisconnected handlers run
//   h.failStart();                    // start() rejects, then onDisconnected handlers run, as the real client
//   h.failStart(err, { notice: false }) // rejects with no notice, as the library does for some refusals
//   h.throwOnNextStart(err);          // the next start() throws instead of returning a promise
//   (never answering a start leaves it pending for good, as a server that never answers; stop() rejects it)
//   h.invokes                         // [{ method, args }], answered by h.answerInvoke (default: undefined)
// Nothing here is asynchronous except the start and invoke promises themselves.
import { type HubClient, type HubConnection, NOT_STARTED, STOPPED } from './hub';

export type FakeHubState = 'new' | 'starting' | 'connected' | 'reconnecting' | 'disconnected';

export interface FakeHubHandle {
  readonly url: string;
  readonly hubName: string;
  readonly state: FakeHubState;
  /** Client methods by name, in registration order, with whether each came before the first start. */
  readonly methods: ReadonlyArray<{ method: string; beforeStart: boolean }>;
  readonly startCalls: number;
  readonly stopCalls: number;
  readonly invokes: ReadonlyArray<{ method: string; args: unknown[] }>;
  /** The connection as the code under test sees it. */
  readonly connection: HubConnection;
  /** Answers invokes; return a value, throw to reject. Default: resolves undefined (an empty result). */
  answerInvoke: (method: string, args: unknown[]) => unknown;
  succeedStart(id?: string): void;
  /** Rejects the pending start; then the disconnect notice, unless notice is false. */
  failStart(error?: Error, opts?: { notice?: boolean }): void;
  /** The next start() throws error synchronously and leaves the state as it was. */
  throwOnNextStart(error: Error): void;
  /** Runs the handlers of a client method; throws when not connected, which would be a broken test. */
  push(method: string, ...args: unknown[]): void;
  /** From connected: the library's own reconnecting begins (the connection id stays). */
  reconnecting(): void;
  /** From reconnecting: the library's own reconnection succeeded. */
  reconnected(): void;
  /** From connected or reconnecting. */
  disconnect(): void;
  setId(id: string | undefined): void;
}

export interface FakeHubClient extends HubClient {
  readonly connections: readonly FakeHubHandle[];
  last(): FakeHubHandle | undefined;
  /** Handles whose start is waiting for the test's answer. */
  starting(): FakeHubHandle[];
}

export interface FakeHubOptions {
  /** Answer every start at once (succeed with generated ids, or fail); default: wait for the test. */
  autoStart?: 'succeed' | 'fail';
}

export function createFakeHubClient(opts: FakeHubOptions = {}): FakeHubClient {
  const connections: FakeHubHandle[] = [];
  let ids = 0;
  return {
    connections,
    last: () => connections[connections.length - 1],
    starting: () => connections.filter((c) => c.state === 'starting'),
    createConnection(url, hubName) {
      const handle = makeHandle(url, hubName, opts, () => `fake-${++ids}`);
      connections.push(handle);
      return handle.connection;
    },
  };
}

function makeHandle(url: string, hubName: string, opts: FakeHubOptions, nextId: () => string): FakeHubHandle {
  let state: FakeHubState = 'new';
  let id: string | undefined;
  let startCalls = 0;
  let stopCalls = 0;
  let pendingStart: { resolve: () => void; reject: (e: Error) => void } | undefined;
  let throwNext: Error | undefined;
  const handlers = new Map<string, Array<(...args: unknown[]) => void>>();
  const methods: Array<{ method: string; beforeStart: boolean }> = [];
  const disconnectedFns: Array<() => void> = [];
  const reconnectingFns: Array<() => void> = [];
  const reconnectedFns: Array<() => void> = [];
  const invokes: Array<{ method: string; args: unknown[] }> = [];

  const notifyDisconnected = () => {
    for (const fn of [...disconnectedFns]) fn();
  };

  const handle: FakeHubHandle = {
    url,
    hubName,
    get state() {
      return state;
    },
    methods,
    get startCalls() {
      return startCalls;
    },
    get stopCalls() {
      return stopCalls;
    },
    invokes,
    answerInvoke: () => undefined,
    connection: {
      on(method, fn) {
        methods.push({ method, beforeStart: startCalls === 0 });
        handlers.set(method, [...(handlers.get(method) ?? []), fn]);
      },
      onDisconnected(fn) {
        disconnectedFns.push(fn);
      },
      onReconnecting(fn) {
        reconnectingFns.push(fn);
      },
      onReconnected(fn) {
        reconnectedFns.push(fn);
      },
      start() {
        startCalls++;
        if (throwNext) {
          const e = throwNext;
          throwNext = undefined;
          throw e;
        }
        if (state === 'connected') return Promise.resolve();
        if (pendingStart) return new Promise<void>((resolve, reject) => chainStart(resolve, reject));
        state = 'starting';
        const p = new Promise<void>((resolve, reject) => {
          pendingStart = { resolve, reject };
        });
        if (opts.autoStart === 'succeed') handle.succeedStart();
        else if (opts.autoStart === 'fail') handle.failStart();
        return p;
      },
      stop() {
        stopCalls++;
        const was = state;
        state = 'disconnected';
        id = undefined;
        if (pendingStart) {
          const s = pendingStart;
          pendingStart = undefined;
          s.reject(new Error(STOPPED));
        }
        if (was !== 'disconnected' && was !== 'new') notifyDisconnected();
      },
      invoke(method, ...args) {
        if (state !== 'connected') return Promise.reject(new Error(NOT_STARTED));
        invokes.push({ method, args });
        try {
          return Promise.resolve(handle.answerInvoke(method, args));
        } catch (e) {
          return Promise.reject(e);
        }
      },
      get id() {
        return id;
      },
    },
    succeedStart(newId) {
      const s = takeStart('succeedStart');
      state = 'connected';
      id = newId ?? nextId();
      s.resolve();
    },
    failStart(error = new Error('Error during negotiation request.'), { notice = true } = {}) {
      const s = takeStart('failStart');
      state = 'disconnected';
      id = undefined;
      // The real client rejects the start first, then reports the disconnect.
      s.reject(error);
      if (notice) notifyDisconnected();
    },
    throwOnNextStart(error) {
      throwNext = error;
    },
    push(method, ...args) {
      if (state !== 'connected') throw new Error(`fake hub: push(${method}) while ${state}`);
      for (const fn of handlers.get(method) ?? []) fn(...args);
    },
    reconnecting() {
      if (state !== 'connected') throw new Error(`fake hub: reconnecting() while ${state}`);
      state = 'reconnecting';
      for (const fn of [...reconnectingFns]) fn();
    },
    reconnected() {
      if (state !== 'reconnecting') throw new Error(`fake hub: reconnected() while ${state}`);
      state = 'connected';
      for (const fn of [...reconnectedFns]) fn();
    },
    disconnect() {
      if (state !== 'connected' && state !== 'reconnecting') throw new Error(`fake hub: disconnect() while ${state}`);
      state = 'disconnected';
      id = undefined;
      notifyDisconnected();
    },
    setId(newId) {
      id = newId;
    },
  };

  function takeStart(what: string) {
    if (!pendingStart) throw new Error(`fake hub: ${what}() with no start pending`);
    const s = pendingStart;
    pendingStart = undefined;
    return s;
  }

  // A second start while one is pending shares its outcome, as the real client returns the same attempt.
  function chainStart(resolve: () => void, reject: (e: Error) => void) {
    const first = pendingStart;
    if (!first) return;
    pendingStart = {
      resolve: () => {
        first.resolve();
        resolve();
      },
      reject: (e) => {
        first.reject(e);
        reject(e);
      },
    };
  }

  return handle;
}
