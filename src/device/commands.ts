// The command messages: status requests, access commands, download and initialization commands, each posted
// as one envelope per device server concerned. The device server answers nothing the client reads; the
// effects come back on the hub.
import { DEVICEHUB_CMD, DEVICEHUB_MSG, ENTITY_TYPE } from '../core/constants';
import { type OwnText, ownText } from '../core/ownText';
import { APP_LOCKED } from '../platform/appLock';
import type { HttpResponse } from '../platform/http';
import { errorText } from '../platform/log';
import { blockingRequest } from '../session/requests';
import type { DeviceService, SessionRun } from '../session/run';
import type { DevicePartContext, HubEntry } from './serviceState';
import { deviceServerKey } from './statusCache';

export type CommandSender = Pick<
  DeviceService,
  'requestStatus' | 'refreshStatus' | 'sendDeviceCommand' | 'sendFileCommand' | 'sendInitCommand'
>;

/** The arguments of one command, without UserId, which the sending adds last. */
export type CommandArgs = Record<string, unknown>;

/** The sender with the two steps the operations are made of. */
export interface CommandMessages extends CommandSender {
  /** The device servers of the entities named, or every hub (ascending id) when none is found. */
  getAssociatedDeviceServersIds(entityType: number | undefined, ids: unknown): number[];
  /** One message per target, one after another; rejects with DEVICE_SERVER_NOT_SET for no targets. */
  sendMessageInternal(command: number, args: CommandArgs, dsIds: readonly number[] | undefined): Promise<void>;
}

export const DEVICE_SERVER_NOT_SET = 'DeviceServer not set';
export const DEVICE_SERVER_DISCONNECTED = 'Device server disconnected';
export const PROCESS_MESSAGE_PATH = '/api/DeviceServer/ProcessMessage';
/** The title of a command a device server answered, but not with success, or did not answer in time. */
export const DEVICE_COMMAND_FAILED = 'Device command failed';

/**
 * How long a status request that nobody on the screen asked for may take. It holds nothing, but a server
 * that never answers must not keep a request open for the rest of the visit.
 */
export const STATUS_REFRESH_TIME_LIMIT_MS = 10000;

export const COMMAND_REFUSED: OwnText = {
  en: 'The device server refused the command',
  nl: 'De apparaatserver heeft de opdracht geweigerd',
};
export const COMMAND_NOT_ACCEPTED: OwnText = {
  en: 'The device server did not accept the command',
  nl: 'De apparaatserver heeft de opdracht niet aangenomen',
};
export const COMMAND_SERVER_ERROR: OwnText = {
  en: 'The device server reported an error',
  nl: 'De apparaatserver meldde een fout',
};
export const COMMAND_NO_ANSWER: OwnText = {
  en: 'The device server did not answer in time',
  nl: 'De apparaatserver antwoordde niet op tijd',
};

/**
 * The box for a command request that did not succeed, as title and text. No connection at all is the
 * server being disconnected; an answer that is not a success, or none in time, is named for what it was.
 */
export function commandFailureBox(
  translate: (text: string) => string,
  res: Pick<HttpResponse, 'status' | 'failure'>,
): { title: string; message?: string } {
  if (res.failure === 'timeout')
    return { title: translate(DEVICE_COMMAND_FAILED), message: ownText(translate, COMMAND_NO_ANSWER) };
  if (res.status === 0) return { title: translate(DEVICE_SERVER_DISCONNECTED) };
  const what =
    res.status === 401 || res.status === 403
      ? COMMAND_REFUSED
      : res.status >= 500
        ? COMMAND_SERVER_ERROR
        : COMMAND_NOT_ACCEPTED;
  return { title: translate(DEVICE_COMMAND_FAILED), message: `${ownText(translate, what)} (HTTP ${res.status})` };
}

/**
 * The request body: the envelope as compact JSON, then that text once more as a JSON string. Stringifying
 * the text escapes exactly its backslashes and double quotes (the envelope holds no control characters:
 * compact JSON escapes those itself), which is the doubling the device server unwraps.
 */
export function commandMessageBody(
  clientId: string | undefined,
  timestamp: string,
  command: number,
  args: CommandArgs,
): string {
  const payload = JSON.stringify([{ CommandType: command, Arguments: args }]);
  const envelope = JSON.stringify({
    ClientId: clientId,
    Timestamp: timestamp,
    MessageType: DEVICEHUB_MSG.Command,
    Count: 1,
    Payload: payload,
  });
  return JSON.stringify(envelope);
}

const isPresent = (v: unknown) => v !== undefined && v !== null;

/** One command message to one hub, as the request that carries it (a time limit given by the caller). */
export function commandRequest(run: SessionRun, entry: HubEntry, command: number, args: CommandArgs) {
  args.UserId = run.LoggedInUser?.ActualUserId;
  return {
    method: 'POST' as const,
    url: entry.url + PROCESS_MESSAGE_PATH,
    headers: { ...run.ajaxHeader },
    body: commandMessageBody(entry.hub.clientId(), new Date(run.thread.now()).toISOString(), command, args),
    responseType: 'text' as const,
  };
}

