// The command messages: status requests, access commands, file and initialization commands posted to a
// device server. This version has none yet, and says so: every operation rejects, none pretends to have sent.
import type { DeviceService } from '../session/run';
import { type DevicePartContext, NOT_AVAILABLE } from './serviceState';

export type CommandSender = Pick<
  DeviceService,
  'requestStatus' | 'sendDeviceCommand' | 'sendFileCommand' | 'sendInitCommand'
>;

export function createCommandSender(_context: DevicePartContext): CommandSender {
  const refuse = (): Promise<void> => Promise.reject(new Error(NOT_AVAILABLE));
  return { requestStatus: refuse, sendDeviceCommand: refuse, sendFileCommand: refuse, sendInitCommand: refuse };
}
