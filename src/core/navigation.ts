// Navigation rules that do not depend on the screen: slot ids, the navigation record and update routing.
import { APP_VIEW_TYPE, APP_VIEW_UPDATE_CMD, getEntitySetName } from './constants';

/** Navigation arguments: whatever the target view understands (entity type, entity, error text, user, ...). */
export type NavArgs = Record<string, unknown>;

/** The navigation record of a run. */
export interface CurrentView {
  viewType?: number;
  viewTitle?: string;
}

export const SLOT_COUNT = 13;

export const NAVIGATION_ERROR = 'Unable to navigate to view';

/** A slot id the shell holds: an integer from 0 to 12. */
export function isSlotId(appViewId: unknown): appViewId is number {
  return Number.isInteger(appViewId) && (appViewId as number) >= 0 && (appViewId as number) < SLOT_COUNT;
}

/**
 * Records a navigation: the slot becomes the current view and, when arguments came with it, the title becomes
 * the entity set name of their entity type (none when they carry no type or the type has no set name).
 */
export function recordNavigation(current: CurrentView, appViewId: number, args: NavArgs | undefined | null): void {
  current.viewType = appViewId;
  if (args != null) current.viewTitle = getEntitySetName(args.entityType);
}

/**
 * The slot a view update goes to. An explicit target wins (0 is a target); otherwise state changes go to the
 * current view, live hub events to the controller initialization view, and anything else has no target.
 */
export function pickUpdateTarget(
  command: number,
  appViewId: number | undefined | null,
  current: CurrentView,
): number | undefined {
  if (appViewId !== undefined && appViewId !== null) return appViewId;
  if (command === APP_VIEW_UPDATE_CMD.DeviceStateChange) return current.viewType;
  if (command === APP_VIEW_UPDATE_CMD.DeviceHubEvent) return APP_VIEW_TYPE.DeviceDetailView;
  return undefined;
}
