// A hand-driven hub client for tests: each created connection is a handle the test settles and pushes into.
// It reports a failed start as a disconnect too, as the real client does.
import type { HubClient, HubConnection } from '../../platform/hub';

export interface FakeHubHandle extends HubConnection {
  readonly url: string;
  readonly hubName: string;
  readonly invokes: Array<{ method: string; args: unknown[] }>;
  readonly starts: number;
  /** The client methods that had a handler when start was first called. */
  readonly methodsAtStart: string[] | undefined;
  readonly stopped: number;
  /** True while a start waits for the test. */
  readonly starting: boolean;
  /** Settles the latest start that still waits. */
  succeedStart(id?: string): void;
  failStart(): void;
  /** Settles the n-th start (1-based), even when a later one was made meanwhile. */
  settleStart(n: number, ok: boolean): void;
  push(method: string, ...args: unknown[]): void;
  disconnect(): void;
  setId(id: string | undefined): void;
}

export interface FakeHubs extends HubClient {
  readonly connections: FakeHubHandle[];
}

export function createFakeHubs(): FakeHubs {
  const connections: FakeHubHandle[] = [];
  return {
    connections,
    createConnection(url, hubName) {
      const methods = new Map<string, Array<(...a: unknown[]) => void>>();
      const disconnected: Array<() => void> = [];
      type Deferred = { resolve: () => void; reject: (e: unknown) => void; settled: boolean };
      const startsMade: Deferred[] = [];
      const latestPending = () => [...startsMade].reverse().find((d) => !d.settled);
      let id: string | undefined;
      let starts = 0;
      let methodsAtStart: string[] | undefined;
      let stopped = 0;
      const invokes: Array<{ method: string; args: unknown[] }> = [];
      const notifyDisconnect = () => {
        id = undefined;
        for (const fn of disconnected) fn();
      };
      const handle: FakeHubHandle = {
        url,
        hubName,
        invokes,
        get starts() {
          return starts;
        },
        get methodsAtStart() {
          return methodsAtStart;
        },
        get stopped() {
          return stopped;
        },
        get starting() {
          return latestPending() !== undefined;
        },
        get id() {
          return id;
        },
        on(method, fn) {
          const list = methods.get(method) ?? [];
          list.push(fn);
          methods.set(method, list);
        },
        onDisconnected(fn) {
          disconnected.push(fn);
        },
        start() {
          starts++;
          methodsAtStart ??= [...methods.keys()];
          return new Promise<void>((resolve, reject) => {
            startsMade.push({ resolve, reject, settled: false });
          });
        },
        stop() {
          stopped++;
        },
        invoke(method, ...args) {
          invokes.push({ method, args });
          return Promise.resolve(undefined);
        },
        succeedStart(newId = 'conn-' + starts) {
          const d = latestPending();
          if (d) handle.settleStart(startsMade.indexOf(d) + 1, true);
          id = newId;
        },
        failStart() {
          const d = latestPending();
          if (d) handle.settleStart(startsMade.indexOf(d) + 1, false);
        },
        settleStart(n, ok) {
          const d = startsMade[n - 1];
          if (!d || d.settled) return;
          d.settled = true;
          if (ok) {
            id ??= 'conn-' + n;
            d.resolve();
          } else {
            d.reject(new Error('start failed'));
            notifyDisconnect();
          }
        },
        push(method, ...args) {
          for (const fn of methods.get(method) ?? []) fn(...args);
        },
        disconnect: notifyDisconnect,
        setId(next) {
          id = next;
        },
      };
      connections.push(handle);
      return handle;
    },
  };
}
