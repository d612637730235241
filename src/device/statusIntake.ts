// The status intake: turns the payloads of inbound Log and Status messages into entity states and events.
// Status bits become a state id and a translated state text on the live status entity, and the current view
// hears of it; log events are filtered by id, access and flag, named in the operator's language, handed to the
// controller initialization view and, below 2000, to the event list. The hub connections call in here for
// every inbound message, so nothing may throw back into them: a message that fails leaves an error line.
import { APP_VIEW_TYPE, APP_VIEW_UPDATE_CMD, ENTITY_TYPE, MESSAGE_FLAG, STATE_ID } from '../core/constants';
import { isObject } from '../core/values';
import { errorText } from '../platform/log';
import type { EventTextModel, ModelRecord, StatusEntity } from '../session/Models';
import type { DeviceService } from '../session/run';
import { numericValue, readInt } from '../session/values';
import type { DevicePartContext } from './serviceState';

/** Controller initialization results. */
export const INIT_RESULT_EVENT_ID = 9992;
/** Live events above this id (other than the initialization result) are not taken in. */
export const LAST_TAKEN_EVENT_ID = 2026;
/** Live events from this id on do not become event rows. */
export const FIRST_UNLISTED_EVENT_ID = 2000;

/** The system's own text, misspelling included: keep it letter for letter. */
export const INIT_GENERAL_ERROR = 'General rrror';
export const INIT_DEVICE_NOT_FOUND = 'Device not found';
/**
 * The console line for a tracked type without a bit table. The system's own text, misspelling included: keep it
 * letter for letter.
 */
export const NO_STATE_TABLE_LINE = 'Count not find deviceState=';

/** What the device service calls. */
export type StatusIntake = Pick<DeviceService, 'processLog' | 'processStatus'>;

/** This version's intake, with the steps it is made of. */
export interface StatusIntakeParts extends StatusIntake {
  hasAccessToLogMessage(logMessage: Record<string, unknown>): boolean;
  handleNewLogMessage(logMessage: Record<string, unknown>): void;
  updateStatus(
    entityType: number,
    entityId: number,
    stateCode: number,
    eventData?: Record<string, unknown>,
    stateData?: Record<string, unknown>,
  ): void;
}

/** Bit `index` of a status code, the code taken as a 32-bit signed integer; a code that is no integer has none. */
export function isBitSet(flagValue: unknown, index: number): boolean {
  const code = readInt(flagValue);
  if (Number.isNaN(code)) return false;
  return (((code | 0) >> index) & 1) === 1;
}

/** What a bit table gives: the state, its text untranslated, and a controller's faults (untranslated). */
export interface DecodedState {
  stateId: number;
  text: string;
  faults: string[];
}

const CONTROLLER_FAULTS: ReadonlyArray<readonly [bit: number, text: string]> = [
  [1, 'Tamper Failed'],
  [2, 'AC Failed'],
  [3, 'Battery Failed'],
];

const state = (stateId: number, text: string, faults: string[] = []): DecodedState => ({ stateId, text, faults });

