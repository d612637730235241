// Record models of the management server's data: declared fields with their types and, where a model has
// one, the key that lookups use.

export type FieldType = 'int' | 'string' | 'boolean' | 'auto';

export interface FieldDef {
  readonly name: string;
  readonly type: FieldType;
}

export interface ModelDef<T> {
  readonly name: string;
  readonly fields: readonly FieldDef[];
  /** The field getById compares; absent: the model has no key and getById finds nothing. */
  readonly idProperty?: keyof T & string;
}

/** A record: the declared fields, plus whatever else it was allowed to keep. */
export type ModelRecord<T> = T & Record<string, unknown>;

export interface EventTextModel {
  LanguageId?: number;
  Id?: number;
  EventName?: string;
  ColorName?: string;
}

export interface EntityModel {
  Id?: number;
  Name?: string;
  Description?: string;
  Type?: number;
  ViewId?: number;
  VideoData?: string;
}

/** A device server record: an entity row whose address members travel undeclared. */
export interface DeviceServerRecord extends EntityModel {
  ServerUrl?: unknown;
  SslEnabled?: unknown;
}

/**
 * One entity that can report a state, as the device service's status cache holds it: its identity, then what the
 * status intake decodes into it. Views get the live record and read it when notified.
 */
export interface StatusEntity {
  entityId: number;
  entityType: number;
  deviceServerId: number;
  stateId?: number;
  state?: string;
  text?: string;
  lastEvent?: unknown;
  FirmwareVersion?: string;
}

export interface CardFormatModel {
  Id?: number;
  Name?: string;
  MaximumFC?: number;
  MaximumCN?: number;
  Size?: number;
}

export interface ItemModel {
  Id?: number;
  Name?: string;
  Description?: string;
}

export const EventTextModel: ModelDef<EventTextModel> = {
  name: 'EventTextModel',
  idProperty: 'Id',
  fields: [
    { name: 'LanguageId', type: 'int' },
    { name: 'Id', type: 'int' },
    { name: 'EventName', type: 'string' },
    { name: 'ColorName', type: 'string' },
  ],
};

export const EntityModel: ModelDef<EntityModel> = {
  name: 'EntityModel',
  fields: [
    { name: 'Id', type: 'int' },
    { name: 'Name', type: 'string' },
    { name: 'Description', type: 'string' },
    { name: 'Type', type: 'int' },
    { name: 'ViewId', type: 'int' },
    { name: 'VideoData', type: 'string' },
  ],
};

export const CardFormatModel: ModelDef<CardFormatModel> = {
  name: 'CardFormatModel',
  idProperty: 'Id',
  fields: [
    { name: 'Id', type: 'int' },
    { name: 'Name', type: 'string' },
    { name: 'MaximumFC', type: 'int' },
    { name: 'MaximumCN', type: 'int' },
    { name: 'Size', type: 'int' },
  ],
};

export const ItemModel: ModelDef<ItemModel> = {
  name: 'ItemModel',
  idProperty: 'Id',
  fields: [
    { name: 'Id', type: 'int' },
    { name: 'Name', type: 'string' },
    { name: 'Description', type: 'string' },
  ],
};

const LEADING_INT = /^\s*[-+]?\d+/;

/** Brings one declared value into its type. What cannot be read as that type is kept as sent. */
export function convertField(type: FieldType, value: unknown): unknown {
  switch (type) {
    case 'int':
      if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : value;
      if (typeof value === 'string' && LEADING_INT.test(value)) return Number.parseInt(value, 10);
      return value;
    case 'string':
      return typeof value === 'number' || typeof value === 'boolean' ? String(value) : value;
    case 'boolean':
      if (value === 'true') return true;
      if (value === 'false') return false;
      return value;
    default:
      return value;
  }
}

/**
 * Makes a record from what the server sent. `keepAll`: every member stays (app data records); otherwise only
 * the declared fields (records loaded from a URL). Declared fields that were not sent stay absent.
 */
export function makeRecord<T>(model: ModelDef<T>, source: unknown, keepAll: boolean): ModelRecord<T> {
  const src = source !== null && typeof source === 'object' ? (source as Record<string, unknown>) : {};
  const record: Record<string, unknown> = keepAll ? { ...src } : {};
  for (const field of model.fields) {
    if (Object.hasOwn(src, field.name)) record[field.name] = convertField(field.type, src[field.name]);
  }
  return record as ModelRecord<T>;
}
