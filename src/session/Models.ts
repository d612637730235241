// Record models of the management server's data: declared fields with their types and, where a model has
// one, the key that lookups use.

export type FieldType = 'int' | 'string' | 'boolean' | 'date' | 'auto';

export interface FieldDef {
  readonly name: string;
  readonly type: FieldType;
}

export interface ModelDef<T> {
  readonly name: string;
  readonly fields: readonly FieldDef[];
  /** The field getById compares; absent: the model has no key and getById finds nothing. */
  readonly idProperty?: keyof T & string;
  /** Fields worked out from the others each time a record of the model is made. */
  readonly derive?: (record: Record<string, unknown>) => void;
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
  /** Thread clock (ms) of the last decoded report: how old the shown state is when the hub goes quiet. */
  reportedAt?: number;
}

/**
 * An event row's members as the log message sends them: texts as text, the event number as an integer, the
 * two time stamps as dates, the cardholder, credential and picture as sent.
 */
export interface EventModel {
  Color?: string;
  DeviceName?: string;
  DeviceUniqueId?: string;
  EntityId?: string;
  EntityName?: string;
  EntityType?: string;
  Id?: string;
  Message?: string;
  MessageFlag?: string;
  MessageFlagInfo?: string;
  NewInfo?: string;
  PartitionId?: string;
  StateId?: string;
  StatusCode?: string;
  EventId?: number;
  /** A Date when the text reads as one; otherwise kept as sent. */
  EventTS?: unknown;
  LocalTS?: unknown;
  Credential?: unknown;
  User?: unknown;
  ImageData?: unknown;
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

const textField = (name: string): FieldDef => ({ name, type: 'string' });

export const EventModel: ModelDef<EventModel> = {
  name: 'EventModel',
  fields: [
    ...['Color', 'DeviceName', 'DeviceUniqueId', 'EntityId', 'EntityName', 'EntityType', 'Id', 'Message'].map(
      textField,
    ),
    ...['MessageFlag', 'MessageFlagInfo', 'NewInfo', 'PartitionId', 'StateId', 'StatusCode'].map(textField),
    { name: 'EventId', type: 'int' },
    { name: 'EventTS', type: 'date' },
    { name: 'LocalTS', type: 'date' },
    { name: 'Credential', type: 'auto' },
    { name: 'User', type: 'auto' },
    { name: 'ImageData', type: 'auto' },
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

// ISO 8601 date-time: date, optional time with optional seconds and fraction, optional zone.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const daysInMonth = (y: number, m: number) => [31, isLeap(y) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1];

/**
 * Reads a date-time text of the servers. One without a zone is local time (new Date would read a bare date as
 * UTC); one with a zone is that instant. Fractions beyond milliseconds are cut.
 * Undefined for anything else.
 */
export function parseServerDate(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear: the Date constructor would read years 0 to 99 as 1900 to 1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.replace(':', '');
    const offset = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || 0);
    date.setTime(date.getTime() - (zone[0] === '-' ? -offset : offset) * 60000);
  }
  return date;
}

/** The leading integer of a text, or a number cut to an integer; NaN when there is none. */
export function readInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : Number.NaN;
  if (typeof value === 'string' && LEADING_INT.test(value)) return Number.parseInt(value, 10);
  return Number.NaN;
}

const DECIMAL_TEXT = /^\s*[-+]?\d+(?:\.\d+)?\s*$/;

/** A number, or the number a decimal text spells ("12" is 12, "" and "12a" are none); NaN otherwise. */
export function numericValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) return Number(value);
  return Number.NaN;
}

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
    case 'date':
      if (typeof value === 'string') return parseServerDate(value) ?? value;
      return value;
    default:
      return value;
  }
}

/** The type of each declared field, by name, per model. */
const fieldTypes = new WeakMap<ModelDef<unknown>, Map<string, FieldType>>();

function typesOf(model: ModelDef<unknown>): Map<string, FieldType> {
  let types = fieldTypes.get(model);
  if (!types) {
    types = new Map(model.fields.map((f) => [f.name, f.type]));
    fieldTypes.set(model, types);
  }
  return types;
}

/**
 * The record of a row freshly parsed from an answer that nobody else holds: the row itself when it has only
 * declared members, each already of its type (a long list answer is mostly such rows, and not copying them
 * halves the cost); otherwise a record made as makeRecord makes it.
 */
export function adoptRecord<T>(model: ModelDef<T>, row: unknown): ModelRecord<T> {
  if (row === null || typeof row !== 'object' || Array.isArray(row) || model.derive) {
    return makeRecord(model, row, false);
  }
  const types = typesOf(model as ModelDef<unknown>);
  const src = row as Record<string, unknown>;
  for (const key in src) {
    const type = types.get(key);
    if (type === undefined || !Object.hasOwn(src, key)) return makeRecord(model, row, false);
    const value = src[key];
    if (convertField(type, value) !== value) return makeRecord(model, row, false);
  }
  return src as ModelRecord<T>;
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
  model.derive?.(record);
  return record as ModelRecord<T>;
}