/** The bit table of each entity type that has one; a tracked type missing here has no table. */
const BIT_TABLES: ReadonlyMap<number, (code: number) => DecodedState> = new Map<number, (code: number) => DecodedState>(
  [
    [
      ENTITY_TYPE.Controller,
      (code) => {
        if (!isBitSet(code, 0)) return state(STATE_ID.Offline, 'Offline');
        const faults = CONTROLLER_FAULTS.filter(([bit]) => isBitSet(code, bit)).map(([, t]) => t);
        return faults.length === 0 ? state(STATE_ID.Online, 'Online') : state(STATE_ID.Trouble, 'Online', faults);
      },
    ],
    [
      ENTITY_TYPE.AccessPoint,
      (code) => {
        let decoded: DecodedState;
        if (isBitSet(code, 0)) decoded = state(STATE_ID.Unlocked, 'Unlocked');
        else if (isBitSet(code, 10)) decoded = state(STATE_ID.AccessGranted, 'Access Granted');
        else if (isBitSet(code, 11)) decoded = state(STATE_ID.AccessDenied, 'Access Denied');
        else decoded = state(STATE_ID.Locked, 'Locked');
        // The alarms win over the lock state, and a door held open over a forced one.
        if (isBitSet(code, 5) && isBitSet(code, 6)) decoded = state(STATE_ID.ForcedEntry, 'Forced Entry');
        if (isBitSet(code, 4) && isBitSet(code, 7)) decoded = state(STATE_ID.DHO, 'Door Held Open');
        return decoded;
      },
    ],
    [
      ENTITY_TYPE.Input,
      (code) => {
        if (!isBitSet(code, 0)) return state(STATE_ID.InputInactive, 'Input Inactive');
        return isBitSet(code, 1)
          ? state(STATE_ID.InputOpen, 'Input Off-Normal')
          : state(STATE_ID.InputClosed, 'Input Normal');
      },
    ],
    [
      ENTITY_TYPE.Area,
      (code) => {
        if (!isBitSet(code, 0)) return state(STATE_ID.AreaDisarmed, 'Area Disarmed');
        return isBitSet(code, 1)
          ? state(STATE_ID.AreaInAlarm, 'Area In Alarm')
          : state(STATE_ID.AreaArmed, 'Area Armed');
      },
    ],
    [
      ENTITY_TYPE.Output,
      (code) =>
        isBitSet(code, 0) ? state(STATE_ID.OutputClosed, 'Output On') : state(STATE_ID.OutputOpen, 'Output Off'),
    ],
  ],
);

/** Decodes a status code by the entity type's bit table; undefined for a type that has none. */
export function decodeStatus(entityType: number, code: number): DecodedState | undefined {
  return BIT_TABLES.get(entityType)?.(code);
}

/** A controller's firmware version from a status entry: its first two "-" become ".", the rest stay. */
export function firmwareVersion(moreInfo: string): string {
  return moreInfo.replace('-', '.').replace('-', '.');
}

/** The outcome of an initialization result: the second "|" field of Data5 decides. */
export function initResult(data5: unknown): { success: true } | { success: false; error: string } {
  const second = typeof data5 === 'string' ? data5.split('|')[1] : undefined;
  if (second === 'OK') return { success: true };
  return { success: false, error: second === 'ERROR' ? INIT_GENERAL_ERROR : INIT_DEVICE_NOT_FOUND };
}

