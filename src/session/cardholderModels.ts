// Cardholder records: the users list rows, the pending photo, access groups, the user bundle with its cards and
// access group items, and the records the client sends back. Records of the bundle are kept as the server sent
// them, so members the client does not know go back unchanged.
import { isObject } from '../core/values';
import type { ModelDef } from './Models';
import { convertField, numericValue, readInt } from './values';

/** One row of the users list. */
export interface UserModel {
  Id?: number;
  Name?: string;
  Address?: string;
  Phone?: string;
  MobilePhone?: string;
  Email?: string;
  ImageId?: string;
  /** As sent: an object whose `$value` holds base64 picture text; absent or null when the user has none. */
  Thumbnail?: unknown;
  /** The name in upper case, '' without a name: the key the list sorts and groups by. */
  sortAndGroupName?: string;
}

export const UserModel: ModelDef<UserModel> = {
  name: 'UserModel',
  idProperty: 'Id',
  fields: [
    { name: 'Id', type: 'int' },
    { name: 'Name', type: 'string' },
    { name: 'Address', type: 'string' },
    { name: 'Phone', type: 'string' },
    { name: 'MobilePhone', type: 'string' },
    { name: 'Email', type: 'string' },
    { name: 'ImageId', type: 'string' },
    { name: 'Thumbnail', type: 'auto' },
  ],
  derive(record) {
    record.sortAndGroupName = sortKeyOf(record.Name);
  },
  // Ten thousand rows made field by field cost the list's first frame a few ms; in one literal, a fraction.
  fromAnswer(row) {
    const { Id, Name, Address, Phone, MobilePhone, Email, ImageId, Thumbnail } = row;
    // A row that lacks a field goes the general way, which leaves that field out rather than undefined.
    if (
      Id === undefined ||
      Name === undefined ||
      Address === undefined ||
      Phone === undefined ||
      MobilePhone === undefined ||
      Email === undefined ||
      ImageId === undefined ||
      Thumbnail === undefined
    ) {
      return undefined;
    }
    const name = convertField('string', Name);
    return {
      Id: convertField('int', Id),
      Name: name,
      Address: convertField('string', Address),
      Phone: convertField('string', Phone),
      MobilePhone: convertField('string', MobilePhone),
      Email: convertField('string', Email),
      ImageId: convertField('string', ImageId),
      Thumbnail,
      sortAndGroupName: sortKeyOf(name),
    };
  },
};

function sortKeyOf(name: unknown): string {
  return typeof name === 'string' ? name.toUpperCase() : '';
}

/** The message the model declares for a missing name; the cardholder screens do not enforce it. */
export const USER_NAME_REQUIRED = 'Enter Name';