export function createCommandSender({ run, state }: DevicePartContext): CommandMessages {
  const box = (title: string, message?: string) => {
    // Not awaited: the next target is served while the box is still open.
    run.shell.showAlert(title, message).catch((e: unknown) => {
      run.platform.log.warn(`Device server box failed: ${errorText(e)}`);
    });
  };
  const disconnectedBox = () => box(run.translate(DEVICE_SERVER_DISCONNECTED));

  const sender: CommandMessages = {
    getAssociatedDeviceServersIds(entityType, ids) {
      const found: number[] = [];
      if (Array.isArray(ids) && isPresent(ids[0]) && ids[0] !== 0) {
        for (const id of ids) {
          const dsId = state._deviceServerMap.get(deviceServerKey(entityType, id));
          if (!isPresent(dsId) || dsId === 0 || found.includes(dsId as number)) continue;
          found.push(dsId as number);
        }
      }
      if (found.length === 0) {
        found.push(...[...state._deviceHubs.values()].map((entry) => entry.id).sort((a, b) => a - b));
      }
      return found;
    },

    async sendMessageInternal(command, args, dsIds) {
      if (run.platform.appLock.locked) throw new Error(APP_LOCKED);
      if (!dsIds || dsIds.length === 0) throw new Error(DEVICE_SERVER_NOT_SET);
      for (const dsId of dsIds) {
        const entry = state._deviceHubs.get(dsId);
        if (!entry?.hub.connected()) {
          disconnectedBox();
          continue;
        }
        // The answer's body is not read, so any text is fine; a 401 here is this device server's refusal,
        // not the end of the management server's session.
        const req = commandRequest(run, entry, command, args);
        const res = await blockingRequest(run, req);
        if (!res.ok) {
          run.platform.log.line(`Command to ${req.url} failed: ${res.failure ?? 'error'} ${res.status}`);
          const { title, message } = commandFailureBox(run.translate, res);
          box(title, message);
        }
      }
    },

    async refreshStatus(entityType, ids, deviceServerId) {
      // Each live hub is asked for its own entities, and for those whose server is 0 or has no hub (any of them
      // may serve those); a known server that is not live cannot answer and is not asked.
      const asked = new Map<HubEntry, number[]>();
      for (const entry of [...state._deviceHubs.values()].sort((a, b) => a.id - b.id)) {
        if (entry.hub.connected() && entry.hub.live() && (deviceServerId === undefined || entry.id === deviceServerId))
          asked.set(entry, []);
      }
      if (asked.size === 0) return;
      for (const id of ids) {
        const own = state._deviceHubs.get(state._deviceServerMap.get(deviceServerKey(entityType, id)) as number);
        if (own) asked.get(own)?.push(id);
        else for (const list of asked.values()) list.push(id);
      }
      // All at once and on their own: nothing waits for them, and no box shows for a request nobody made.
      const requests = [...asked].map(async ([entry, list]) => {
        if (list.length === 0) return;
        const req = commandRequest(run, entry, DEVICEHUB_CMD.RequestStatus, { EntityType: entityType, Ids: list });
        const res = await run.thread.deliver(
          run.platform.http.request({ ...req, timeoutMs: STATUS_REFRESH_TIME_LIMIT_MS }),
        );
        if (!res.ok)
          run.platform.log.line(`Status request to ${req.url} failed: ${res.failure ?? 'error'} ${res.status}`);
      });
      await Promise.all(requests);
    },

    requestStatus: (entityType, ids) =>
      sender.sendMessageInternal(
        DEVICEHUB_CMD.RequestStatus,
        { EntityType: entityType, Ids: ids },
        sender.getAssociatedDeviceServersIds(entityType, ids),
      ),

    sendDeviceCommand: (accessCommand, entityType, entityId, duration) =>
      sender.sendMessageInternal(
        DEVICEHUB_CMD.DeviceCommand,
        { EntityType: entityType, Ids: entityId, AccessCommand: accessCommand, Duration: duration || 0 },
        sender.getAssociatedDeviceServersIds(entityType, [entityId]),
      ),

    sendFileCommand: (entityId, fileName, set) =>
      sender.sendMessageInternal(
        DEVICEHUB_CMD.DownloadCommand,
        { Ids: entityId, FileName: fileName, Set: set },
        sender.getAssociatedDeviceServersIds(ENTITY_TYPE.Controller, [entityId]),
      ),

    sendInitCommand: (value) =>
      sender.sendMessageInternal(
        DEVICEHUB_CMD.InitCommand,
        { Value: value },
        sender.getAssociatedDeviceServersIds(undefined, undefined),
      ),
  };
  return sender;
}
