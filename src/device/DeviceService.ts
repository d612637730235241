// The device service: one hub connection per device server, the status cache they feed, and the command
// operations the screens call. It lives from the system loading until the run ends. The connections live
// here; the status intake and the command messages are parts of their own, made over the service's state.
import type { DeviceServerRecord } from '../session/Models';
import type { RecordStore } from '../session/RecordStore';
import type { DeviceService, SessionRun } from '../session/run';
import { createAlarmNotices } from './alarmNotices';
import { createQuietCommandSender } from './batchCommands';
import { type CommandSender, createCommandSender } from './commands';
import { createDeviceHub, type DeviceHub } from './DeviceHub';
import { hubUrlFor } from './hubUrl';
import type { DevicePartContext, DeviceServiceState, HubEntry, LiveObserver } from './serviceState';
import { buildEntityCache, type StatusEntityCache } from './statusCache';
import { createStatusIntake, type StatusIntake } from './statusIntake';

export type { HubEntry } from './serviceState';

/** The service with what other parts of src/device read: the hub table and the two maps. */
export interface DeviceServiceInternals extends DeviceService, DeviceServiceState {}

export interface DeviceServiceOptions {
  createHub?: (run: SessionRun) => DeviceHub;
  /** The status intake; by default this version's. */
  createStatusIntake?: (context: DevicePartContext) => StatusIntake;
  /** The command messages; by default this version's. */
  createCommandSender?: (context: DevicePartContext) => CommandSender;
  /** Who else hears what the intake takes in (Home's glance), made over this service. */
  live?: (state: DeviceServiceState) => LiveObserver;
}

export function createDeviceService(run: SessionRun, options: DeviceServiceOptions = {}): DeviceServiceInternals {
  const makeHub = options.createHub ?? ((r: SessionRun) => createDeviceHub(r));
  const _deviceHubs = new Map<number, HubEntry>();
  let _deviceServerMap = new Map<string, number>();
  let _statusEntityCache: StatusEntityCache | undefined;
  // Every connection ever made, replaced entries included: they keep running and must stop with the run.
  const allHubs: DeviceHub[] = [];
  let disposed = false;

  const service: DeviceServiceInternals = {
    get _deviceHubs() {
      return _deviceHubs;
    },
    get _deviceServerMap() {
      return _deviceServerMap;
    },
    get _statusEntityCache() {
      return _statusEntityCache;
    },
    loadEntityCache(data) {
      const cache = buildEntityCache(data);
      _statusEntityCache = cache.statusEntityCache;
      _deviceServerMap = cache.deviceServerMap;
    },
    start(store: RecordStore<DeviceServerRecord>) {
      if (disposed) return;
      for (const record of store.allRecords()) {
        if (!record.ServerUrl || !record.Name) {
          // No address to reach: no connection, so commands for it report the server as disconnected.
          run.platform.log.line('Device server ' + String(record.Id) + ' has no ServerUrl or Name; not connected');
          continue;
        }
        const id = record.Id as number;
        const url = hubUrlFor(record, run.storage.getServerUrl());
        const hub = makeHub(run);
        allHubs.push(hub);
        // A replaced connection keeps running, but only the one in the table speaks for its server.
        hub.onLiveChange((live) => {
          if (_deviceHubs.get(id)?.hub === hub) run.shell.onDeviceHubLiveChange(id, live);
        });
        hub.start(service, url);
        _deviceHubs.set(id, { id, url, hub });
      }
    },
    isConnected() {
      for (const entry of _deviceHubs.values()) if (entry.hub.connected()) return true;
      return false;
    },
    allConnected() {
      if (_deviceHubs.size === 0) return false;
      for (const entry of _deviceHubs.values()) if (!entry.hub.connected()) return false;
      return true;
    },
    isServerLive: (deviceServerId) => _deviceHubs.get(deviceServerId)?.hub.live(),
    getStatusEntity: (entityType, entityId) => _statusEntityCache?.get(entityType)?.get(entityId),
    processLog: (data) => intake.processLog(data),
    processStatus: (data) => intake.processStatus(data),
    requestStatus: (entityType, ids) => commands.requestStatus(entityType, ids),
    refreshStatus: (entityType, ids, deviceServerId) => commands.refreshStatus(entityType, ids, deviceServerId),
    sendDeviceCommand: (accessCommand, entityType, entityId, duration) =>
      commands.sendDeviceCommand(accessCommand, entityType, entityId, duration),
    sendDeviceCommandQuietly: (accessCommand, entityType, entityId) => quiet(accessCommand, entityType, entityId),
    sendFileCommand: (entityId, fileName, set) => commands.sendFileCommand(entityId, fileName, set),
    sendInitCommand: (value) => commands.sendInitCommand(value),
    dispose() {
      disposed = true;
      for (const hub of allHubs.splice(0)) hub.dispose();
    },
  };
  const context: DevicePartContext = {
    run,
    state: service,
    alarms: createAlarmNotices(run),
    live: options.live?.(service),
  };
  const intake = (options.createStatusIntake ?? createStatusIntake)(context);
  const commands = (options.createCommandSender ?? createCommandSender)(context);
  const quiet = createQuietCommandSender(context);
  run.onDispose(() => service.dispose());
  return service;
}
