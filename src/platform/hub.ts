// Hub client for the SignalR 2 protocol: one connection to a hub URL with one hub proxy.

export interface HubConnection {
  /** Registers a client method; must be called before start. */
  on(method: string, fn: (...args: unknown[]) => void): void;
  /** Called on every disconnect notice, a failed start included. */
  onDisconnected(fn: () => void): void;
  /** Called when the library finds a started connection lost and begins reconnecting on its own; a
   *  disconnect notice follows if it gives up, which can be many seconds later. */
  onReconnecting(fn: () => void): void;
  /** Called when such a reconnection of the library's own succeeds: the connection carries messages again. */
  onReconnected(fn: () => void): void;
  /** Resolves when connected; rejects when the attempt fails. It may also never settle (a server that never
   *  answers, or an answer the library chokes on): callers bound it with a time limit of their own. */
  start(): Promise<void>;
  /** Closes the connection; like any disconnect it notifies the onDisconnected handlers. A start still
   *  pending rejects with STOPPED. */
  stop(): void;
  invoke(method: string, ...args: unknown[]): Promise<unknown>;
  /** The negotiated connection id while connected, else undefined. */
  readonly id: string | undefined;
}

export interface HubClient {
  /** A connection to url + "/signalr" with a proxy for hubName; not started. */
  createConnection(url: string, hubName: string): HubConnection;
}

export const NOT_STARTED = 'Hub connection not started';
export const STOPPED = 'Connection was stopped';
