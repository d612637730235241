// One hub connection to one device server: connects, signs in on the hub after every successful attempt,
// tries again a fixed time after every failed attempt and every disconnect, and hands inbound log and status
// payloads to the device service. Every callback runs as a task of the UI thread.
import { DEVICEHUB_CMD, DEVICEHUB_MSG } from '../core/constants';
import type { HubConnection } from '../platform/hub';
import { errorText } from '../platform/log';
import type { TimerHandle } from '../platform/timers';
import type { SessionRun } from '../session/run';
import { createInvalidMessageAlert } from './invalidMessageAlert';

export const HUB_NAME = 'kavrelHub';
export const RECEIVE_METHOD = 'receiveMessage';
export const LOGIN_METHOD = 'Login';

/**
 * How long a start may take before it counts as a failed attempt and is stopped. The library itself can hang
 * for good: its negotiate request has no time limit (a server that never answers), and an answer it chokes on
 * (the hub client refuses a null negotiate answer at once, but not every other) leaves the start unsettled. Its slowest honest start, a negotiate and then up
 * to three transports at the server's TransportConnectTimeout each (5 s by default), stays well inside
 * 30000 ms even on a slow mobile network, and a hung start then costs no more than one reconnect period.
 */
export const HUB_START_TIME_LIMIT_MS = 30000;

/** The part of the device service a hub connection reports to. */
export interface HubParent {
  processLog(data: unknown[]): void;
  processStatus(data: unknown[]): void;
}

export interface DeviceHub {
  /** Creates the connection for url, subscribes, and makes the first attempt. */
  start(parent: HubParent, url: string): void;
  /** True from a successful attempt until the next attempt begins. */
  connected(): boolean;
  /** The connection id the hub client holds now. */
  clientId(): string | undefined;
  /**
   * True from a successful attempt until the hub client reports the connection reconnecting or lost; false
   * before the first success. Unlike connected, it turns false at once, so what this server reported can be
   * shown as last known rather than live.
   */
  live(): boolean;
  /** Called with every change of live, on the UI thread. */
  onLiveChange(fn: (live: boolean) => void): void;
  /** Stops the connection and drops every later callback. */
  dispose(): void;
}

export type HubRun = Pick<SessionRun, 'platform' | 'thread' | 'shell' | 'storage' | 'config' | 'LoggedInUser'>;

/** A message is valid when it is a JSON object with a MessageType member, whatever its value. */
export function isMessageValid(message: unknown): message is { MessageType: unknown; Payload?: unknown } {
  return message !== null && typeof message === 'object' && !Array.isArray(message) && 'MessageType' in message;
}

/** The hub sign-in text: compact JSON, members in this order. */
export function hubLoginText(loginId: unknown, token: string): string {
  return JSON.stringify({ CommandType: DEVICEHUB_CMD.Login, Arguments: { LoginId: loginId, AccessToken: token } });
}

export interface DeviceHubOptions {
  /** Wait before the next attempt; the client's is config.deviceHubConnectionTimer. */
  retryDelay?: () => number;
  /** Longest a start may take, in ms; HUB_START_TIME_LIMIT_MS unless a test wants it short. */
  startTimeLimit?: number;
}

/**
 * Where the connection stands. starting: an attempt is open. connected: it succeeded. waiting: the next
 * attempt is scheduled, after a failed attempt or a disconnect; whatever else reports on this attempt then
 * changes nothing, so every failed attempt leads to exactly one next attempt.
 */
type Phase = 'idle' | 'starting' | 'connected' | 'waiting';