export function createStatusIntake({ run, state: service, alarms, live }: DevicePartContext): StatusIntakeParts {
  const { log } = run.platform;

  // Event texts by id, the first record of an id as getById finds it; rebuilt after the store changes.
  let eventTexts: Map<unknown, ModelRecord<EventTextModel>> | undefined;
  run.EventTextStore.onChange(() => {
    eventTexts = undefined;
  });
  const eventText = (eventId: unknown) => {
    if (!eventTexts) {
      eventTexts = new Map();
      for (const r of run.EventTextStore.allRecords()) if (!eventTexts.has(r.Id)) eventTexts.set(r.Id, r);
    }
    return eventTexts.get(eventId);
  };

  /** A view's fault must not stop the next message; it shows as an error line. */
  const notify = (command: number, args: Record<string, unknown>, appViewId?: number) => {
    try {
      const outcome = run.shell.updateView(command, args, appViewId);
      if (outcome instanceof Promise) outcome.catch((e) => log.error('View update failed: ' + errorText(e)));
    } catch (e) {
      log.error('View update failed: ' + errorText(e));
    }
  };

  const updateStatus: StatusIntakeParts['updateStatus'] = (entityType, entityId, stateCode, eventData, stateData) => {
    // Not in the cache: the signed-in user does not see that entity.
    const entity: StatusEntity | undefined = service._statusEntityCache?.get(entityType)?.get(entityId);
    if (!entity) return;
    const decoded = decodeStatus(entityType, stateCode);
    if (!decoded) {
      log.line(NO_STATE_TABLE_LINE + 0);
      return;
    }
    let text = run.translate(decoded.text);
    if (decoded.faults.length > 0) text += ' - ' + decoded.faults.map((f) => run.translate(f)).join(',');
    entity.stateId = decoded.stateId;
    entity.state = text;
    entity.text = text;
    if (eventData) entity.lastEvent = eventData;
    if (entityType === ENTITY_TYPE.Controller) {
      const moreInfo = stateData?.MoreInfo;
      const info = typeof moreInfo === 'string' || typeof moreInfo === 'number' ? String(moreInfo) : '';
      entity.FirmwareVersion =
        stateData !== undefined && info !== '' ? firmwareVersion(info) : run.translate('Unknown');
    }
    entity.reportedAt = run.thread.now();
    // Every decoded report, also one that changes nothing: the view may have missed the earlier one.
    notify(APP_VIEW_UPDATE_CMD.DeviceStateChange, { entity });
    alarms?.observe(entity);
    live?.status(entity);
  };

  const hasAccessToLogMessage: StatusIntakeParts['hasAccessToLogMessage'] = (logMessage) => {
    const customerId = numericValue(logMessage.CustomerId);
    if (customerId === 0) return true;
    if (customerId === numericValue(run.CurrentCustomer)) return true;
    const type = readInt(logMessage.EntityType);
    const id = readInt(logMessage.EntityId);
    return service._statusEntityCache?.get(type)?.has(id) === true;
  };

  const handleNewLogMessage: StatusIntakeParts['handleNewLogMessage'] = (logMessage) => {
    // Absent or unreadable is not -1: the update runs, with all bits clear.
    const code = readInt(logMessage.StatusCode);
    if (code !== -1) updateStatus(readInt(logMessage.EntityType), readInt(logMessage.EntityId), code, logMessage);
    const known = eventText(logMessage.EventId);
    if (known && known.EventName !== undefined && known.EventName !== null) logMessage.Message = known.EventName;
    live?.event(logMessage);
    notify(APP_VIEW_UPDATE_CMD.DeviceHubEvent, { logMessage });
    if ((logMessage.EventId as number) < FIRST_UNLISTED_EVENT_ID) run.EntityEventsStore.addEvents([logMessage]);
  };

  const takeLogElement = (element: Record<string, unknown>) => {
    const eventId = element.EventId;
    if (eventId === INIT_RESULT_EVENT_ID) {
      // Not checked for access: the initialization view decides whether it waits for this result. The controller
      // the result names, when it names one, goes with it, so that a result for another one is not taken.
      const result: Record<string, unknown> = initResult(element.Data5);
      const controllerId = readInt(element.EntityId);
      if (readInt(element.EntityType) === ENTITY_TYPE.Controller && controllerId > 0) result.deviceId = controllerId;
      notify(APP_VIEW_UPDATE_CMD.DeviceInitCompleted, result, APP_VIEW_TYPE.DeviceDetailView);
      return;
    }
    if (typeof eventId !== 'number' || !(eventId <= LAST_TAKEN_EVENT_ID)) return;
    if (!hasAccessToLogMessage(element)) return;
    const flag = element.MessageFlag;
    if (flag !== MESSAGE_FLAG.Normal && flag !== MESSAGE_FLAG.Resend) return;
    handleNewLogMessage(element);
  };

  return {
    processStatus(data) {
      if (!Array.isArray(data) || data.length === 0) return;
      const first = data[0];
      if (!isObject(first) || !Array.isArray(first.Status)) return;
      for (const entry of first.Status) {
        if (!isObject(entry)) continue;
        try {
          updateStatus(readInt(entry.EntityType), readInt(entry.Id), readInt(entry.StatusCode), undefined, entry);
        } catch (e) {
          log.error('Status entry not handled: ' + errorText(e));
        }
      }
    },
    processLog(data) {
      if (!Array.isArray(data)) return;
      for (const element of data) {
        if (!isObject(element)) continue;
        try {
          takeLogElement(element);
        } catch (e) {
          log.error('Log message not handled: ' + errorText(e));
        }
      }
    },
    hasAccessToLogMessage,
    handleNewLogMessage,
    updateStatus,
  };
}
