// The unlock guard: with it on, the commands that open a door ask first, so a stray tap in a pocket or on a
// crowded screen opens nothing. Off unless the operator turns it on in the settings; Lock never asks.
import { DEVICE_CMD } from '../core/constants';
import type { Storage } from '../core/Storage';
import type { ShellView } from '../shell/ShellView';
import { confirmBox } from '../ui/messageBox';

/** The commands that open the door, with the text of their button. */
const GUARDED: ReadonlyMap<number, string> = new Map([
  [DEVICE_CMD.GrantAccess, 'Grant Access'],
  [DEVICE_CMD.Unlock, 'Unlock'],
]);

export interface GuardRun {
  readonly storage: Pick<Storage, 'getUnlockGuard'>;
  readonly shell: Pick<ShellView, 'openBox'>;
  translate(text: string): string;
}

/**
 * True when the command may go: it opens nothing, the guard is off, or the operator confirmed. The box names
 * the command and the door (the door's name set as text) and offers "Cancel" and the command itself.
 */
export function commandConfirmed(run: GuardRun, command: number, doorName: string): Promise<boolean> {
  const buttonText = GUARDED.get(command);
  if (buttonText === undefined || !run.storage.getUnlockGuard()) return Promise.resolve(true);
  const action = run.translate(buttonText);
  return confirmBox(run.shell, {
    header: action,
    message: doorName,
    okText: action,
    cancelText: run.translate('Cancel'),
  });
}
