// A SignalR 2 server for one hub: negotiate, the webSockets / serverSentEvents / longPolling transports,
// start, send, poll, reconnect by messageId, abort, ping and keep-alives, with the refusals a real server makes.
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { Ctx, RequestLog } from '../http/context';
import { echoCors, headerMap, sendJson, splitUrl } from '../http/context';
import { HttpError } from '../http/errors';
import { HubConnection, type TransportName } from './connection';

/** An error thrown by a hub method: the client gets it as a hub exception. */
export class HubException extends Error {}

/**
 * Runs for a matching call, one at a time per connection. The settled value becomes `R` in the
 * reply, undefined leaves `R` out, and a throw becomes an `E` reply.
 */
export type HubMethod = (conn: HubConnection, args: unknown[]) => unknown | Promise<unknown>;

export interface HubServerOptions {
  /** Name in the request log. */
  name: string;
  /** Path of the endpoint, e.g. "/DeviceService/Main/signalr". */
  basePath: string;
  /**
   * Compared without regard to case wherever a client names a hub, but sent back to clients in
   * this spelling.
   */
  hubName: string;
  /**
   * Keys are matched in lower case, so of two names that differ only by case the later one wins.
   */
  methods: Record<string, HubMethod>;
  log: RequestLog;
  keepAliveSeconds?: number;
  disconnectTimeoutSeconds?: number;
  connectionTimeoutSeconds?: number;
  bufferSize?: number;
  /**
   * Called by `drop` after the connection has left the `connections` map, so a lookup by its id
   * finds nothing.
   */
  onDisconnected?(conn: HubConnection): void;
}

export interface HubServer {
  /**
   * Holds connections from connect until they are dropped. One that has lost its transport stays
   * here until the disconnect timeout, which is what makes a reconnect possible.
   */
  readonly connections: Map<string, HubConnection>;
  handleHttp(ctx: Ctx): Promise<void>;
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Calls a client method of the hub on one connection. */
  invokeClient(conn: HubConnection, method: string, args: unknown[]): void;
  /** The `M` entry of a client-method call, to share one serialisation among many connections. */
  clientEntry(method: string, args: unknown[]): string;
  /** Drops every connection and forgets the token key, so old connection tokens are refused. */
  reset(): void;
  /**
   * Stops the keep-alive timer, drops the connections and closes the WebSocket server. Unlike
   * `reset`, it leaves the token key as it was.
   */
  dispose(): void;
}

const TRANSPORTS: TransportName[] = ['webSockets', 'serverSentEvents', 'longPolling'];
const protocolError = (text: string) => new HttpError(400, `Protocol error: ${text}`);

