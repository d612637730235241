// One device server: the hub "kavrelHub" under <base>/signalr, where connections sign in and receive
// messages, and <base>/api/DeviceServer/ProcessMessage, where the client posts its commands.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Sessions } from '../auth/sessions';
import { HUB_CMD, HUB_MSG } from '../data/codes';
import { remember } from '../data/events';
import type { SeedAccount, SeedDeviceServer } from '../data/seed';
import type { DemoState, LogMessage } from '../data/state';
import type { Ctx, RequestLog } from '../http/context';
import { echoCors, requireMethod, sendJson } from '../http/context';
import { badRequest, forbidden, HttpError, unauthorized } from '../http/errors';
import type { HubConnection } from '../signalr/connection';
import { createHubServer, HubException } from '../signalr/hubServer';
import { decodeEnvelope } from './envelope';
import { type Caller, createSimulation } from './simulation';

export const HUB_NAME = 'kavrelHub';
/** How long a command waits for the hub sign-in of the connection it names. */
const SIGN_IN_GRACE_MS = 2000;

/**
 * What sets one device server apart from another, plus the state and sessions it works on. The two
 * delays and answersUnknownMacs are handed on to the simulation.
 */
export interface DeviceServerOptions {
  record: SeedDeviceServer;
  state: DemoState;
  sessions: Sessions<SeedAccount>;
  log: RequestLog;
  grantAccessMs: number;
  stepMs: number;
  answersUnknownMacs(customers: Set<number>): boolean;
  keepAliveSeconds?: number;
  disconnectTimeoutSeconds?: number;
}

/**
 * What a successful Login leaves on the connection. The customers are worked out at that moment,
 * so a later change in what the account may see takes effect for events only after another Login.
 */
interface SignedIn {
  account: SeedAccount;
  customers: Set<number>;
}

export type DeviceServer = ReturnType<typeof createDeviceServer>;

/**
 * The connection's data is loosely typed, so the cast relies on login being the one that writes
 * this member. Undefined means not signed in.
 */
const signedIn = (conn: HubConnection) => conn.data.signedIn as SignedIn | undefined;

/**
 * Wraps a payload in the frame shared by the messages of the hub. Count is taken from the array,
 * so a single item must still be passed as a list of one.
 */
export function hubMessage(type: number, payload: unknown[]): string {
  return JSON.stringify({
    Timestamp: new Date().toISOString(),
    MessageType: type,
    Count: payload.length,
    Payload: payload,
  });
}

