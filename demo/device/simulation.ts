// The hardware behind one device server: status reports, door commands, configuration downloads and the
// initialization of a newly fitted controller, each answered with the messages a real site produces.

import { BITS, DEVICE_CMD, ENTITY, EVENT, HUB_CMD } from '../data/codes';
import { buildLogMessage } from '../data/events';
import type { SeedAccount } from '../data/seed';
import type { DemoState, EntityRec, LogMessage } from '../data/state';
import { badRequest, forbidden } from '../http/errors';
import type { Command } from './envelope';

/**
 * One line of a status report. MoreInfo is filled for controllers that are online and is an empty
 * text otherwise.
 */
export interface StatusEntry {
  EntityType: number;
  Id: number;
  StatusCode: number;
  MoreInfo: string;
}

export interface SimulationDeps {
  state: DemoState;
  deviceServerId: number;
  grantAccessMs: number;
  /** Delay between the steps of a download or an initialization. */
  stepMs: number;
  /** A live event: to every signed-in connection that may see it, and into the entity's log. */
  broadcast(msg: LogMessage): void;
  /** Whether this device server answers for a MAC that no device server knows. */
  answersUnknownMacs(customers: Set<number>): boolean;
}

/**
 * Who gave the command and how to answer. The customers are already narrowed to the sign-in and
 * the customer header, so the simulation needs no further look at the request.
 */
export interface Caller {
  account: SeedAccount;
  customers: Set<number>;
  /** Replies go to the connection that asked. */
  replyStatus(entries: StatusEntry[]): void;
  /**
   * Unlike broadcast, this neither stores the message in the event log nor shows it to other
   * connections.
   */
  replyLog(messages: LogMessage[]): void;
}

/**
 * Serves twice: it gives the permission for each door command, and its keys decide which commands
 * count as door commands at all.
 */
const DOOR_PERMISSION: Record<number, string> = {
  [DEVICE_CMD.GrantAccess]: 'GrantAccess',
  [DEVICE_CMD.Unlock]: 'UnlockDoor',
  [DEVICE_CMD.Lock]: 'LockDoor',
};

/**
 * Drops separators and case, so "00-1b-2c-00-00-16" and "00:1B:2C:00:00:16" both become
 * "001B2C000016".
 */
const normalizeMac = (mac: string) => mac.replace(/[^0-9a-f]/gi, '').toUpperCase();

