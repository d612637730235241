// The live connections of one hub server: opened on connect, kept while a transport is attached or for the
// disconnect timeout after it went away, then dropped.

import { HubConnection, type TransportName } from './connection';
import { protocolError } from './framing';

export interface ConnectionTable {
  readonly connections: Map<string, HubConnection>;
  /** A new connection under this id; one that had it before is dropped. */
  open(id: string, hubs: Set<string>, transport: TransportName): HubConnection;
  /** The connection of a later step; an unknown one is refused. */
  existing(id: string): HubConnection;
  drop(conn: HubConnection): void;
  dropAll(): void;
  attached(conn: HubConnection): void;
  /** A connection without a transport is given up after the disconnect timeout. */
  detached(conn: HubConnection): void;
}

export function createConnectionTable(opts: {
  bufferSize: number;
  disconnectTimeoutSeconds: number;
  onDisconnected?(conn: HubConnection): void;
}): ConnectionTable {
  const connections = new Map<string, HubConnection>();

  function drop(conn: HubConnection): void {
    if (conn.closed) return;
    conn.close();
    connections.delete(conn.id);
    opts.onDisconnected?.(conn);
  }

  return {
    connections,
    open(id, hubs, transport) {
      const old = connections.get(id);
      if (old) drop(old);
      const conn = new HubConnection(id, hubs, transport, opts.bufferSize);
      connections.set(id, conn);
      return conn;
    },
    existing(id) {
      const conn = connections.get(id);
      if (!conn) throw protocolError('Unknown connection.');
      return conn;
    },
    drop,
    dropAll() {
      for (const conn of [...connections.values()]) drop(conn);
    },
    attached(conn) {
      clearTimeout(conn.disconnectTimer);
      conn.disconnectTimer = undefined;
    },
    detached(conn) {
      clearTimeout(conn.disconnectTimer);
      if (conn.closed || conn.attached) return;
      conn.disconnectTimer = setTimeout(() => drop(conn), opts.disconnectTimeoutSeconds * 1000);
    },
  };
}
