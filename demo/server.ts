// The demo stack in one process: the management server (with the client's files and the "localhost" device
// server on its own host) and the device servers that listen on ports of their own.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { type Activity, createActivity, parseRate } from './activity';
import { type AlarmDrill, createAlarmDrill } from './alarmDrill';
import { createSessions } from './auth/sessions';
import { buildLogMessage, provideHistory } from './data/events';
import { scaleSeed } from './data/scale';
import { type DemoLogin, loadSeedFile, type Seed, type SeedDeviceServer, validateSeed } from './data/seed';
import { DemoState, type LogMessage } from './data/state';
import { createDeviceServer, type DeviceServer, hubMessage } from './device/deviceServer';
import { createRequestLog, makeCtx, type RecordedRequest, type RequestLog, sendError } from './http/context';
import { HttpError } from './http/errors';
import { createStaticFiles } from './http/static';
import { isLabelPath, labelPicture } from './labels';
import { handleManagement, isManagementPath } from './management/router';

export const DEFAULT_DATA_FILE = fileURLToPath(new URL('./seed.json', import.meta.url));

export interface DemoOptions {
  /** Management server port; 0 picks a free one. Default 8080. */
  port?: number;
  /** Port of the first device server with a port of its own; 0 picks a free one. Default 8081. */
  devicePort?: number;
  /** Address to listen on. Default 127.0.0.1. */
  host?: string;
  /** Host that the own-port device server's `ServerUrl` names. Default: `host` (127.0.0.1 for a wildcard). */
  deviceHost?: string;
  /** Background events: a number per minute, or a text such as "6/min" or "2000/s". Default 0 (quiet). */
  rate?: number | string;
  dataFile?: string;
  /** Seed data in memory instead of a file (a test's or a bench's own). */
  seed?: Seed;
  /** Fills the doors of the main customer (1001) up to this number (a site of many doors). */
  doors?: number;
  /** Folder of the built client, served at "/". */
  clientDir?: string;
  /** A policy the client's files carry in report-only mode, on top of the enforced one (a trial of a stricter one). */
  reportOnlyPolicy?: string;
  /** Overrides the data file's announced app version; null announces none. */
  appVersion?: string | number | null;
  requestLogSize?: number;
  /** Hub timings in seconds (defaults 10 and 30), shorter in tests. */
  keepAliveSeconds?: number;
  disconnectTimeoutSeconds?: number;
  /** Delay between steps of downloads and initializations (default 700 ms). */
  stepMs?: number;
  /** How long a granted door stays open before it locks again (default: the data file's setting). */
  grantAccessSeconds?: number;
  /** How long an access token lives (default: the data file's setting, 24 h in the shipped seed). */
  tokenLifetimeSeconds?: number;
}

export interface DeviceServerInfo {
  id: number;
  name: string;
  /** The hub base the client derives: origin + "/DeviceService/" + name ("/signalr" is appended by the hub client). */
  url: string;
  /** `ServerUrl` of its record. */
  serverUrl: string;
  port: number;
  readonly running: boolean;
  readonly signedIn: number;
}

export interface DemoHandle {
  /** Origin of the management server, e.g. http://127.0.0.1:8080 (the address to sign in with). */
  url: string;
  host: string;
  port: number;
  deviceServers: Record<string, DeviceServerInfo>;
  logins: DemoLogin[];
  /** Newest requests, bounded; Authorization headers included (never printed). */
  requestLog: RecordedRequest[];
  clearRequestLog(): void;
  state: DemoState;
  activity: Activity;
  /** Forced and held-open doors on demand. */
  alarms: AlarmDrill;
  /** Messages delivered to hub connections so far. */
  readonly sent: number;
  stopDeviceServer(name: string): Promise<void>;
  startDeviceServer(name: string): Promise<void>;
  /**
   * Plays a restart of the management server as its clients see it: every issued token forgotten (a server
   * that keeps its sessions in memory forgets them) and its open HTTP connections dropped. Hub connections of the
   * device servers stay up, as they do when only the management server restarts.
   */
  restartManagementServer(): Promise<void>;
  /** A live log event for an entity (other members as given), to the hub of its device server. */
  emit(message: Partial<LogMessage> & { EntityType: number; EntityId: number; EventId: number }): number;
  /** Any text as a "receiveMessage" argument on one device server. */
  pushRaw(deviceServer: string, text: string): number;
  /** A Status message with the entities' current status codes, to every signed-in connection. */
  pushStatus(deviceServer: string, entities: { EntityType: number; Id: number }[]): number;
  stop(): Promise<void>;
}

