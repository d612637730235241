// The command messages: status requests, access commands, download and initialization commands, each posted
// as one envelope per device server concerned. The device server answers nothing the client reads; the
// effects come back on the hub.
import { DEVICEHUB_CMD, DEVICEHUB_MSG, ENTITY_TYPE } from '../core/constants';
import { blockingRequest } from '../session/requests';
import type { DeviceService } from '../session/run';
import type { DevicePartContext } from './serviceState';
import { deviceServerKey } from './statusCache';

export type CommandSender = Pick<
  DeviceService,
  'requestStatus' | 'sendDeviceCommand' | 'sendFileCommand' | 'sendInitCommand'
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

export function createCommandSender({ run, state }: DevicePartContext): CommandMessages {
  const disconnectedBox = () => {
    // Not awaited: the next target is served while the box is still open.
    run.shell.showAlert(run.translate(DEVICE_SERVER_DISCONNECTED)).catch((e: unknown) => {
      run.platform.log.warn(`Device server box failed: ${e instanceof Error ? e.message : String(e)}`);
    });
  };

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
      if (!dsIds || dsIds.length === 0) throw new Error(DEVICE_SERVER_NOT_SET);
      for (const dsId of dsIds) {
        const entry = state._deviceHubs.get(dsId);
        if (!entry?.hub.connected()) {
          disconnectedBox();
          continue;
        }
        args.UserId = run.LoggedInUser?.ActualUserId;
        const body = commandMessageBody(entry.hub.clientId(), new Date(run.thread.now()).toISOString(), command, args);
        const url = entry.url + PROCESS_MESSAGE_PATH;
        // The answer's body is not read, so any text is fine; a 401 here is this device server's refusal,
        // not the end of the management server's session.
        const res = await blockingRequest(run, {
          method: 'POST',
          url,
          headers: { ...run.ajaxHeader },
          body,
          responseType: 'text',
        });
        if (!res.ok) {
          run.platform.log.line(`Command to ${url} failed: ${res.failure ?? 'error'} ${res.status}`);
          disconnectedBox();
        }
      }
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
