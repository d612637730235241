// What every transport shares: reading a request's query (transport, connection token, hubs, message cursor),
// the protocol's refusals and its frames.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Ctx } from '../http/context';
import { HttpError } from '../http/errors';
import type { HubConnection, TransportName } from './connection';

export const TRANSPORTS: TransportName[] = ['webSockets', 'serverSentEvents', 'longPolling'];

export const protocolError = (text: string) => new HttpError(400, `Protocol error: ${text}`);

/** Headers of a JSON answer to a transport step. */
export const JSON_HEADERS = { 'Content-Type': 'application/json; charset=UTF-8', 'Cache-Control': 'no-cache' };

/** The first frame of a new connection: its cursor and the "started" flag. */
export const initFrame = (conn: HubConnection) => conn.frame([], ',"S":1');

/** The steps a transport takes over plain HTTP; a step it does not have is refused. */
export interface HttpTransport {
  connect(ctx: Ctx, id: string, hubs: Set<string>): void;
  reconnect?(ctx: Ctx, conn: HubConnection, form: URLSearchParams): void;
  poll?(ctx: Ctx, conn: HubConnection, form: URLSearchParams): void;
  /** Writes a keep-alive to the connection if this transport is attached to it. */
  keepAlive(conn: HubConnection): void;
}

export function transportOf(query: URLSearchParams): TransportName {
  const t = query.get('transport') as TransportName | null;
  if (!t || !TRANSPORTS.includes(t)) throw protocolError('Unknown transport.');
  return t;
}

/** The hubs a request names (lower case); a hub other than this server's is refused as a real server does. */
export function hubsOf(query: URLSearchParams, hubName: string): Set<string> {
  const hubLower = hubName.toLowerCase();
  const raw = query.get('connectionData');
  const hubs = new Set<string>();
  if (!raw) return hubs;
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    throw protocolError('connectionData is not valid JSON.');
  }
  if (!Array.isArray(list)) throw protocolError('connectionData must be an array.');
  for (const item of list) {
    const name = String((item as { name?: unknown })?.name ?? '');
    if (name.toLowerCase() !== hubLower) throw new HttpError(500, `'${name}' Hub could not be resolved.`);
    hubs.add(name.toLowerCase());
  }
  return hubs;
}

/** A message cursor as the client sends it back; anything unreadable starts from the beginning. */
export function cursorOf(text: string | null): number {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

export interface ConnectionTokens {
  tokenFor(id: string): string;
  /** The connection id of a request's token; a missing or forged token is refused. */
  idOf(query: URLSearchParams): string;
  /** A new key: every token handed out so far is refused from now on. */
  renew(): void;
}

/** Connection tokens are the id signed with a key of this server, so a client cannot make one up. */
export function createConnectionTokens(): ConnectionTokens {
  let key = randomBytes(32);
  const sign = (id: string) => createHmac('sha256', key).update(id).digest('base64url');
  return {
    tokenFor: (id) => `${id}:${sign(id)}`,
    idOf(query) {
      const token = query.get('connectionToken');
      if (!token) throw protocolError('Missing connection token.');
      const i = token.lastIndexOf(':');
      const id = token.slice(0, i);
      const given = Buffer.from(token.slice(i + 1));
      const expected = Buffer.from(sign(id));
      if (i <= 0 || given.length !== expected.length || !timingSafeEqual(given, expected)) {
        throw protocolError('Invalid connection token.');
      }
      return id;
    },
    renew() {
      key = randomBytes(32);
    },
  };
}
