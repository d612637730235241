// A SignalR 2 server for one hub: negotiate, start, send, abort and ping, and the keep-alives, with the
// refusals a real server makes. Each transport (webSockets, serverSentEvents, longPolling) is a module of
// transports/; resuming by messageId lives in the connection's message ring.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Ctx, RequestLog } from '../http/context';
import { echoCors, sendJson } from '../http/context';
import { HttpError } from '../http/errors';
import type { HubConnection, TransportName } from './connection';
import { createConnectionTable } from './connectionTable';
import {
  createConnectionTokens,
  type HttpTransport,
  hubsOf,
  JSON_HEADERS,
  protocolError,
  TRANSPORTS,
  transportOf,
} from './framing';
import { createInvoker, type HubMethod, runInOrder } from './invocation';
import { createLongPolling } from './transports/longPolling';
import { createServerSentEvents } from './transports/serverSentEvents';
import { createWebSockets } from './transports/webSockets';

export { HubException, type HubMethod } from './invocation';

export interface HubServerOptions {
  /** Name in the request log. */
  name: string;
  /** Path of the endpoint, e.g. "/DeviceService/Main/signalr". */
  basePath: string;
  hubName: string;
  /**
   * Names are matched without regard to case, so of two keys that differ only in case the later
   * one wins.
   */
  methods: Record<string, HubMethod>;
  log: RequestLog;
  /**
   * Left out, the four numbers below default in createHubServer to 10, 30 and 110 seconds and a
   * buffer of 1000.
   */
  keepAliveSeconds?: number;
  disconnectTimeoutSeconds?: number;
  connectionTimeoutSeconds?: number;
  bufferSize?: number;
  onDisconnected?(conn: HubConnection): void;
}

