// One hub connection to one device server: connects, signs in on the hub after every successful attempt,
// tries again a fixed time after every disconnect notice, and hands inbound log and status payloads to the
// device service. Every callback runs as a task of the UI thread.
import { DEVICEHUB_CMD, DEVICEHUB_MSG } from '../core/constants';
import type { HubConnection } from '../platform/hub';
import type { SessionRun } from '../session/run';

export const HUB_NAME = 'kavrelHub';
export const RECEIVE_METHOD = 'receiveMessage';
export const LOGIN_METHOD = 'Login';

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

export function createDeviceHub(
  run: HubRun,
  retryDelay: () => number = () => run.config.deviceHubConnectionTimer,
): DeviceHub {
  let _connected = false;
  let _connection: HubConnection | undefined;
  let _parent: HubParent | undefined;
  let disposed = false;
  // Each attempt has a number; an outcome that arrives after a newer attempt began (or after dispose) is stale.
  let attempt = 0;

  const signIn = (connection: HubConnection) => {
    const token = run.storage.getAppLoginToken();
    if (token === undefined || token === null || token === '') return;
    const text = hubLoginText(run.LoggedInUser?.ActualUserId, token);
    // The outcome is not observed: a refused sign-in shows nothing and leaves the connection alone.
    connection.invoke(LOGIN_METHOD, text).catch(() => {});
  };

  const connectToServer = () => {
    const connection = _connection;
    if (disposed || !connection) return;
    _connected = false;
    const mine = ++attempt;
    let started: Promise<void>;
    try {
      started = connection.start();
    } catch (e) {
      started = Promise.reject(e);
    }
    run.thread.deliver(started).then(
      () => {
        if (disposed || mine !== attempt) return;
        _connected = true;
        run.shell.onDeviceHubConnectionChange(true);
        signIn(connection);
      },
      () => {
        if (disposed || mine !== attempt) return;
        run.shell.onDeviceHubConnectionChange(false);
      },
    );
  };

  const onNewMessage = async (data: unknown) => {
    let message: unknown;
    try {
      message = JSON.parse(String(data));
    } catch {
      run.platform.log.line('Hub message is not JSON; dropped');
      return;
    }
    if (!isMessageValid(message)) {
      // The platform's modal alert: nothing else runs on the thread until it is dismissed.
      await run.thread.blocking(run.platform.lifecycle.alert('Invalid message ' + String(data)));
      return;
    }
    const payload = message.Payload;
    if (!Array.isArray(payload) || !_parent) return;
    if (message.MessageType === DEVICEHUB_MSG.Log) _parent.processLog(payload);
    else if (message.MessageType === DEVICEHUB_MSG.Status) _parent.processStatus(payload);
  };

  return {
    start(parent, url) {
      if (disposed) return;
      _parent = parent;
      const connection = run.platform.hubs.createConnection(url, HUB_NAME);
      _connection = connection;
      connection.on(RECEIVE_METHOD, (data: unknown) => {
        if (!disposed) run.thread.post(() => (disposed ? undefined : onNewMessage(data)));
      });
      connection.onDisconnected(() => {
        if (disposed) return;
        // The notice changes nothing by itself; the attempt it schedules does.
        run.thread.post(() => {
          if (!disposed) run.thread.setTimeout(connectToServer, retryDelay());
        });
      });
      connectToServer();
    },
    connected: () => _connected,
    clientId: () => _connection?.id,
    dispose() {
      if (disposed) return;
      disposed = true;
      _connected = false;
      try {
        _connection?.stop();
      } catch {
        // stopping a connection that never started may throw in the client; nothing to keep
      }
    },
  };
}