export function createDeviceServer(opts: DeviceServerOptions) {
  const { record, state, sessions } = opts;
  const basePath = `/DeviceService/${record.Name}`;
  // Lower-cased once here because the request path is lower-cased before the comparison.
  const commandPath = `${basePath}/api/DeviceServer/ProcessMessage`.toLowerCase();
  let running = true;
  // Counts one per receiving connection, so an event delivered to three connections adds 3. The
  // answer to Login doesn't pass through the counting functions and is left out.
  let sent = 0;

  // Checks the shape, then the token, then the LoginId, and stores the sign-in only when all hold.
  // A failed second Login therefore leaves an earlier sign-in in place.
  function login(conn: HubConnection, args: unknown[]): undefined {
    if (args.length !== 1 || typeof args[0] !== 'string') throw new HubException('Login expects one JSON text');
    let cmd: { CommandType?: unknown; Arguments?: { LoginId?: unknown; AccessToken?: unknown } };
    try {
      cmd = JSON.parse(args[0]);
    } catch {
      throw new HubException('Login text is not valid JSON');
    }
    if (cmd?.CommandType !== HUB_CMD.Login || typeof cmd.Arguments !== 'object' || cmd.Arguments === null) {
      throw new HubException('Login text must be {"CommandType":0,"Arguments":{"LoginId":…,"AccessToken":…}}');
    }
    const { LoginId, AccessToken } = cmd.Arguments;
    const session = typeof AccessToken === 'string' ? sessions.lookup(AccessToken) : undefined;
    if (!session) throw new HubException('Access token is invalid or expired');
    // Both sides become text, so 61 and "61" count as the same id.
    if (String(LoginId) !== String(session.account.ActualUserId)) {
      throw new HubException('LoginId does not belong to the access token');
    }
    const visible = state.visibleCustomers(session.account);
    // Keeps the customers that this server serves and the account may see: a server with 1001 and
    // 1002 and an account with 1002 and 1003 give just 1002.
    const customers = new Set(record.Customers.filter((c) => visible.has(c)));
    // Stored before the response goes out, so a client that has seen the response can rely on
    // being signed in.
    conn.data.signedIn = { account: session.account, customers } satisfies SignedIn;
    hub.invokeClient(conn, 'receiveMessage', [
      hubMessage(HUB_MSG.LoginResponse, [{ Success: true, UserId: session.account.ActualUserId }]),
    ]);
    return undefined;
  }

  const hub = createHubServer({
    name: record.Name,
    basePath: `${basePath}/signalr`,
    hubName: HUB_NAME,
    methods: { Login: login },
    log: opts.log,
    keepAliveSeconds: opts.keepAliveSeconds,
    disconnectTimeoutSeconds: opts.disconnectTimeoutSeconds,
  });

  // Replies may be sent from a timer long after the command, so the connection can be gone by
  // then; the reply is dropped and not counted.
  function sendTo(conn: HubConnection, text: string): void {
    if (conn.closed) return;
    hub.invokeClient(conn, 'receiveMessage', [text]);
    sent++;
  }

  /** A message text to every signed-in connection whose account may see the customer (0: every customer). */
  function deliver(text: string, customerId: number | undefined): number {
    if (!running) return 0;
    // Built once and pushed to every receiver, so the text isn't encoded again for each
    // connection.
    const entry = hub.clientEntry('receiveMessage', [text]);
    let n = 0;
    for (const conn of hub.connections.values()) {
      const s = signedIn(conn);
      if (!s || !conn.hubs.has(HUB_NAME.toLowerCase())) continue;
      if (customerId !== undefined && customerId !== 0 && !s.customers.has(customerId)) continue;
      conn.push(entry);
      n++;
    }
    sent += n;
    return n;
  }

  // The event is stored before delivery, so it is in the log even when no connection receives it.
  function broadcast(msg: LogMessage): number {
    remember(state, msg);
    return deliver(hubMessage(HUB_MSG.Log, [msg]), Number(msg.CustomerId));
  }

  const simulation = createSimulation({
    state,
    deviceServerId: record.Id,
    grantAccessMs: opts.grantAccessMs,
    stepMs: opts.stepMs,
    broadcast,
    answersUnknownMacs: opts.answersUnknownMacs,
  });

  // The customers a command may touch, as far as the header decides. A missing header, an empty
  // one or the text "null" means every visible customer; "1001" means that one, "abc" gives 400
  // and a customer out of sight gives 403.
  function commandScope(ctx: Ctx, account: SeedAccount): Set<number> {
    const visible = state.visibleCustomers(account);
    const raw = ctx.header('kavrel_customer_id');
    if (raw !== undefined && raw !== '' && raw !== 'null') {
      const id = Number(raw);
      if (!Number.isInteger(id)) throw badRequest('KAVREL_CUSTOMER_ID must be a customer id');
      if (!visible.has(id)) throw forbidden(`Account may not work for customer ${id}`);
      return new Set([id]);
    }
    return visible;
  }

  /**
   * The client signs in on the hub without waiting for the answer and may post a command at once: the command
   * travels over HTTP, the sign-in over the hub's transport, so the command can come first. It waits a little
   * for the sign-in of a connection that exists.
   */
  async function signedInSoon(conn: HubConnection): Promise<SignedIn | undefined> {
    const until = Date.now() + SIGN_IN_GRACE_MS;
    for (;;) {
      const s = signedIn(conn);
      // The sign-in is read before the deadline is tested, so one that arrives during the last
      // pause still counts. In the other cases s is undefined and the caller refuses the command.
      if (s || conn.closed || !running || Date.now() >= until) return s;
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  // Order matters here: the token is checked before the body is decoded, and the simulation runs
  // only after the connection, account, UserId and customer have been matched.
  async function processMessage(ctx: Ctx): Promise<void> {
    requireMethod(ctx, 'POST');
    const session = sessions.fromAuthorization(ctx.header('authorization'));
    if (!session) throw unauthorized('Access token is missing, invalid or expired');
    const envelope = decodeEnvelope(ctx.body);
    const conn = hub.connections.get(envelope.ClientId);
    // An unknown ClientId is refused at once; only a connection that exists is worth waiting for.
    const s = conn ? await signedInSoon(conn) : undefined;
    if (!conn || !s) throw forbidden('ClientId is not a signed-in connection of this device server');
    // Compares object identity, so both session lookups have to yield the same account object for
    // the same account.
    if (s.account !== session.account) throw forbidden('ClientId is signed in with another account');
    if (String(envelope.command.Arguments.UserId) !== String(session.account.ActualUserId)) {
      throw forbidden('UserId does not belong to the access token');
    }
    const scope = commandScope(ctx, session.account);
    // The caller's customers must be in both the sign-in and the header's scope. Should the two
    // have nothing in common, the simulation simply finds no entity to work on.
    const caller: Caller = {
      account: session.account,
      customers: new Set([...s.customers].filter((c) => scope.has(c))),
      replyStatus: (entries) => sendTo(conn, hubMessage(HUB_MSG.Status, [{ Status: entries }])),
      replyLog: (messages) => sendTo(conn, hubMessage(HUB_MSG.Log, messages)),
    };
    // Runs synchronously, so a refusal thrown inside it prevents the 200 below. Delayed steps,
    // such as a relock, follow after the answer.
    simulation.handle(envelope.command, caller);
    sendJson(ctx.res, 200, true);
  }

  return {
    id: record.Id,
    name: record.Name,
    basePath,
    hub,
    // A getter, because a plain property would keep the value the flag had when this object was
    // built.
    get running() {
      return running;
    },
    get sent() {
      return sent;
    },
    // The slash at the end keeps a server called "Main" from claiming the paths of one called
    // "Main2".
    handles(path: string): boolean {
      return path.toLowerCase().startsWith(`${basePath.toLowerCase()}/`);
    },
    async handleHttp(ctx: Ctx): Promise<void> {
      ctx.entry.server = record.Name;
      // Comes before the first possible throw, since a browser hides a cross-origin answer that
      // lacks these headers, errors included.
      echoCors(ctx);
      if (!running) throw new HttpError(503, `Device server ${record.Name} is not running`);
      if (ctx.path.toLowerCase() === commandPath) {
        // A preflight carries no token and isn't a POST, so it must be answered before
        // processMessage gets to see it.
        if (ctx.method === 'OPTIONS') {
          ctx.res.writeHead(204, {
            'Access-Control-Allow-Methods': 'POST, OPTIONS',
            'Access-Control-Allow-Headers': 'Content-Type, Authorization, KAVREL_CUSTOMER_ID',
            'Access-Control-Max-Age': '600',
          });
          ctx.res.end();
          return;
        }
        await processMessage(ctx);
        return;
      }
      if (ctx.path.toLowerCase().startsWith(`${basePath.toLowerCase()}/signalr/`)) {
        await hub.handleHttp(ctx);
        return;
      }
      throw new HttpError(404, `Not found: ${ctx.path}`);
    },
    handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
      if (!running) {
        // An upgrade request comes with a bare socket and no response object, so the refusal is
        // written as raw HTTP.
        socket.end(`HTTP/1.1 503 Service Unavailable\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
        return;
      }
      hub.handleUpgrade(req, socket, head);
    },
    broadcast,
    /** Any text as the argument of "receiveMessage", to every signed-in connection. */
    pushText: (text: string) => deliver(text, undefined),
    signedInCount: () => [...hub.connections.values()].filter((c) => signedIn(c)).length,
    /** Drops every connection; old connection tokens stop working. */
    stop(): void {
      // The flag goes first: commands still waiting for a sign-in give up at their next look, and
      // deliver sends nothing more while timers and connections are cleared.
      running = false;
      simulation.stop();
      hub.reset();
    },
    start(): void {
      // Only the flag has to change, as hub and simulation objects outlive a stop. Clients must
      // connect and sign in again.
      running = true;
    },
    dispose(): void {
      running = false;
      simulation.stop();
      hub.dispose();
    },
  };
}