export interface HubServer {
  /**
   * The connection table's own live map, not a copy: entries come and go as clients connect and
   * are dropped.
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
  dispose(): void;
}

/** The steps after negotiate that name a transport and a connection token. */
const STEPS = ['/connect', '/reconnect', '/poll', '/start', '/send', '/abort'];

export function createHubServer(opts: HubServerOptions): HubServer {
  const keepAlive = opts.keepAliveSeconds ?? 10;
  const disconnectTimeout = opts.disconnectTimeoutSeconds ?? 30;
  const connectionTimeout = opts.connectionTimeoutSeconds ?? 110;
  // Lower case because hubsOf fills a connection's hub set in lower case, and invokeClient looks
  // this name up there.
  const hubLower = opts.hubName.toLowerCase();
  const table = createConnectionTable({
    bufferSize: opts.bufferSize ?? 1000,
    disconnectTimeoutSeconds: disconnectTimeout,
    onDisconnected: opts.onDisconnected,
  });
  const tokens = createConnectionTokens();
  const invoke = createInvoker(opts.hubName, opts.methods);
  // The endpoint prefix matches in any case, but the rest keeps the client's spelling: with base
  // "/App/signalr", "/app/SignalR/ping" gives "/ping". A path outside gives "", which equals no
  // step and so ends in a 404.
  const stepOf = (path: string) =>
    path.toLowerCase().startsWith(opts.basePath.toLowerCase()) ? path.slice(opts.basePath.length) : '';
  const webSockets = createWebSockets({
    name: opts.name,
    hubName: opts.hubName,
    log: opts.log,
    table,
    tokens,
    invoke,
    stepOf,
  });
  // Typed as a Record over TransportName, so a new transport name does not compile until it has an
  // entry here.
  const transports: Record<TransportName, HttpTransport> = {
    webSockets,
    serverSentEvents: createServerSentEvents(table),
    longPolling: createLongPolling(table, connectionTimeout),
  };

  function negotiate(ctx: Ctx): void {
    // Called only for its refusals: bad connectionData or a foreign hub fails here, before an id
    // is handed out.
    hubsOf(ctx.query, opts.hubName);
    const id = randomUUID();
    // Nothing is stored for the new id; the signed token alone lets connect accept it later.
    // KeepAliveTimeout is twice the sending interval, 20 for the default 10, so one late
    // keep-alive fits within it.
    sendJson(ctx.res, 200, {
      // The hub path as the client asked for it.
      Url: ctx.path.slice(0, -'/negotiate'.length),
      ConnectionToken: tokens.tokenFor(id),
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

  // Refusals are thrown, so they reach the caller as a rejected promise and the caller has to turn
  // them into responses.
  async function handleHttp(ctx: Ctx): Promise<void> {
    // Stands before every branch because each may send the response head, after which no header
    // can be added.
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
    if (ctx.query.has('callback')) throw new HttpError(403, 'Forbidden: JSONP requests are not allowed.');
    if (step === '/ping') {
      sendJson(ctx.res, 200, { Response: 'pong' });
      return;
    }
    if (step === '/negotiate') {
      negotiate(ctx);
      return;
    }
    // The path is judged before the query, so an unknown path is a 404 even when transport and
    // token are missing as well.
    if (!STEPS.includes(step)) throw new HttpError(404, `Not found: ${ctx.path}`);
    const transportName = transportOf(ctx.query);
    const transport = transports[transportName];
    const id = tokens.idOf(ctx.query);
    const hubs = hubsOf(ctx.query, opts.hubName);
    const form = new URLSearchParams(ctx.body);
    switch (step) {
      case '/connect':
        transport.connect(ctx, id, hubs);
        return;
      case '/reconnect':
      case '/poll': {
        const conn = table.existing(id);
        // Long polling has both steps, server-sent events only reconnect, webSockets neither. A
        // poll with serverSentEvents is refused with "poll is not a step of serverSentEvents."
        const take = step === '/poll' ? transport.poll : transport.reconnect;
        if (!take) throw protocolError(`${step.slice(1)} is not a step of ${transportName}.`);
        // Called without its transport object, so an implementation of poll or reconnect cannot
        // rely on "this".
        take(ctx, conn, form);
        return;
      }
      case '/start':
        table.existing(id);
        sendJson(ctx.res, 200, { Response: 'started' });
        return;
      case '/send': {
        const conn = table.existing(id);
        const data = form.get('data');
        if (data === null) throw protocolError('send needs a data field.');
        // Waits behind the connection's earlier invocations, and the HTTP response stays open
        // until then. The callback adds the parsed call to this request's log entry; text that
        // does not parse never reaches it.
        const reply = await runInOrder(conn, () =>
          invoke(conn, data, (hub) => {
            ctx.entry.hub = hub;
          }),
        );
        ctx.res.writeHead(200, JSON_HEADERS);
        // Text that is no invocation has no reply, and the client gets a 200 with an empty body.
        ctx.res.end(reply ?? '');
        return;
      }
      case '/abort': {
        // Reads the map directly instead of calling existing, so aborting a connection that is
        // already gone still answers 200.
        const conn = table.connections.get(id);
        if (conn) table.drop(conn);
        ctx.res.writeHead(200, { 'Content-Length': '0' });
        ctx.res.end();
        return;
      }
    }
  }

  // Every connection is offered to every transport; each writes only where its own poll, stream or
  // socket is attached, so no transport has to be picked here.
  const keepAliveTimer = setInterval(() => {
    for (const conn of table.connections.values()) {
      for (const name of TRANSPORTS) transports[name].keepAlive(conn);
    }
  }, keepAlive * 1000);
  // An unreferenced timer does not keep the process alive by itself.
  keepAliveTimer.unref();

  return {
    connections: table.connections,
    handleHttp,
    handleUpgrade: webSockets.handleUpgrade,
    clientEntry(method, args) {
      return JSON.stringify({ H: opts.hubName, M: method, A: args });
    },
    invokeClient(conn, method, args) {
      // A connection that named no hub has an empty set and is skipped silently. Because of
      // "this", invokeClient must be called on the server object, not as a detached function.
      if (conn.hubs.has(hubLower)) conn.push(this.clientEntry(method, args));
    },
    reset() {
      // Both steps are needed: with the old key still in use, a dropped client could connect again
      // with the token it holds.
      table.dropAll();
      tokens.renew();
    },
    dispose() {
      // Unlike after reset, the server is finished: nothing starts the keep-alive timer again.
      clearInterval(keepAliveTimer);
      table.dropAll();
      webSockets.close();
    },
  };
}
