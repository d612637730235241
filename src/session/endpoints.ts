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
