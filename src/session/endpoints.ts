// Every management-server path the client calls, in one place: the base address each one hangs off and how its
// parameters go out. Device servers have their own addresses (src/device).
import { ENTITY_TYPE, getEntitySetName } from '../core/constants';
import { withQuery } from './addressing';

/** The base addresses the sign-in works out from the operator's address. */
export interface ServerBases {
  kavrelUrl: string | undefined;
  dataUrl: string | undefined;
  baseUrl: string | undefined;
}

/** The access token (an ordinary form POST). */
export const tokenUrl = (b: Pick<ServerBases, 'baseUrl'>): string => b.baseUrl + 'token';

/** The signed-in user record. */
export const mobileAppUserUrl = (b: Pick<ServerBases, 'dataUrl'>): string => b.dataUrl + 'GetMobileAppUser';

/** The app data package. */
export const appDataUrl = (b: Pick<ServerBases, 'kavrelUrl'>): string => b.kavrelUrl + 'GetAppData';

/** A dealer's customers. */
export const dealerCustomerUrl = (b: Pick<ServerBases, 'dataUrl'>, dealerId: number | string): string =>
  withQuery(b.dataUrl + 'GetDealerCustomer', [['dealerId', dealerId]]);

/** One entity's event log; the type goes first, then the id. */
export const entityLogUrl = (b: Pick<ServerBases, 'kavrelUrl'>, entityType: number, entityId: number): string =>
  withQuery(b.kavrelUrl + 'GetEntityLog', [
    ['entityType', entityType],
    ['entityId', entityId],
  ]);

const FULL_SELECT = '$select=Id,Name,Description,Type,ViewId,VideoData';

/** The data-service query of each listable type: the members asked for and, for some, a filter. */
const LIST_QUERY: ReadonlyMap<number, string> = new Map([
  [ENTITY_TYPE.Controller, FULL_SELECT + '&$filter=ParentId%20eq%20null'],
  [ENTITY_TYPE.AccessPoint, FULL_SELECT],
  [ENTITY_TYPE.Input, FULL_SELECT + '&$filter=Type%20eq%200'],
  [ENTITY_TYPE.Output, FULL_SELECT + '&$filter=Type%20eq%200'],
  [ENTITY_TYPE.Area, FULL_SELECT],
  [ENTITY_TYPE.Camera, '$select=Id,Name,Description,Type'],
]);

/** The list of one entity type; undefined for a type the client does not list. */
export function entityListUrl(kavrelUrl: string | undefined, entityType: unknown): string | undefined {
  const setName = getEntitySetName(entityType);
  const query = typeof entityType === 'number' ? LIST_QUERY.get(entityType) : undefined;
  if (kavrelUrl === undefined || setName === undefined || query === undefined) return undefined;
  return kavrelUrl + 'Get' + setName + '?' + query;
}

/** A query value as the cardholder lookups send it: none (null, undefined) goes out empty. */
const queryText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The users list. */
export const usersUrl = (b: Pick<ServerBases, 'kavrelUrl'>): string => b.kavrelUrl + 'GetUsers';

/** Every access group of the customer. */
export const accessGroupsUrl = (b: Pick<ServerBases, 'kavrelUrl'>): string => b.kavrelUrl + 'GetAccessGroups';

/** The access groups not yet assigned to one credential. */
export const unassignedAccessGroupsUrl = (b: Pick<ServerBases, 'dataUrl'>, credentialId: unknown): string =>
  withQuery(b.dataUrl + 'GetUnassignedAccessGroups', [['credentialId', queryText(credentialId)]]);

/** One user with its cards and their access groups. */
export const userBundleUrl = (b: Pick<ServerBases, 'dataUrl'>, userId: unknown): string =>
  withQuery(b.dataUrl + 'GetUserBundle', [['userId', queryText(userId)]]);

/** Stores a user with its cards (a form POST with its own two headers). */
export const submitUserChangesUrl = (b: Pick<ServerBases, 'dataUrl'>): string => b.dataUrl + 'SubmitUserChanges';

/** Stores a user's photo (a form POST with its own two headers). */
export const systemResourceUrl = (b: Pick<ServerBases, 'dataUrl'>): string =>
  b.dataUrl + 'AddOrUpdateSystemResourceForApp';

/** Takes an access group off a credential: the credential first, then the group. */
export const removeAccessGroupUrl = (
  b: Pick<ServerBases, 'dataUrl'>,
  credId: unknown,
  accessGroupId: unknown,
): string =>
  withQuery(b.dataUrl + 'RemoveAccessGroupForApp', [
    ['credId', queryText(credId)],
    ['accessGroupId', queryText(accessGroupId)],
  ]);

/** Decodes a raw card reading for one card format: the format, the reading, the format's size. */
export const credInfoUrl = (
  b: Pick<ServerBases, 'dataUrl'>,
  formatId: unknown,
  rawNumber: unknown,
  credSize: unknown,
): string =>
  withQuery(b.dataUrl + 'GetCredInfoFromRawNumber', [
    ['formatId', queryText(formatId)],
    ['rawNumber', queryText(rawNumber)],
    ['credSize', queryText(credSize)],
  ]);

/** Stores the names of a controller's readers (the access points). */
export const accessPointNamesUrl = (b: Pick<ServerBases, 'dataUrl'>): string => b.dataUrl + 'UpdateAccessPointNames';