export function createDeviceHub(run: HubRun, options: DeviceHubOptions = {}): DeviceHub {
  const retryDelay = options.retryDelay ?? (() => run.config.deviceHubConnectionTimer);
  const startTimeLimit = options.startTimeLimit ?? HUB_START_TIME_LIMIT_MS;
  let _connected = false;
  let _live = false;
  const liveListeners: Array<(live: boolean) => void> = [];
  let _connection: HubConnection | undefined;
  let _parent: HubParent | undefined;
  let url = '';
  let disposed = false;
  let phase: Phase = 'idle';
  // Each attempt has a number; an outcome that arrives after a newer attempt began (or after dispose) is stale.
  let attempt = 0;
  let limitTimer: TimerHandle | undefined;
  let retryTimer: TimerHandle | undefined;
  const invalidAlert = createInvalidMessageAlert(run);

  const setLive = (live: boolean) => {
    if (disposed || _live === live) return;
    _live = live;
    for (const fn of [...liveListeners]) fn(live);
  };

  const signIn = (connection: HubConnection) => {
    const token = run.storage.getAppLoginToken();
    if (token === undefined || token === null || token === '') return;
    const text = hubLoginText(run.LoggedInUser?.ActualUserId, token);
    // The outcome is not observed: a refused sign-in shows nothing and leaves the connection alone.
    connection.invoke(LOGIN_METHOD, text).catch(() => {});
  };

  const stopQuietly = (connection: HubConnection) => {
    try {
      connection.stop();
    } catch {
      // stopping a connection that never got going may throw in the library; there is nothing to keep
    }
  };

  const scheduleNext = () => {
    phase = 'waiting';
    retryTimer = run.thread.setTimeout(connectToServer, retryDelay());
  };

  /** The first report of failure of an attempt counts; later ones (and stale ones) change nothing. */
  const failAttempt = (mine: number) => {
    if (disposed || mine !== attempt || phase !== 'starting') return;
    run.thread.clearTimeout(limitTimer);
    run.shell.onDeviceHubConnectionChange(false);
    scheduleNext();
  };

  const connectToServer = () => {
    retryTimer = undefined;
    const connection = _connection;
    if (disposed || !connection) return;
    _connected = false;
    const mine = ++attempt;
    phase = 'starting';
    limitTimer = run.thread.setTimeout(() => {
      if (disposed || mine !== attempt || phase !== 'starting') return;
      run.platform.log.line(`Hub start at ${url} did not finish within ${startTimeLimit} ms; stopped`);
      failAttempt(mine);
      // A start left hanging keeps the library "connecting", and the next start would only join it. The
      // disconnect notice this stop gives finds the next attempt already scheduled.
      stopQuietly(connection);
    }, startTimeLimit);
    let started: Promise<void>;
    try {
      started = connection.start();
    } catch (e) {
      run.platform.log.warn(`Hub start at ${url} threw: ${errorText(e)}`);
      started = Promise.reject(e);
    }
    run.thread.deliver(started).then(
      () => {
        if (disposed || mine !== attempt || phase !== 'starting') return;
        run.thread.clearTimeout(limitTimer);
        phase = 'connected';
        _connected = true;
        run.shell.onDeviceHubConnectionChange(true);
        setLive(true);
        signIn(connection);
      },
      () => failAttempt(mine),
    );
  };

  const onDisconnectNotice = () => {
    if (disposed) return;
    setLive(false);
    // The library reports a failed start as a disconnect too, sometimes before its rejection arrives.
    if (phase === 'starting') failAttempt(attempt);
    // The notice changes nothing by itself; the attempt it schedules does.
    else if (phase === 'connected') scheduleNext();
  };

  /** Handles one message; a promise only when its handling goes on (the alert), so that the next one waits. */
  const onNewMessage = (data: unknown): Promise<void> | undefined => {
    if (disposed) return;
    let message: unknown;
    try {
      message = JSON.parse(String(data));
    } catch {
      run.platform.log.line('Hub message is not JSON; dropped');
      return;
    }
    if (!isMessageValid(message)) return invalidAlert.report(String(data));
    const payload = message.Payload;
    if (!Array.isArray(payload) || !_parent) return;
    if (message.MessageType === DEVICEHUB_MSG.Log) _parent.processLog(payload);
    else if (message.MessageType === DEVICEHUB_MSG.Status) _parent.processStatus(payload);
  };
  // A frame of the hub may carry tens of messages: they are handled in one task, in their order.
  const inbox = run.thread.stream(onNewMessage);

  return {
    start(parent, hubUrl) {
      if (disposed) return;
      _parent = parent;
      url = hubUrl;
      const connection = run.platform.hubs.createConnection(hubUrl, HUB_NAME);
      _connection = connection;
      connection.on(RECEIVE_METHOD, (data: unknown) => {
        if (!disposed) inbox(data);
      });
      connection.onDisconnected(() => {
        if (!disposed) run.thread.post(onDisconnectNotice);
      });
      // The library's own reconnecting comes long before its disconnect notice (the server's disconnect
      // timeout) and changes neither connected nor the indicators' colour; only live.
      connection.onReconnecting(() => {
        if (!disposed) run.thread.post(() => setLive(false));
      });
      connection.onReconnected(() => {
        if (!disposed) run.thread.post(() => setLive(phase === 'connected'));
      });
      connectToServer();
    },
    connected: () => _connected,
    clientId: () => _connection?.id,
    live: () => _live,
    onLiveChange(fn) {
      liveListeners.push(fn);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      _connected = false;
      _live = false;
      run.thread.clearTimeout(limitTimer);
      run.thread.clearTimeout(retryTimer);
      if (_connection) stopQuietly(_connection);
    },
  };
}