/** The base64 text of a users-list row's thumbnail, or undefined when it has none. */
export function userThumbnail(row: { Thumbnail?: unknown }): string | undefined {
  const t = row.Thumbnail;
  if (!isObject(t)) return undefined;
  const value = t.$value;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The pending photo of the user detail screen. */
export interface ImageModel {
  ImageName: string;
  ThumbnailString: string;
  ImageString: string;
  UserId: string;
  /** The generated file name: a number from 1 to 10000000 and ".png". */
  Name: string;
}

export const ImageModel: ModelDef<ImageModel> = {
  name: 'ImageModel',
  fields: ['ImageName', 'ThumbnailString', 'ImageString', 'UserId'].map((name) => ({ name, type: 'string' })),
};

/** The pending photo made of a camera or library picture. `random` is a uniform number in [0, 1). */
export function makePendingPhoto(imageData: string, random: () => number = Math.random): ImageModel {
  // ceil keeps the name from 1 up; a draw of exactly 0 would otherwise name the file "0.png".
  const n = Math.max(1, Math.ceil(random() * 10000000));
  return { ImageName: '', ThumbnailString: imageData, ImageString: imageData, UserId: '', Name: `${n}.png` };
}

/** One access group: a row of the access group lists, and the declared part of an access group item. */
export interface AccessGroupModel {
  Id?: number;
  Name?: string;
  Description?: string;
  Type?: number;
}

export const AccessGroupModel: ModelDef<AccessGroupModel> = {
  name: 'AccessGroupModel',
  idProperty: 'Id',
  fields: [
    { name: 'Id', type: 'int' },
    { name: 'Name', type: 'string' },
    { name: 'Description', type: 'string' },
    { name: 'Type', type: 'int' },
  ],
};

/** A raw card number to be enrolled as a new card, with the id of the card format it was read in. */
export interface EnrollmentMessage {
  rawNumber: string;
  cardFormatId: number;
}

/** The enrollment message of navigation arguments; undefined when they carry none with a raw number. */
export function asEnrollmentMessage(value: unknown): EnrollmentMessage | undefined {
  if (!isObject(value)) return undefined;
  const { rawNumber, cardFormatId } = value;
  if (rawNumber === undefined || rawNumber === null || rawNumber === '') return undefined;
  // A format id that is no integer stays NaN: it is then among no card formats, which the screen reports.
  return { rawNumber: String(rawNumber), cardFormatId: readInt(cardFormatId) };
}

/** The user record of a bundle: the members the client reads or writes; every other member is kept. */
export interface UserRecord {
  Id?: number;
  Type?: number;
  CreatedOn?: unknown;
  CreatedBy?: unknown;
  Enabled?: number;
  PartitionId?: unknown;
  CustomerId?: unknown;
  Name?: string | null;
  Address?: string | null;
  Phone?: string | null;
  MobilePhone?: string | null;
  Email?: string | null;
  ModifiedOn?: unknown;
  ModifiedBy?: unknown;
  Deleted?: boolean;
  [member: string]: unknown;
}

/** One credential of a user, as sent: a card, a card with PIN, or a PIN alone. */
export interface CardRecord {
  Id?: number;
  UserId?: number;
  CredentialTemplateId?: number;
  Pin?: unknown;
  CredentialNumber?: unknown;
  ActivationDate?: unknown;
  ExpiryDate?: unknown;
  CardStatus?: unknown;
  FacilityCode?: unknown;
  FormatId?: unknown;
  PartitionId?: unknown;
  CustomerId?: unknown;
  Deleted?: boolean;
  [member: string]: unknown;
}

/** An access group assigned to a credential: `Id` is the group's, `EntityId` the card record's. */
export interface AccessGroupItem {
  Id?: unknown;
  EntityId?: unknown;
  Name?: unknown;
  [member: string]: unknown;
}

/** The answer of the user bundle lookup, kept for one visit of the user detail screen. */
export interface UserBundle {
  User: UserRecord;
  Cards: CardRecord[];
  AccessGroupItems: AccessGroupItem[];
  /** Base64 text of the user's thumbnail; empty or null when there is none. */
  Thumbnail: string | null;
}

const objectsOf = <T>(value: unknown): T[] => (Array.isArray(value) ? value.filter(isObject) : []) as T[];

/** The bundle in an answer, or undefined when the answer holds no user record (an empty answer). */
export function readUserBundle(data: unknown): UserBundle | undefined {
  if (!isObject(data) || !isObject(data.User)) return undefined;
  return {
    User: data.User as UserRecord,
    Cards: objectsOf<CardRecord>(data.Cards),
    AccessGroupItems: objectsOf<AccessGroupItem>(data.AccessGroupItems),
    Thumbnail: typeof data.Thumbnail === 'string' ? data.Thumbnail : null,
  };
}

/** A card of the user detail screen with the access groups assigned to it. */
export interface UserCard {
  card: CardRecord;
  accessGroups: AccessGroupItem[];
}

/** Each card in bundle order, with the items whose EntityId is its Id (as numbers), in bundle order. */
export function userCardList(bundle: Pick<UserBundle, 'Cards' | 'AccessGroupItems'>): UserCard[] {
  return bundle.Cards.map((card) => {
    const id = numericValue(card.Id);
    return { card, accessGroups: bundle.AccessGroupItems.filter((item) => numericValue(item.EntityId) === id) };
  });
}

/** How a credential is entered: its CredentialTemplateId. */
export const CREDENTIAL_TEMPLATE = { Card: 1, Pin: 2, CardWithPin: 3 } as const;

/** The card format of raw readings (hexadecimal numbers). */
export const RAW_CARD_FORMAT_ID = 0;

/** A credential the client adds; members in the order they go out. */
export interface NewCardRecord {
  Id: 0;
  UserId: number;
  CredentialTemplateId: number;
  Pin: string | null;
  CredentialNumber: string | null;
  ActivationDate: string | null;
  ExpiryDate: string | null;
  CardStatus: 0 | 1;
  FacilityCode: string | null;
  FormatId: number;
  PartitionId?: unknown;
  CustomerId?: unknown;
}

/** What SubmitUserChanges stores. `AccessGroupItems` only with a new card, or a group assigned to a card. */
export interface SubmitPayload {
  User: UserRecord;
  Cards: CardRecord[];
  AccessGroupItems?: AccessGroupItem[];
}

/** The photo upload; members in the order they go out. */
export interface SystemResourceInfo {
  ResourceId: 0;
  UpdateEntityImage: true;
  EntityId: number | null;
  EntityType: number;
  ResourceType: 3;
  ThumbnailString: string;
  ImageString: string;
  ResourceName: string;
  PartitionId: unknown;
  CustomerId: unknown;
}

const LEADING_INT = /^\s*([-+]?\d+)/;

/** The user id in a SubmitUserChanges answer ("ok42", "OK 42"); undefined when it names none ("ok"). */
export function parseUserIdAnswer(text: string): number | undefined {
  const rest = text.toLowerCase().replace('ok', '');
  const m = LEADING_INT.exec(rest);
  return m ? Number.parseInt(m[1], 10) : undefined;
}
