// Entity lists of the data service, an entity's event log, and renaming a controller's readers.

import { ENTITY, ENTITY_SETS } from '../data/codes';
import type { Ctx } from '../http/context';
import { decodeJsonForm, intParam, onlyParams, requireMethod, sendJson, sendText } from '../http/context';
import { badRequest, notFound } from '../http/errors';
import { applyQuery, parseQuery } from './odata';
import { authenticate, customerScope, isObject, type ManagementDeps, requirePermission } from './scope';

const BASE = ['Id', 'Name', 'Description', 'Type', 'ViewId', 'VideoData', 'CustomerId', 'DeviceServerId'] as const;
/**
 * Keyed by entity type. Each list works both as the names a query may mention and as the members
 * sent when there is no $select, so a member left out here can neither be asked for nor reach the
 * client.
 */
const MEMBERS: Record<number, readonly string[]> = {
  [ENTITY.Controller]: [...BASE, 'ParentId'],
  [ENTITY.AccessPoint]: [...BASE, 'ParentId', 'ControllerId'],
  [ENTITY.Input]: [...BASE, 'ParentId', 'ControllerId'],
  [ENTITY.Output]: [...BASE, 'ParentId', 'ControllerId'],
  [ENTITY.Area]: BASE,
  [ENTITY.Camera]: BASE,
};

export function entityList(ctx: Ctx, deps: ManagementDeps, setName: string): void {
  requireMethod(ctx, 'GET');
  const account = authenticate(ctx, deps);
  const customer = customerScope(ctx, deps, account);
  const type = ENTITY_SETS[setName];
  const members = MEMBERS[type];
  // Parsed before any rows are read, so a bad query is refused without touching the state.
  const query = parseQuery(ctx.query, members);
  const rows = deps.state.entitiesOf(type, customer.Id).map((e) => ({ ...e, ParentId: e.ParentId ?? null }));
  sendJson(ctx.res, 200, applyQuery(rows, query, members));
}

export function entityLog(ctx: Ctx, deps: ManagementDeps): void {
  requireMethod(ctx, 'GET');
  onlyParams(ctx, 'entityType', 'entityId');
  const account = authenticate(ctx, deps);
  const customer = customerScope(ctx, deps, account);
  const type = intParam(ctx, 'entityType');
  const id = intParam(ctx, 'entityId');
  const entity = deps.state.entity(type, id);
  // An entity of another customer gets the same 404 as an absent one, so the answer does not give
  // away that the id exists.
  if (!entity || entity.CustomerId !== customer.Id) throw notFound(`Entity ${type}.${id} not found`);
  const ring = deps.state.log(type, id);
  sendJson(ctx.res, 200, ring.newest(ring.capacity));
}

export function updateAccessPointNames(ctx: Ctx, deps: ManagementDeps): void {
  requireMethod(ctx, 'POST');
  onlyParams(ctx);
  const account = authenticate(ctx, deps);
  const customer = customerScope(ctx, deps, account);
  requirePermission(deps, account, 'SetupControllerAdd');
  const list = decodeJsonForm(ctx.body);
  if (!Array.isArray(list) || list.length === 0) throw badRequest('Body must hold a non-empty array of {Id, Name}');
  // This pass only checks and collects. Any bad item throws before the first name is written, so a
  // list of three with a bad third item renames nothing.
  const changes = list.map((item, i) => {
    if (!isObject(item)) throw badRequest(`Item ${i} must be an object`);
    // A number or a text of digits is accepted: "101" becomes 101, while "-1", "1.5" and "" become
    // NaN and fail the integer check below, as does the number 1.5.
    const rawId = item.Id;
    const id =
      typeof rawId === 'number' ? rawId : typeof rawId === 'string' && /^\d+$/.test(rawId) ? Number(rawId) : NaN;
    if (!Number.isInteger(id)) throw badRequest(`Item ${i}: Id must be an access point id`);
    if (typeof item.Name !== 'string' || item.Name.length === 0 || item.Name.length > 100) {
      throw badRequest(`Item ${i}: Name must be a text of 1 to 100 characters`);
    }
    const door = deps.state.entity(ENTITY.AccessPoint, id);
    if (!door || door.CustomerId !== customer.Id) throw notFound(`Access point ${id} not found`);
    return { door, name: item.Name };
  });
  // Names are written in list order, so when an Id occurs twice the later item wins.
  for (const { door, name } of changes) door.Name = name;
  sendText(ctx.res, 200, 'ok');
}