export function createSimulation(deps: SimulationDeps) {
  const { state } = deps;
  const timers = new Set<NodeJS.Timeout>();

  // Every delayed step goes through here. A timer leaves the set when it fires, so the set holds
  // just the pending ones that stop has to cancel.
  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  }

  /** Entities of this device server that the caller may see. */
  function own(type: number, id: number, caller: Caller): EntityRec | undefined {
    const e = state.entity(type, id);
    // An unknown id, an entity of another device server and one of another customer look the same
    // to the caller: undefined, which the commands skip without an error.
    return e && e.DeviceServerId === deps.deviceServerId && caller.customers.has(e.CustomerId) ? e : undefined;
  }

  function need(caller: Caller, permission: string): void {
    if (!state.permits(caller.account, permission)) throw forbidden(`Permission ${permission} required`);
  }

  function statusOf(e: EntityRec): StatusEntry {
    return {
      EntityType: e.EntityType,
      Id: e.Id,
      StatusCode: e.StatusCode,
      MoreInfo: e.EntityType === ENTITY.Controller && e.StatusCode & BITS.controller.online ? (e.Firmware ?? '') : '',
    };
  }

  // The message is built from the entity as it is now, so status bits must be changed before this
  // is called.
  function event(e: EntityRec, eventId: number): void {
    deps.broadcast(buildLogMessage(state, e, eventId));
  }

  function requestStatus(args: Record<string, unknown>, caller: Caller): void {
    const ids = (Array.isArray(args.Ids) ? args.Ids : [args.Ids]) as number[];
    // The empty list makes flatMap drop ids that own doesn't return, while the order of the rest
    // is kept.
    const entities = ids.flatMap((id) => own(args.EntityType as number, id, caller) ?? []);
    if (entities.length > 0) caller.replyStatus(entities.map(statusOf));
  }

  function doorCommand(door: EntityRec, command: number, duration: number): void {
    const { unlocked, granted, denied } = BITS.door;
    switch (command) {
      case DEVICE_CMD.GrantAccess:
        // Other bits survive a grant: a locked door goes from 0 to 1024, one that is already
        // unlocked from 1 to 1025.
        door.StatusCode = (door.StatusCode & ~denied) | granted;
        event(door, EVENT.OperatorGrant);
        later(deps.grantAccessMs, () => {
          // A Lock or Unlock given in the meantime has cleared the granted bit and sent its own
          // event, so nothing is left to undo.
          if (!(door.StatusCode & granted)) return;
          door.StatusCode &= ~granted;
          // A door that was unlocked before the grant falls back from 1025 to 1. It is still
          // unlocked, so no locked event may be sent.
          if (!(door.StatusCode & unlocked)) event(door, EVENT.DoorLocked);
        });
        return;
      case DEVICE_CMD.Unlock:
        // Unlocking takes the place of a running grant: 1024 becomes 1, and the grant's timer then
        // finds nothing to do.
        door.StatusCode = (door.StatusCode | unlocked) & ~granted & ~denied;
        event(door, EVENT.OperatorUnlock);
        // Duration is in seconds. With 0 the door stays unlocked until another command changes it.
        if (duration > 0) {
          later(duration * 1000, () => {
            door.StatusCode &= ~unlocked;
            event(door, EVENT.DoorLocked);
          });
        }
        return;
      case DEVICE_CMD.Lock:
        door.StatusCode &= ~unlocked & ~granted & ~denied;
        event(door, EVENT.OperatorLock);
        return;
    }
  }

  // Applies one command to each id the caller can reach. Type, command and permission are the same
  // for the whole list, so a refusal comes at the first reachable entity, before anything has
  // changed. If no id is reachable, nothing is refused either.
  function deviceCommand(args: Record<string, unknown>, caller: Caller): void {
    const type = args.EntityType as number;
    const command = args.AccessCommand as number;
    const ids = (Array.isArray(args.Ids) ? args.Ids : [args.Ids]) as number[];
    const set = (e: EntityRec, bit: number, on: boolean, onEvent: number, offEvent: number) => {
      e.StatusCode = on ? e.StatusCode | bit : e.StatusCode & ~bit;
      event(e, on ? onEvent : offEvent);
    };
    for (const id of ids) {
      const e = own(type, id, caller);
      if (!e) continue;
      if (type === ENTITY.AccessPoint && command in DOOR_PERMISSION) {
        need(caller, DOOR_PERMISSION[command]);
        doorCommand(e, command, Number(args.Duration ?? 0));
      } else if (
        type === ENTITY.Output &&
        [DEVICE_CMD.SetClosed, DEVICE_CMD.SetOpen, DEVICE_CMD.ToogleState].includes(command as 300)
      ) {
        need(caller, 'Outputs');
        // A toggle looks at each output's own bit, so in a mixed list those that are on go off and
        // the others go on.
        const on =
          command === DEVICE_CMD.ToogleState ? !(e.StatusCode & BITS.output.on) : command === DEVICE_CMD.SetClosed;
        set(e, BITS.output.on, on, EVENT.OutputOn, EVENT.OutputOff);
      } else if (type === ENTITY.Area && (command === DEVICE_CMD.Arm || command === DEVICE_CMD.Disarm)) {
        need(caller, 'Areas');
        set(e, BITS.area.armed, command === DEVICE_CMD.Arm, EVENT.AreaArmed, EVENT.AreaDisarmed);
      } else if (type === ENTITY.Input && (command === DEVICE_CMD.SetActive || command === DEVICE_CMD.SetInactive)) {
        need(caller, 'Inputs');
        // Activating adds one bit and keeps the rest, whereas deactivating sets the whole status
        // to 0.
        e.StatusCode = command === DEVICE_CMD.SetActive ? e.StatusCode | BITS.input.active : 0;
        event(e, EVENT.InputNormal);
      } else {
        throw badRequest(`AccessCommand ${command} is not supported for entity type ${type}`);
      }
    }
  }

  function download(args: Record<string, unknown>, caller: Caller): void {
    const controller = own(ENTITY.Controller, args.Ids as number, caller);
    if (!controller) return;
    need(caller, 'SetupControllerAdd');
    const steps = [
      EVENT.DownloadStarted,
      EVENT.DownloadCardholders,
      EVENT.DownloadSchedules,
      EVENT.DownloadDoors,
      EVENT.DownloadCompleted,
    ];
    steps.forEach((id, i) => {
      // All five timers are set at once with growing delays: a step of 10 ms gives 10, 20, 30, 40
      // and 50 ms. The order of the list above is thus the order of the events.
      later(deps.stepMs * (i + 1), () => event(controller, id));
    });
  }

  function initialize(args: Record<string, unknown>, caller: Caller): void {
    const parts = String(args.Value).split('|');
    const mac = parts[1] ?? '';
    if (
      parts.length !== 4 ||
      parts[0] !== '9' ||
      normalizeMac(mac).length !== 12 ||
      !parts[2] ||
      !/^\d+$/.test(parts[3])
    ) {
      throw badRequest('InitCommand Value must be "9|<MAC>|<host>|<port>"');
    }
    need(caller, 'SetupControllerAdd');
    // Searches the controllers of all device servers instead of using own, because one that
    // belongs to another server must be told apart from one nobody knows.
    const controller = state
      .entitiesOfType(ENTITY.Controller)
      .find((e) => caller.customers.has(e.CustomerId) && normalizeMac(e.Mac ?? '') === normalizeMac(mac));
    // The owning server gives the answer, so this one keeps quiet.
    if (controller && controller.DeviceServerId !== deps.deviceServerId) return;
    if (!controller) {
      if (!deps.answersUnknownMacs(caller.customers)) return;
      // Written out by hand because buildLogMessage needs an entity and there is none here;
      // EntityId 0 stands for that.
      const result: LogMessage = {
        Id: state.newLogId(),
        EventId: EVENT.InitResult,
        EventTS: new Date().toISOString(),
        Message: 'Controller initialization',
        EntityType: ENTITY.Controller,
        EntityId: 0,
        CustomerId: [...caller.customers][0] ?? 0,
        StatusCode: -1,
        MessageFlag: 0,
        Data5: `${mac}|NOTFOUND`,
      };
      later(deps.stepMs, () => caller.replyLog([result]));
      return;
    }
    const ok = controller.InitResult !== 'ERROR';
    later(deps.stepMs, () => {
      // The MAC goes back as the caller wrote it, not normalized, so the client can match the
      // result with its own text.
      const msg = buildLogMessage(state, controller, EVENT.InitResult, {
        statusCode: -1,
        data5: `${mac}|${ok ? 'OK' : 'ERROR'}`,
      });
      caller.replyLog([msg]);
    });
    if (ok) {
      // Three steps against one for the result, so the asking client reads OK before the
      // controller is reported online. After ERROR the controller's status stays as it was.
      later(deps.stepMs * 3, () => {
        controller.StatusCode |= BITS.controller.online;
        event(controller, EVENT.ControllerOnline);
      });
    }
  }

  return {
    // Expects a command that decodeEnvelope has accepted, since the arguments are cast without
    // another check. Refusals are thrown from here, before the HTTP answer is written.
    handle(command: Command, caller: Caller): void {
      const args = command.Arguments;
      switch (command.CommandType) {
        case HUB_CMD.RequestStatus:
          requestStatus(args, caller);
          return;
        case HUB_CMD.DeviceCommand:
          deviceCommand(args, caller);
          return;
        case HUB_CMD.DownloadCommand:
          download(args, caller);
          return;
        case HUB_CMD.InitCommand:
          initialize(args, caller);
          return;
        // Known commands this demo hardware does not carry out are accepted and change nothing.
      }
    },
    /** Pending relocks and downloads are dropped when the device server stops. */
    stop(): void {
      // Clearing a timeout keeps its callback from running, so the callbacks can't remove
      // themselves and the set is emptied by hand.
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}
