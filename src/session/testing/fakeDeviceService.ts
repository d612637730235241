// A device service for session tests, typed in full: the calls that hand data to it are recorded, the connection
// answers are the test's, and anything that would talk to a device server refuses loudly.
import type { DeviceService } from '../run';

export interface FakeDeviceService {
  readonly service: DeviceService;
  /** Each recorded call: its name, then its arguments. */
  readonly calls: unknown[][];
}

export function createFakeDeviceService(answers: { connected?: boolean } = {}): FakeDeviceService {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]): void => {
      calls.push([name, ...args]);
    };
  const refuse = (name: string) => (): Promise<void> =>
    Promise.reject(new Error(`The fake device service does not ${name}`));
  const connected = answers.connected ?? false;
  const service: DeviceService = {
    loadEntityCache: record('loadEntityCache'),
    start: record('start'),
    processLog: record('processLog'),
    processStatus: record('processStatus'),
    dispose: record('dispose'),
    isConnected: () => connected,
    allConnected: () => connected,
    isServerLive: () => connected,
    getStatusEntity: () => undefined,
    requestStatus: refuse('request states'),
    refreshStatus: refuse('request states'),
    sendDeviceCommand: refuse('send commands'),
    sendDeviceCommandQuietly: () => Promise.reject(new Error('The fake device service does not send commands')),
    sendFileCommand: refuse('send file commands'),
    sendInitCommand: refuse('send initialization commands'),
  };
  return { service, calls };
}
