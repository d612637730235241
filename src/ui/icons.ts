// The icon that stands for each entity type, in entity lists and event rows.

import { ENTITY_TYPE } from '../core/constants';
import type { Log } from '../platform/log';
import type { IconName } from './iconArt';

export type { IconName } from './iconArt';

/** The device-hub connection indicator of the Home and entity list screens. */
export const HUB_INDICATOR_ICON: IconName = 'access_point';

const UNKNOWN_ICON: IconName = 'question-circle';

const ICON_BY_ENTITY_TYPE: ReadonlyMap<number, IconName> = new Map<number, IconName>([
  [ENTITY_TYPE.User, 'user'],
  [ENTITY_TYPE.Schedule, 'calendar'],
  [ENTITY_TYPE.GlobalCommand, 'our-process'],
  [ENTITY_TYPE.GuardTour, 'watchman'],
  [ENTITY_TYPE.AccessGroup, 'accessgroup'],
  [ENTITY_TYPE.HolidayGroup, 'holiday'],
  [ENTITY_TYPE.Area, 'area'],
  [ENTITY_TYPE.Elevator, 'elevator'],
  [ENTITY_TYPE.Input, 'input1'],
  [ENTITY_TYPE.Output, 'output1'],
  [ENTITY_TYPE.Panel, 'panel'],
  [ENTITY_TYPE.AccessPoint, 'admission'],
  [ENTITY_TYPE.Controller, 'devices'],
  [ENTITY_TYPE.Camera, 'video'],
  [ENTITY_TYPE.MonitoringView, 'google-map'],
]);

/**
 * Matched by exact integer value. No type (0 or absent) is expected and stays quiet; any other unmatched value,
 * Instruction (93) included, is worth a console line. The alarm-instruction drawing has no type that reaches it.
 */
export function getIconClassNameByEntityType(entityType: unknown, log: Pick<Log, 'line'>): IconName {
  if (entityType === ENTITY_TYPE.None || entityType === undefined || entityType === null) return UNKNOWN_ICON;
  const icon = typeof entityType === 'number' ? ICON_BY_ENTITY_TYPE.get(entityType) : undefined;
  if (icon) return icon;
  log.line('EntityType not found -> ' + String(entityType));
  return UNKNOWN_ICON;
}