const wildcard = (h: string) => h === '0.0.0.0' || h === '::' || h === '';

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

type Route = (req: IncomingMessage, res: ServerResponse) => void;

function requestHandler(
  log: RequestLog,
  server: string,
  route: (ctx: Awaited<ReturnType<typeof makeCtx>>) => Promise<void>,
): Route {
  return (req, res) => {
    void (async () => {
      try {
        const ctx = await makeCtx(req, res, server, log);
        await route(ctx);
      } catch (err) {
        sendError(res, err);
      }
    })();
  };
}

/** A controller's label picture; only GET, and only for a controller still to be taken into service. */
async function serveLabel(ctx: Awaited<ReturnType<typeof makeCtx>>, state: DemoState): Promise<void> {
  if (ctx.method !== 'GET' && ctx.method !== 'HEAD')
    throw new HttpError(405, 'Method not allowed', { Allow: 'GET, HEAD' });
  const png = await labelPicture(state, ctx.path);
  if (!png) throw new HttpError(404, 'No label for this controller');
  ctx.res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length, 'Cache-Control': 'no-cache' });
  ctx.res.end(ctx.method === 'HEAD' ? undefined : png);
}

export async function startDemo(opts: DemoOptions = {}): Promise<DemoHandle> {
  const host = opts.host ?? '127.0.0.1';
  const loaded = opts.seed ? validateSeed(opts.seed) : loadSeedFile(opts.dataFile ?? DEFAULT_DATA_FILE);
  const seed = opts.doors === undefined ? loaded : scaleSeed(loaded, { doors: opts.doors });
  const state = new DemoState(seed);
  provideHistory(state);
  const tokenLifetimeSeconds = opts.tokenLifetimeSeconds ?? seed.settings.tokenLifetimeMinutes * 60;
  const sessions = createSessions<(typeof seed.accounts)[number]>(tokenLifetimeSeconds * 1000);
  const log = createRequestLog(opts.requestLogSize ?? 2000);
  const files = opts.clientDir
    ? createStaticFiles(opts.clientDir, { reportOnlyPolicy: opts.reportOnlyPolicy })
    : undefined;
  const appVersion = opts.appVersion !== undefined ? opts.appVersion : seed.settings.appVersion;
  const serverUrls = new Map<number, string>();

  const deviceServers = new Map<
    string,
    { ds: DeviceServer; record: SeedDeviceServer; server?: Server; port: number }
  >();
  const devices = () => [...deviceServers.values()];
  for (const record of state.deviceServers) {
    const ds = createDeviceServer({
      record,
      state,
      sessions,
      log,
      grantAccessMs: (opts.grantAccessSeconds ?? seed.settings.grantAccessSeconds) * 1000,
      stepMs: opts.stepMs ?? 700,
      keepAliveSeconds: opts.keepAliveSeconds,
      disconnectTimeoutSeconds: opts.disconnectTimeoutSeconds,
      // A MAC that no device server knows is answered once, by the first device server of the customer.
      answersUnknownMacs: (customers) =>
        state.deviceServers.find((d) => d.Customers.some((c) => customers.has(c)))?.Id === record.Id,
    });
    deviceServers.set(record.Name, { ds, record, port: 0 });
  }
  const mounted = devices().filter((d) => d.record.Listen === 'management');
  const deps = {
    state,
    sessions,
    appVersion: () => appVersion,
    serverUrlOf: (id: number) => serverUrls.get(id) ?? 'localhost',
  };

  const management = createServer(
    requestHandler(log, 'management', async (ctx) => {
      const device = mounted.find((d) => d.ds.handles(ctx.path));
      if (device) return device.ds.handleHttp(ctx);
      if (isManagementPath(ctx.path)) return handleManagement(ctx, deps);
      if (isLabelPath(ctx.path)) return serveLabel(ctx, state);
      if (files) return files.serve(ctx);
      throw new HttpError(404, 'Not found');
    }),
  );
  const refuseUpgrade = (socket: Duplex) =>
    socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
  management.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const device = mounted.find((d) => d.ds.handles((req.url ?? '/').split('?')[0].replace(/\/{2,}/g, '/')));
    if (device) device.ds.handleUpgrade(req, socket, head);
    else refuseUpgrade(socket);
  });
  const port = await listen(management, opts.port ?? 8080, host);
  const origin = `http://${wildcard(host) ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host}:${port}`;
  const advertised = opts.deviceHost ?? (wildcard(host) ? '127.0.0.1' : host);

  let nextPort = opts.devicePort ?? 8081;
  for (const d of devices()) {
    if (d.record.Listen === 'management') {
      d.port = port;
      serverUrls.set(d.record.Id, d.record.ServerUrl ?? 'localhost');
      continue;
    }
    d.server = createServer(
      requestHandler(log, d.record.Name, async (ctx) => {
        if (!d.ds.handles(ctx.path)) throw new HttpError(404, 'Not found');
        await d.ds.handleHttp(ctx);
      }),
    );
    d.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      if (d.ds.handles((req.url ?? '/').split('?')[0])) d.ds.handleUpgrade(req, socket, head);
      else refuseUpgrade(socket);
    });
    d.port = await listen(d.server, nextPort, host);
    if (nextPort !== 0) nextPort++;
    serverUrls.set(d.record.Id, `${advertised}:${d.port}`);
  }

  const byId = new Map(devices().map((d) => [d.record.Id, d] as const));
  const emitLive = (msg: LogMessage) =>
    byId.get(state.entity(msg.EntityType, msg.EntityId)?.DeviceServerId ?? -1)?.ds.broadcast(msg) ?? 0;
  const ratePerSecond = opts.rate === undefined ? 0 : parseRate(opts.rate);
  const activity = createActivity(state, (msg) => void emitLive(msg), ratePerSecond, seed.settings.randomSeed + 1);
  const alarms = createAlarmDrill(state, emitLive);

  function byName(name: string) {
    const d = deviceServers.get(name);
    if (!d) throw new Error(`no device server named ${name}`);
    return d;
  }

  const info: Record<string, DeviceServerInfo> = {};
  for (const d of devices()) {
    const hostPart = d.record.Listen === 'management' ? origin : `http://${advertised}:${d.port}`;
    info[d.record.Name] = {
      id: d.record.Id,
      name: d.record.Name,
      url: `${hostPart}/DeviceService/${d.record.Name}`,
      serverUrl: serverUrls.get(d.record.Id) ?? '',
      port: d.port,
      get running() {
        return d.ds.running;
      },
      get signedIn() {
        return d.ds.signedInCount();
      },
    };
  }

  return {
    url: origin,
    host,
    port,
    deviceServers: info,
    logins: seed.demoLogins,
    requestLog: log.entries,
    clearRequestLog: () => log.clear(),
    state,
    activity,
    alarms,
    get sent() {
      return devices().reduce((n, d) => n + d.ds.sent, 0);
    },
    async stopDeviceServer(name) {
      const d = byName(name);
      d.ds.stop();
      if (d.server) await close(d.server);
    },
    async startDeviceServer(name) {
      const d = byName(name);
      if (d.server && !d.server.listening) await listen(d.server, d.port, host);
      d.ds.start();
    },
    async restartManagementServer() {
      sessions.revokeAll();
      management.closeIdleConnections();
    },
    emit(message) {
      const e = state.entity(message.EntityType, message.EntityId);
      if (!e) throw new Error(`no entity ${message.EntityType}.${message.EntityId}`);
      const msg = { ...buildLogMessage(state, e, message.EventId), ...message } as LogMessage;
      if (typeof message.StatusCode === 'number' && message.StatusCode >= 0) e.StatusCode = message.StatusCode;
      return emitLive(msg);
    },
    pushRaw: (name, text) => byName(name).ds.pushText(text),
    pushStatus(name, entities) {
      const d = byName(name);
      const entries = entities.flatMap((x) => {
        const e = state.entity(x.EntityType, x.Id);
        return e ? [{ EntityType: e.EntityType, Id: e.Id, StatusCode: e.StatusCode, MoreInfo: e.Firmware ?? '' }] : [];
      });
      return d.ds.pushText(hubMessage(7, [{ Status: entries }]));
    },
    async stop() {
      activity.stop();
      alarms.stop();
      for (const d of devices()) {
        d.ds.dispose();
        if (d.server) await close(d.server);
      }
      await close(management);
    },
  };
}
