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
  /**
   * The record of one row of a list answer, made the way the model's fields and derive would make it but in one
   * step; undefined for a row it does not take, which is then made field by field.
   */
  readonly fromAnswer?: (row: Record<string, unknown>) => Record<string, unknown> | undefined;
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
