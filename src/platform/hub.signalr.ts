// The hub client over the official SignalR 2 JavaScript client (jQuery based), loaded when first started.
import { type HubClient, type HubConnection, NOT_STARTED, STOPPED } from './hub';

interface Thenable {
  then(done: (v?: unknown) => void, fail: (e: unknown) => void): unknown;
}
interface SrProxy {
  on(method: string, fn: (...args: unknown[]) => void): unknown;
  invoke(method: string, ...args: unknown[]): Thenable;
}
interface SrConnection {
  id?: string;
  state: number;
  /** Set from the first transport on; none while negotiating. */
  transport?: unknown;
  /** Reads every answer and message of the server. */
  _parseResponse?(response: unknown): unknown;
  createHubProxy(hubName: string): SrProxy;
  start(): Thenable;
  stop(): void;
  disconnected(fn: () => void): unknown;
  reconnecting(fn: () => void): unknown;
  reconnected(fn: () => void): unknown;
}
interface SrJQuery {
  hubConnection(url: string, options: { useDefaultPath: boolean; logging: boolean }): SrConnection;
}

const DISCONNECTED = 4;

export function createSignalRHubClient(load: () => Promise<SrJQuery> = defaultLoad): HubClient {
  let library: Promise<SrJQuery> | undefined;
  const loadOnce = () => {
    library ??= load();
    library.catch(() => {
      library = undefined; // a failed load (offline chunk) may succeed next time
    });
    return library;
  };
  return { createConnection: (url, hubName) => wrapConnection(url, hubName, loadOnce) };
}

async function defaultLoad(): Promise<SrJQuery> {
  const m = await import('./signalr-loader');
  return m.jQuery as unknown as SrJQuery;
}

export const NULL_NEGOTIATE = 'The negotiate answer is null';

/**
 * The library reads members of the negotiate answer outside the guard of its parse, so a server answering
 * JSON null makes it throw in the request's callback: an error in the page, and a start that never settles.
 * Refused by the parse instead, that answer fails the start at once, as any answer it cannot read does. Only
 * while negotiating (no transport yet): a null elsewhere the library passes over harmlessly.
 */
function refuseNullNegotiate(c: SrConnection): void {
  const parse = c._parseResponse;
  if (typeof parse !== 'function') return;
  c._parseResponse = function (this: SrConnection, response: unknown) {
    const parsed = parse.call(this, response);
    if (parsed === null && !c.transport) throw new Error(NULL_NEGOTIATE);
    return parsed;
  };
}

function wrapConnection(url: string, hubName: string, load: () => Promise<SrJQuery>): HubConnection {
  const methods: Array<[string, (...args: unknown[]) => void]> = [];
  const disconnectedFns: Array<() => void> = [];
  const reconnectingFns: Array<() => void> = [];
  const reconnectedFns: Array<() => void> = [];
  let conn: SrConnection | undefined;
  let proxy: SrProxy | undefined;
  let lastStartFailed = false;
  let quiet = false;
  let notices = 0;
  // The library drops its start deferral on stop without settling it; stop settles ours instead.
  let abandonStart: ((e: Error) => void) | undefined;

  const notifyDisconnected = () => {
    if (quiet) return;
    notices++;
    for (const fn of [...disconnectedFns]) fn();
  };

  const build = (jq: SrJQuery) => {
    const c = jq.hubConnection(url, { useDefaultPath: true, logging: false });
    refuseNullNegotiate(c);
    const p = c.createHubProxy(hubName);
    // Handlers go on before start: only hubs with a handler at start are subscribed to.
    for (const [method, fn] of methods) p.on(method, fn);
    c.disconnected(notifyDisconnected);
    c.reconnecting(() => {
      for (const fn of [...reconnectingFns]) fn();
    });
    c.reconnected(() => {
      for (const fn of [...reconnectedFns]) fn();
    });
    conn = c;
    proxy = p;
    return c;
  };

  return {
    on(method, fn) {
      methods.push([method, fn]);
      proxy?.on(method, fn);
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
    async start() {
      let jq: SrJQuery;
      try {
        jq = await load();
      } catch (e) {
        notifyDisconnected();
        throw e;
      }
      const c = conn ?? build(jq);
      if (lastStartFailed && c.state !== DISCONNECTED) {
        // A start that failed on the protocol leaves the connection "connecting", and the next start would
        // only repeat that failure. Stopping it is housekeeping, not news for the handlers.
        quiet = true;
        try {
          c.stop();
        } finally {
          quiet = false;
        }
      }
      const noticesBefore = notices;
      try {
        await new Promise<void>((resolve, reject) => {
          abandonStart = reject;
          c.start().then(() => resolve(), reject);
        });
        lastStartFailed = false;
      } catch (e) {
        lastStartFailed = true;
        // The library stops the connection (and so reports the disconnect) on most failed starts, but not when
        // it refuses the server's negotiate answer; every failed start must reach the handlers once.
        if (notices === noticesBefore) notifyDisconnected();
        throw e instanceof Error ? e : new Error(String(e));
      } finally {
        abandonStart = undefined;
      }
    },
    stop() {
      conn?.stop();
      abandonStart?.(new Error(STOPPED));
    },
    invoke(method, ...args) {
      if (!proxy || !conn || conn.state === DISCONNECTED) return Promise.reject(new Error(NOT_STARTED));
      const p = proxy;
      return new Promise((resolve, reject) => {
        try {
          p.invoke(method, ...args).then(resolve, reject);
        } catch (e) {
          reject(e);
        }
      });
    },
    get id() {
      return conn?.id ?? undefined;
    },
  };
}
