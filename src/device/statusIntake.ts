// The status intake: turns the payloads of inbound Log and Status messages into entity states and events.
// This version has no decoding yet. The hub connections call it for inbound messages, so it must never throw
// into them: each call leaves one warning and the payload is dropped.
import type { DeviceService } from '../session/run';
import { type DevicePartContext, NOT_AVAILABLE } from './serviceState';

export type StatusIntake = Pick<DeviceService, 'processLog' | 'processStatus'>;

export function createStatusIntake({ run }: DevicePartContext): StatusIntake {
  const drop = (kind: string) => () => {
    run.platform.log.warn(`${kind} message dropped: status intake ${NOT_AVAILABLE}`);
  };
  return { processLog: drop('Log'), processStatus: drop('Status') };
}
