// The status cache and the device server map, built once from the all-entities list of the app data.
import { ENTITY_TYPE } from '../core/constants';
import type { StatusEntity } from '../session/Models';

export type { StatusEntity } from '../session/Models';

/** The entity types that can report a state. */
export const TRACKED_ENTITY_TYPES: readonly number[] = [
  ENTITY_TYPE.Controller,
  ENTITY_TYPE.AccessPoint,
  ENTITY_TYPE.Input,
  ENTITY_TYPE.Output,
  ENTITY_TYPE.Area,
  ENTITY_TYPE.GuardTour,
  ENTITY_TYPE.Camera,
  ENTITY_TYPE.ElevatorFloorGroup,
];

export type StatusEntityCache = Map<number, Map<number, StatusEntity>>;

/** Key of the device server map: type code, ".", id (3.12 for access point 12). */
export const deviceServerKey = (entityType: unknown, entityId: unknown): string =>
  String(entityType) + '.' + String(entityId);

export interface EntityCache {
  statusEntityCache: StatusEntityCache;
  deviceServerMap: Map<string, number>;
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';

/** Builds both maps; records of untracked types are skipped, a later record of the same entity wins. */
export function buildEntityCache(data: readonly unknown[]): EntityCache {
  const statusEntityCache: StatusEntityCache = new Map(TRACKED_ENTITY_TYPES.map((t) => [t, new Map()]));
  const deviceServerMap = new Map<string, number>();
  for (const record of data) {
    if (!isObject(record)) continue;
    const table = typeof record.EntityType === 'number' ? statusEntityCache.get(record.EntityType) : undefined;
    if (!table) continue;
    const entityId = record.Id as number;
    const deviceServerId = record.DeviceServerId as number;
    table.set(entityId, { entityId, entityType: record.EntityType as number, deviceServerId });
    deviceServerMap.set(deviceServerKey(record.EntityType, entityId), deviceServerId);
  }
  return { statusEntityCache, deviceServerMap };
}
