// One access command to many doors: each door's command goes out as it would from the door's own screen (the
// same targets, the same request, one target after another), one door after another, and what became of each
// is told back to the caller instead of in boxes: five hundred doors must not become five hundred boxes.
// Nothing here holds the thread, so the operator can stop the rest while a door's request is out.
import { DEVICEHUB_CMD } from '../core/constants';
import { APP_LOCKED } from '../platform/appLock';
import { errorText } from '../platform/log';
import { BLOCKING_TIME_LIMIT_MS } from '../session/requests';
import type { CommandTargetResult } from '../session/run';
import { commandRequest, createCommandSender, DEVICE_SERVER_NOT_SET } from './commands';
import type { DevicePartContext } from './serviceState';

export function createQuietCommandSender(context: DevicePartContext) {
  const { run, state } = context;
  const targets = createCommandSender(context).getAssociatedDeviceServersIds;
  return async function sendDeviceCommandQuietly(
    accessCommand: number,
    entityType: number,
    entityId: number,
  ): Promise<CommandTargetResult[]> {
    const dsIds = targets(entityType, [entityId]);
    if (dsIds.length === 0) throw new Error(DEVICE_SERVER_NOT_SET);
    // One arguments object for every target, as the door's own screen sends it.
    const args = { EntityType: entityType, Ids: entityId, AccessCommand: accessCommand, Duration: 0 };
    const results: CommandTargetResult[] = [];
    for (const deviceServerId of dsIds) {
      // A run that outlasts the operator's presence: once the app has locked, nothing more goes out.
      if (run.platform.appLock.locked) throw new Error(APP_LOCKED);
      const entry = state._deviceHubs.get(deviceServerId);
      if (!entry?.hub.connected()) {
        results.push({ deviceServerId, result: 'disconnected' });
        continue;
      }
      const req = commandRequest(run, entry, DEVICEHUB_CMD.DeviceCommand, args);
      const res = await run.thread.deliver(run.platform.http.request({ ...req, timeoutMs: BLOCKING_TIME_LIMIT_MS }));
      if (res.ok) results.push({ deviceServerId, result: 'sent' });
      else {
        run.platform.log.line(`Command to ${req.url} failed: ${res.failure ?? 'error'} ${res.status}`);
        results.push({ deviceServerId, result: 'failed', status: res.status, failure: res.failure });
      }
    }
    return results;
  };
}

/** What became of one door's command, as the operator is told it. */
export type DoorOutcome =
  | 'waiting'
  | 'sending'
  | 'sent'
  | 'refused'
  | 'notAccepted'
  | 'serverError'
  | 'timeout'
  | 'disconnected'
  | 'noDeviceServer'
  | 'failed'
  | 'notSent';

export interface DoorResult {
  outcome: DoorOutcome;
  /** The HTTP status of an answer that was not a success. */
  status?: number;
  /** How many device servers the door's command went to, and how many of them took it. */
  targets: number;
  sentTo: number;
}

/** The first thing that went wrong names the door's outcome; all sent is "sent". */
export function doorResult(results: readonly CommandTargetResult[]): DoorResult {
  const sentTo = results.filter((r) => r.result === 'sent').length;
  const wrong = results.find((r) => r.result !== 'sent');
  const base = { targets: results.length, sentTo };
  if (!wrong) return { outcome: 'sent', ...base };
  if (wrong.result === 'disconnected') return { outcome: 'disconnected', ...base };
  // As the door's own screen names a failed request.
  const status = wrong.status ?? 0;
  if (wrong.failure === 'timeout') return { outcome: 'timeout', ...base };
  if (status === 0) return { outcome: 'disconnected', ...base };
  const outcome = status === 401 || status === 403 ? 'refused' : status >= 500 ? 'serverError' : 'notAccepted';
  return { outcome, status, ...base };
}

export interface BatchDoor {
  id: number;
  name: string;
}

export interface BatchOptions {
  doors: readonly BatchDoor[];
  /** One door's command; rejects as the device service does ("DeviceServer not set"). */
  send(door: BatchDoor): Promise<readonly CommandTargetResult[]>;
  /** Each change of a door's result: sending, then what it came to; the doors not sent when stopped. */
  onResult(index: number, result: DoorResult): void;
  log(line: string): void;
}

export interface BatchRun {
  /** Settles when the last door has its result (sent or not). */
  readonly done: Promise<void>;
  readonly stopped: boolean;
  /** Sends no further door; the door whose request is out keeps its answer. */
  stop(): void;
}

const NONE = { targets: 0, sentTo: 0 };

/** Sends the doors' commands one after another, in the order given. */
export function runDoorCommands(opts: BatchOptions): BatchRun {
  let stopped = false;
  let next = 0;
  const markRestNotSent = () => {
    for (; next < opts.doors.length; next++) opts.onResult(next, { outcome: 'notSent', ...NONE });
  };
  const drive = async () => {
    for (; next < opts.doors.length; next++) {
      if (stopped) break;
      const index = next;
      const door = opts.doors[index];
      opts.onResult(index, { outcome: 'sending', ...NONE });
      let result: DoorResult;
      try {
        result = doorResult(await opts.send(door));
      } catch (e) {
        if (e instanceof Error && e.message === APP_LOCKED) {
          // Locked mid-run: this door and the rest are not sent, as when the operator stops the run.
          stopped = true;
          opts.onResult(index, { outcome: 'notSent', ...NONE });
          next++;
          break;
        }
        const noServer = e instanceof Error && e.message === DEVICE_SERVER_NOT_SET;
        if (!noServer) opts.log(`Command for door ${door.id} not sent: ${errorText(e)}`);
        result = { outcome: noServer ? 'noDeviceServer' : 'failed', ...NONE };
      }
      opts.onResult(index, result);
    }
    markRestNotSent();
  };
  // The caller has the run in hand before the first door's news.
  const done = Promise.resolve().then(drive);
  return {
    done,
    get stopped() {
      return stopped;
    },
    stop() {
      stopped = true;
    },
  };
}
