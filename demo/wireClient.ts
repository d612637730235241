// A minimal SignalR 2 client over WebSockets that speaks the wire directly: for the demo's own tests and the
// load bench (the application uses the official JavaScript client).
import WebSocket from 'ws';

export interface WireHub {
  connectionId: string;
  /**
   * The connection token from negotiate, as `transportQuery` needs it; not the access token of an
   * account.
   */
  token: string;
  /** Texts of every "receiveMessage" call so far (oldest first), unless `onMessage` consumes them. */
  messages: string[];
  /**
   * Stays empty unless `keepFrames` is set.
   */
  frames: unknown[];
  /**
   * The `C` value of the latest frame that had one. Replies to calls do not change it.
   */
  lastCursor: string;
  /**
   * Resolves when the reply with the same id arrives, including error replies, so callers must
   * look at `E`.
   */
  invoke(method: string, ...args: unknown[]): Promise<{ I: string; R?: unknown; E?: string; H?: boolean }>;
  close(): void;
  closed: Promise<void>;
}

export interface WireOptions {
  hub?: string;
  /** Called for each "receiveMessage" text instead of keeping it. */
  onMessage?(text: string): void;
  keepFrames?: boolean;
}

const enc = encodeURIComponent;

export async function negotiate(hubBase: string, hub = 'kavrelhub'): Promise<Record<string, unknown>> {
  const res = await fetch(
    `${hubBase}/signalr/negotiate?clientProtocol=2.1&connectionData=${enc(JSON.stringify([{ name: hub }]))}`,
  );
  if (!res.ok) throw new Error(`negotiate: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * The same query serves connect and start. The connection token is percent-encoded because it
 * contains a colon.
 */
export function transportQuery(token: string, transport: string, hub = 'kavrelhub'): string {
  return `transport=${transport}&clientProtocol=2.1&connectionToken=${enc(token)}&connectionData=${enc(JSON.stringify([{ name: hub }]))}`;
}

/** Negotiates, connects over a WebSocket, waits for the init message and calls start. */
export async function connectWire(hubBase: string, opts: WireOptions = {}): Promise<WireHub> {
  const hub = opts.hub ?? 'kavrelhub';
  const n = await negotiate(hubBase, hub);
  const token = String(n.ConnectionToken);
  const wsBase = hubBase.replace(/^http/, 'ws');
  const ws = new WebSocket(`${wsBase}/signalr/connect?${transportQuery(token, 'webSockets', hub)}&tid=3`);
  // Calls that await a reply, by id in string form.
  const pending = new Map<string, (reply: { I: string; R?: unknown; E?: string }) => void>();
  let nextId = 0;
  const messages: string[] = [];
  const frames: unknown[] = [];
  let initialized: () => void;
  // The executor runs at once, so `initialized` is set before a message can arrive.
  const init = new Promise<void>((resolve) => {
    initialized = resolve;
  });
  const client: WireHub = {
    connectionId: String(n.ConnectionId),
    token,
    messages,
    frames,
    lastCursor: '',
    invoke(method, ...args) {
      const id = String(nextId++);
      // The id goes out as a number, but the server answers with a string, which is why the map
      // uses string keys.
      ws.send(JSON.stringify({ H: hub, M: method, A: args, I: Number(id) }));
      // Registered after the send, which is early enough: a reply is delivered in a later event,
      // after this function has returned.
      return new Promise((resolve) => pending.set(id, resolve));
    },
    close: () => ws.close(),
    closed: new Promise((resolve) => ws.on('close', () => resolve())),
  };
  // Registered before the handshake is awaited, so an init frame that follows it at once is not
  // missed.
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as {
      I?: string;
      C?: string;
      S?: number;
      M?: { M: string; A: string[] }[];
    };
    if (opts.keepFrames) frames.push(frame);
    // A frame with `I` answers a call and carries no hub messages, so it ends here.
    if (frame.I !== undefined) {
      pending.get(String(frame.I))?.(frame as { I: string });
      pending.delete(String(frame.I));
      return;
    }
    if (frame.C !== undefined) client.lastCursor = frame.C;
    if (frame.S === 1) initialized();
    for (const m of frame.M ?? []) {
      // Calls of other client methods are skipped, though `keepFrames` still records their frames.
      if (m.M.toLowerCase() !== 'receivemessage') continue;
      if (opts.onMessage) opts.onMessage(m.A[0]);
      else messages.push(m.A[0]);
    }
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
    // With this listener a refused upgrade reports its HTTP status, for example "connect: 400".
    ws.once('unexpected-response', (_req, res) => reject(new Error(`connect: ${res.statusCode}`)));
  });
  // Start is sent only after the `S:1` frame, when the server surely has the connection; otherwise
  // `/start` could answer "Unknown connection."
  await init;
  const started = await fetch(`${hubBase}/signalr/start?${transportQuery(token, 'webSockets', hub)}`);
  if (!started.ok) throw new Error(`start: ${started.status}`);
  return client;
}

/** The "Login" text the client sends after connecting. */
export const loginText = (loginId: unknown, accessToken: string) =>
  JSON.stringify({ CommandType: 0, Arguments: { LoginId: loginId, AccessToken: accessToken } });

/**
 * Sends the credentials as a form and returns just the access token. URLSearchParams escapes
 * characters such as "&" in a password.
 */
export async function signIn(origin: string, userName: string, password: string): Promise<string> {
  const res = await fetch(`${origin}/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userName, password, grant_type: 'password' }).toString(),
  });
  if (!res.ok) throw new Error(`token: ${res.status}`);
  return ((await res.json()) as { access_token: string }).access_token;
}
