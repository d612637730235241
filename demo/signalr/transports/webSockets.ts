// WebSockets: connect and reconnect are upgrade requests; frames and replies both travel over the socket.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { RequestLog } from '../../http/context';
import { headerMap, splitUrl } from '../../http/context';
import { HttpError } from '../../http/errors';
import type { HubConnection } from '../connection';
import type { ConnectionTable } from '../connectionTable';
import {
  type ConnectionTokens,
  cursorOf,
  type HttpTransport,
  hubsOf,
  initFrame,
  protocolError,
  transportOf,
} from '../framing';
import { type Invoker, runInOrder } from '../invocation';

export interface WebSocketsTransport extends HttpTransport {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): void;
}

export function createWebSockets(opts: {
  /** Name in the request log. */
  name: string;
  hubName: string;
  log: RequestLog;
  table: ConnectionTable;
  tokens: ConnectionTokens;
  invoke: Invoker;
  /** The step a path names ("/connect", ...), or "" for a path outside the endpoint. */
  stepOf(path: string): string;
}): WebSocketsTransport {
  const { table } = opts;
  // With noServer the upgrades have to be passed in through handleUpgrade. A message over 1 MiB
  // makes ws fail that socket instead of delivering it.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });

  // An upgrade request comes with a bare socket and no response object, so the HTTP answer is
  // written by hand. Content-Length counts the bytes of the encoded text, not its characters: "é"
  // counts as 2.
  function refuseUpgrade(socket: Duplex, status: number, text: string): void {
    const reason = status === 400 ? 'Bad Request' : status === 500 ? 'Internal Server Error' : 'Error';
    const body = Buffer.from(text);
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${text}`,
    );
  }

  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const { path, query } = splitUrl(req.url ?? '/');
    // Recorded ahead of the checks, so refused upgrades appear in the request log too.
    opts.log.record({
      server: opts.name,
      method: 'GET',
      url: req.url ?? '/',
      path,
      query: Object.fromEntries(query),
      headers: headerMap(req),
      body: '',
    });
    const step = opts.stepOf(path);
    let id: string;
    let hubs: Set<string>;
    // All checks come before the handshake, because once the socket speaks WebSocket no HTTP
    // status can be sent.
    try {
      if (step !== '/connect' && step !== '/reconnect') throw new HttpError(404, `Not found: ${path}`);
      if (transportOf(query) !== 'webSockets') throw protocolError('Only webSockets can upgrade.');
      id = opts.tokens.idOf(query);
      hubs = hubsOf(query, opts.hubName);
      // The result is not needed yet; looking the id up inside the try lets a throw still become
      // an HTTP refusal.
      if (step === '/reconnect') table.existing(id);
    } catch (err) {
      // The message of an unexpected error is not sent to the client, which sees only a general
      // 500.
      const e = err instanceof HttpError ? err : new HttpError(500, 'Internal server error');
      refuseUpgrade(socket, e.status, e.message);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const resumed = step === '/reconnect' ? table.connections.get(id) : undefined;
      const conn = resumed ?? table.open(id, hubs, 'webSockets');
      // Sent before attachSocket starts the stream, so the first frame precedes any other on this
      // socket.
      if (!resumed) ws.send(initFrame(conn));
      // A resumed connection continues from the client's messageId, for example 42, or from 0 if
      // that is missing; a new one starts at its current cursor.
      attachSocket(conn, ws, resumed ? cursorOf(query.get('messageId')) : conn.cursor, path);
    });
  }

  function attachSocket(conn: HubConnection, ws: WebSocket, from: number, path: string): void {
    if (conn.ws && conn.ws !== ws) conn.ws.terminate();
    // Replaced before the old socket's close event arrives, so that handler finds a different
    // socket here and leaves the new one in place.
    conn.ws = ws;
    // The connection may have been opened on another transport, since reconnect checks only the
    // transport named in the request.
    conn.transport = 'webSockets';
    table.attached(conn);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      void runInOrder(conn, () =>
        opts.invoke(conn, text, (hub) =>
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
          // The socket may have closed while the method ran; the reply is then dropped, not kept
          // for a reconnect.
          if (reply && ws.readyState === ws.OPEN) ws.send(reply);
        })
        // A frame must never take the whole stack down.
        .catch((err) => console.error(`demo: ${opts.hubName} frame failed:`, err));
    });
    ws.on('close', () => {
      if (conn.ws === ws) conn.ws = undefined;
      table.detached(conn);
    });
    // An error event without a listener would be thrown and could end the process. Terminating
    // leads to the close handler, which does the cleanup.
    ws.on('error', () => ws.terminate());
    // Comes last, so the handlers and conn.ws are in place before any frame is streamed.
    conn.attachStream(from);
  }

  return {
    // HttpTransport demands connect, so it refuses here; reconnect and poll are left out, and
    // handleHttp refuses those itself.
    connect() {
      throw protocolError('A WebSocket connect needs an upgrade request.');
    },
    handleUpgrade,
    keepAlive(conn) {
      // A socket that is closing stays in conn.ws until its close event, hence the state check.
      if (conn.ws && conn.ws.readyState === conn.ws.OPEN) conn.ws.send('{}');
    },
    close() {
      wss.close();
    },
  };
}