export function createHubServer(opts: HubServerOptions): HubServer {
  // Seconds between keep-alives. Negotiate announces twice this value, so with 10 the client is
  // told 20 and one late beat does not exceed it.
  const keepAlive = opts.keepAliveSeconds ?? 10;
  // Seconds a connection may be without a transport before it is dropped. The client is told the
  // same number.
  const disconnectTimeout = opts.disconnectTimeoutSeconds ?? 30;
  // Seconds an idle long poll is held before it is answered with an empty frame.
  const connectionTimeout = opts.connectionTimeoutSeconds ?? 110;
  const bufferSize = opts.bufferSize ?? 1000;
  const hubLower = opts.hubName.toLowerCase();
  const methods = new Map(Object.entries(opts.methods).map(([k, v]) => [k.toLowerCase(), v] as const));
  const connections = new Map<string, HubConnection>();
  // Has no listener of its own: sockets reach it through `handleUpgrade` after the checks there.
  // Messages are limited to 1 MiB.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  // Signs the connection tokens. It is replaced in `reset`, so `sign` must read it at each call
  // and not keep a copy.
  let key = randomBytes(32);

  // The base path matches in any case, while the rest keeps its spelling: with base "/signalr",
  // "/SignalR/ping" gives "/ping" but "/signalr/Ping" gives "/Ping", which ends as a 404.
  const stepOf = (path: string) =>
    path.toLowerCase().startsWith(opts.basePath.toLowerCase()) ? path.slice(opts.basePath.length) : '';
  // A SHA-256 digest in base64url is 43 characters long and contains no colon, so it cannot be
  // confused with the separator in `tokenFor`.
  const sign = (id: string) => createHmac('sha256', key).update(id).digest('base64url');
  const tokenFor = (id: string) => `${id}:${sign(id)}`;

  // Returns the id only if the token carries this server's signature for it. That proves the id
  // was issued here, not that a connection exists; `existing` checks that.
  function connectionIdOf(query: URLSearchParams): string {
    const token = query.get('connectionToken');
    if (!token) throw protocolError('Missing connection token.');
    const i = token.lastIndexOf(':');
    const id = token.slice(0, i);
    const given = Buffer.from(token.slice(i + 1));
    const expected = Buffer.from(sign(id));
    // `timingSafeEqual` throws on buffers of unequal length, so the length test must come first.
    // `i <= 0` refuses a token with no colon or with nothing before it.
    if (i <= 0 || given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw protocolError('Invalid connection token.');
    }
    return id;
  }

  // Missing connectionData gives an empty set, and `invokeClient` then skips that connection.
  // Otherwise each entry must name this server's hub, and one foreign name refuses the request.
  function hubsOf(query: URLSearchParams): Set<string> {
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
      // The optional chaining lets a null entry or one without a name end as an unresolved hub
      // instead of a TypeError.
      const name = String((item as { name?: unknown })?.name ?? '');
      if (name.toLowerCase() !== hubLower) throw new HttpError(500, `'${name}' Hub could not be resolved.`);
      hubs.add(name.toLowerCase());
    }
    return hubs;
  }

  function transportOf(query: URLSearchParams): TransportName {
    // The cast proves nothing yet; the list test on the next line does, and it is case-sensitive.
    const t = query.get('transport') as TransportName | null;
    if (!t || !TRANSPORTS.includes(t)) throw protocolError('Unknown transport.');
    return t;
  }

  // For steps that need a connection made earlier. A correctly signed token still fails here with
  // 400 if its connection was never opened or has been dropped.
  function existing(id: string): HubConnection {
    const conn = connections.get(id);
    if (!conn) throw protocolError('Unknown connection.');
    return conn;
  }

  // Abort, replacement, timeout, reset and dispose all end here. The `closed` test keeps
  // `onDisconnected` from running again for a connection that is already closed.
  function drop(conn: HubConnection): void {
    if (conn.closed) return;
    conn.close();
    connections.delete(conn.id);
    opts.onDisconnected?.(conn);
  }

  /** A connection without a transport is given up after the disconnect timeout. */
  function detached(conn: HubConnection): void {
    // Clearing first keeps at most one timer per connection, however many transports report their
    // close.
    clearTimeout(conn.disconnectTimer);
    // The close event of a replaced transport arrives late, when its successor is already in
    // place. Such a connection must not start counting down.
    if (conn.closed || conn.attached) return;
    conn.disconnectTimer = setTimeout(() => drop(conn), disconnectTimeout * 1000);
  }

  // Cancels the countdown begun by `detached`. Without this, a client that came back after 5 of
  // the 30 seconds would still be dropped at the end of them.
  function attached(conn: HubConnection): void {
    clearTimeout(conn.disconnectTimer);
    conn.disconnectTimer = undefined;
  }

  // Runs one hub call and returns the reply as JSON text, or undefined if the text cannot be read
  // as a call. Unknown hubs, unknown methods and throwing methods become replies with `E`, not
  // rejections.
  async function invoke(conn: HubConnection, text: string, logBody: (hub: Ctx['entry']['hub']) => void) {
    let msg: { H?: unknown; M?: unknown; A?: unknown; I?: unknown } | null;
    try {
      msg = JSON.parse(text);
    } catch {
      // Without a parsed message there is no id to answer to. `/send` turns this into an empty 200
      // body, and a WebSocket sends nothing.
      return undefined;
    }
    // "null" is valid JSON but no invocation: treat it like unreadable text.
    if (msg === null) return undefined;
    // The id goes back as a string even if it came as a number: `I: 7` is answered with `"I":"7"`.
    const id = String(msg.I ?? '');
    const hub = String(msg.H ?? '');
    const method = String(msg.M ?? '');
    const args = Array.isArray(msg.A) ? msg.A : [];
    // Logged before the hub and method are looked up, so refused calls show in the log too.
    logBody({ hub, method, args, connectionId: conn.id });
    if (hub.toLowerCase() !== hubLower) return JSON.stringify({ I: id, E: `'${hub}' Hub could not be resolved.` });
    const fn = methods.get(method.toLowerCase());
    if (!fn) {
      return JSON.stringify({ I: id, E: `'${method}' method could not be resolved on hub '${opts.hubName}'.` });
    }
    try {
      const result = await fn(conn, args);
      // A method that returns nothing yields `{"I":"7"}`, while one that returns null yields
      // `{"I":"7","R":null}`. A result that cannot be serialised throws inside this try and
      // becomes an error reply.
      return JSON.stringify(result === undefined ? { I: id } : { I: id, R: result });
    } catch (err) {
      // Only a HubException passes its own message to the client. Other errors go to the console,
      // and the client gets a general text.
      if (err instanceof HubException) return JSON.stringify({ I: id, E: err.message, H: true, D: null });
      console.error(`demo: ${opts.hubName}.${method} failed:`, err);
      return JSON.stringify({ I: id, E: `There was an error invoking Hub method '${hubLower}.${method}'.` });
    }
  }

  // Stores nothing: the signed token alone carries the id to `/connect`, where the connection is
  // created. `hubsOf` is called just for its refusals.
  function negotiate(ctx: Ctx): void {
    hubsOf(ctx.query);
    const id = randomUUID();
    sendJson(ctx.res, 200, {
      // The hub path as the client asked for it.
      Url: ctx.path.slice(0, -'/negotiate'.length),
      ConnectionToken: tokenFor(id),
      ConnectionId: id,
      KeepAliveTimeout: keepAlive * 2,
      DisconnectTimeout: disconnectTimeout,
      ConnectionTimeout: connectionTimeout,
      TryWebSockets: true,
      ProtocolVersion: '2.0',
      TransportConnectTimeout: 5,
      LongPollDelay: 0,
    });
  }

  function newConnection(id: string, hubs: Set<string>, transport: TransportName): HubConnection {
    const old = connections.get(id);
    // Must come before the `set` below, because `drop` deletes by id and would otherwise remove
    // the new connection.
    if (old) drop(old);
    const conn = new HubConnection(id, hubs, transport, bufferSize);
    connections.set(id, conn);
    return conn;
  }

  // Missing, negative or non-numeric text counts as 0. Since parseInt stops at the first
  // non-digit, "42x" gives 42.
  function cursorOf(text: string | null): number {
    const n = Number.parseInt(text ?? '', 10);
    return Number.isFinite(n) && n >= 0 ? n : 0;
  }

  function holdPoll(ctx: Ctx, conn: HubConnection, since: number): void {
    // A connection holds one poll at a time, so the older request is answered with an empty frame
    // before its slot is taken.
    if (conn.poll) conn.answerPoll(conn.frame([]));
    attached(conn);
    ctx.res.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8', 'Cache-Control': 'no-cache' });
    const timer = setTimeout(() => conn.answerPoll(conn.frame([])), connectionTimeout * 1000);
    conn.poll = { res: ctx.res, since, timer };
    ctx.res.on('close', () => {
      // The closing response may belong to an older poll. Comparing it keeps a late close from
      // clearing the newer poll and its timer.
      if (conn.poll?.res === ctx.res) {
        clearTimeout(conn.poll.timer);
        conn.poll = undefined;
      }
      // An answered poll closes as well, so the countdown runs between polls and the next
      // `holdPoll` stops it.
      detached(conn);
    });
    // Comes last so that the poll and its close listener are in place if this answers the request
    // at once.
    conn.flush();
  }

  function openSse(ctx: Ctx, conn: HubConnection, from: number, initial: boolean): void {
    // Its close event fires later and finds `conn.sse` already pointing to the new response, so it
    // leaves that one alone.
    if (conn.sse) conn.sse.destroy();
    attached(conn);
    ctx.res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    ctx.res.write('data: initialized\n\n');
    // The `S:1` frame marks the start of a connection. A reconnect gets none, as the client
    // already had it.
    if (initial) ctx.res.write(`data: ${conn.frame([], ',"S":1')}\n\n`);
    conn.sse = ctx.res;
    ctx.res.on('close', () => {
      if (conn.sse === ctx.res) conn.sse = undefined;
      detached(conn);
    });
    // A fresh connection starts at its current cursor and ignores `from`; a reconnect resumes at
    // the messageId the client gave.
    conn.attachStream(initial ? conn.cursor : from);
  }

  async function handleHttp(ctx: Ctx): Promise<void> {
    echoCors(ctx);
    if (ctx.method === 'OPTIONS') {
      ctx.res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': ctx.header('access-control-request-headers') ?? 'Content-Type',
        'Access-Control-Max-Age': '600',
      });
      ctx.res.end();
      return;
    }
    const step = stepOf(ctx.path);
    // Stands before the steps, so ping and negotiate refuse JSONP as well.
    if (ctx.query.has('callback')) throw new HttpError(403, 'Forbidden: JSONP requests are not allowed.');
    if (step === '/ping') {
      sendJson(ctx.res, 200, { Response: 'pong' });
      return;
    }
    if (step === '/negotiate') {
      negotiate(ctx);
      return;
    }
    const steps = ['/connect', '/reconnect', '/poll', '/start', '/send', '/abort'];
    // Tested before the query, so an unknown step is a 404 even with a bad token.
    if (!steps.includes(step)) throw new HttpError(404, `Not found: ${ctx.path}`);
    const transport = transportOf(ctx.query);
    const id = connectionIdOf(ctx.query);
    const hubs = hubsOf(ctx.query);
    // `/send` reads `data` and polls read `messageId` from this form body, whereas an event-stream
    // reconnect has its messageId in the query.
    const form = new URLSearchParams(ctx.body);
    switch (step) {
      case '/connect': {
        if (transport === 'webSockets') throw protocolError('A WebSocket connect needs an upgrade request.');
        const conn = newConnection(id, hubs, transport);
        if (transport === 'longPolling') {
          ctx.res.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8', 'Cache-Control': 'no-cache' });
          ctx.res.end(conn.frame([], ',"S":1'));
          // This answer ends at once, so the connection has no transport yet and the client has
          // the disconnect timeout to send its first poll.
          detached(conn);
        } else openSse(ctx, conn, 0, true);
        return;
      }
      case '/reconnect':
      case '/poll': {
        const conn = existing(id);
        // Long polling takes both steps alike. Event streams may only reconnect, and webSockets is
        // refused here because it resumes through `handleUpgrade`.
        if (transport === 'longPolling') holdPoll(ctx, conn, cursorOf(form.get('messageId')));
        else if (transport === 'serverSentEvents' && step === '/reconnect') {
          openSse(ctx, conn, cursorOf(ctx.query.get('messageId')), false);
        } else throw protocolError(`${step.slice(1)} is not a step of ${transport}.`);
        return;
      }
      case '/start':
        existing(id);
        sendJson(ctx.res, 200, { Response: 'started' });
        return;
      case '/send': {
        const conn = existing(id);
        const data = form.get('data');
        if (data === null) throw protocolError('send needs a data field.');
        // Waits behind earlier calls of the same connection, so the response is held until they
        // have finished.
        const reply = await runInOrder(conn, () =>
          invoke(conn, data, (hub) => {
            ctx.entry.hub = hub;
          }),
        );
        ctx.res.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8', 'Cache-Control': 'no-cache' });
        ctx.res.end(reply ?? '');
        return;
      }
      case '/abort': {
        // Looked up without `existing`, so aborting a connection that is already gone still
        // answers 200.
        const conn = connections.get(id);
        if (conn) drop(conn);
        ctx.res.writeHead(200, { 'Content-Length': '0' });
        ctx.res.end();
        return;
      }
    }
  }

  // Chains the calls of one connection: the second starts only when the first has settled, even if
  // both arrive together. Different connections do not wait for each other.
  function runInOrder<T>(conn: HubConnection, task: () => Promise<T>): Promise<T> {
    const result = conn.queue.then(task);
    // The queue keeps a version that never rejects, so one failed task does not block those after
    // it. The caller still gets the failure through `result`.
    conn.queue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  function refuseUpgrade(socket: Duplex, status: number, text: string): void {
    const reason = status === 400 ? 'Bad Request' : status === 500 ? 'Internal Server Error' : 'Error';
    // Content-Length counts bytes, and the encoded length differs from the string length once the
    // text has non-ASCII characters.
    const body = Buffer.from(text);
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${text}`,
    );
  }

  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const { path, query } = splitUrl(req.url ?? '/');
    // Recorded before the checks, so refused upgrades are logged too.
    opts.log.record({
      server: opts.name,
      method: 'GET',
      url: req.url ?? '/',
      path,
      query: Object.fromEntries(query),
      headers: headerMap(req),
      body: '',
    });
    const step = stepOf(path);
    let id: string;
    let hubs: Set<string>;
    try {
      if (step !== '/connect' && step !== '/reconnect') throw new HttpError(404, `Not found: ${path}`);
      if (transportOf(query) !== 'webSockets') throw protocolError('Only webSockets can upgrade.');
      id = connectionIdOf(query);
      hubs = hubsOf(query);
      // Checked while a plain HTTP refusal is still possible; after the handshake there is no
      // status left to send.
      if (step === '/reconnect') existing(id);
    } catch (err) {
      const e = err instanceof HttpError ? err : new HttpError(500, 'Internal server error');
      refuseUpgrade(socket, e.status, e.message);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const resumed = step === '/reconnect' ? connections.get(id) : undefined;
      // A reconnect keeps its HubConnection and resumes from the client's messageId. A connect
      // builds a new one, replacing any with the same id.
      const conn = resumed ?? newConnection(id, hubs, 'webSockets');
      if (!resumed) ws.send(conn.frame([], ',"S":1'));
      attachSocket(conn, ws, resumed ? cursorOf(query.get('messageId')) : conn.cursor, path);
    });
  }

  function attachSocket(conn: HubConnection, ws: WebSocket, from: number, path: string): void {
    // `conn.ws` is reassigned on the next line, so when the old socket's close event arrives it no
    // longer matches and cannot clear the new one.
    if (conn.ws && conn.ws !== ws) conn.ws.terminate();
    conn.ws = ws;
    // A client may reconnect over webSockets after starting with another transport.
    conn.transport = 'webSockets';
    attached(conn);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      void runInOrder(conn, () =>
        invoke(conn, text, (hub) =>
          opts.log.record({
            server: opts.name,
            method: 'WS',
            url: path,
            path,
            query: {},
            headers: {},
            body: text,
            hub,
          }),
        ),
      )
        .then((reply) => {
          // The method may have taken long enough for the socket to close, and unreadable text has
          // no reply.
          if (reply && ws.readyState === ws.OPEN) ws.send(reply);
        })
        // A frame must never take the whole stack down.
        .catch((err) => console.error(`demo: ${opts.hubName} frame failed:`, err));
    });
    ws.on('close', () => {
      if (conn.ws === ws) conn.ws = undefined;
      detached(conn);
    });
    // An `error` event without a listener would be thrown by Node. Terminating leads to `close`,
    // where the countdown starts.
    ws.on('error', () => ws.terminate());
    conn.attachStream(from);
  }

  // Each transport has its own idle form: an empty object, an empty event, or a space. The spaces
  // precede the poll's JSON, where whitespace is allowed, so the body still parses.
  const keepAliveTimer = setInterval(() => {
    for (const conn of connections.values()) {
      if (conn.ws && conn.ws.readyState === conn.ws.OPEN) conn.ws.send('{}');
      conn.sse?.write('data: {}\n\n');
      conn.poll?.res.write(' ');
    }
  }, keepAlive * 1000);
  // Lets the process exit even if `dispose` was not called.
  keepAliveTimer.unref();

  return {
    connections,
    handleHttp,
    handleUpgrade,
    clientEntry(method, args) {
      return JSON.stringify({ H: opts.hubName, M: method, A: args });
    },
    invokeClient(conn, method, args) {
      // Uses `this`, so call it on the server object and not as a detached function.
      if (conn.hubs.has(hubLower)) conn.push(this.clientEntry(method, args));
    },
    reset() {
      // Iterates over a copy, so the loop is not affected by what `drop` and `onDisconnected`
      // change in the map.
      for (const conn of [...connections.values()]) drop(conn);
      // Replaced after the drops; from here on `connectionIdOf` refuses the earlier tokens and
      // clients must negotiate again.
      key = randomBytes(32);
    },
    dispose() {
      clearInterval(keepAliveTimer);
      for (const conn of [...connections.values()]) drop(conn);
      wss.close();
    },
  };
}
