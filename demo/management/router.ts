// The management server's endpoints under their three bases: "/token", "/breeze/Kavrel/" and "/api2/data/".

import { ENTITY_SETS } from '../data/codes';
import type { Ctx } from '../http/context';
import { answerPreflight, openCors } from '../http/context';
import { notFound } from '../http/errors';
import {
  getAccessGroups,
  getCredInfoFromRawNumber,
  getUnassignedAccessGroups,
  getUserBundle,
  getUsers,
} from './cardholderReads';
import { addOrUpdateSystemResource, removeAccessGroupForApp, submitUserChanges } from './cardholderWrites';
import { entityList, entityLog, updateAccessPointNames } from './entities';
import type { ManagementDeps } from './scope';
import { appData, dealerCustomers, mobileAppUser, token } from './signin';

type Handler = (ctx: Ctx, deps: ManagementDeps) => void | Promise<void>;

/**
 * Keys are lowered here and the path segment is lowered at lookup, so endpoint names match in any
 * case. Two names that differ only in case would share one entry, and the later would win.
 */
const lower = (table: Record<string, Handler>) =>
  new Map(Object.entries(table).map(([k, v]) => [k.toLowerCase(), v] as const));

/**
 * Each entity set adds its own entry, so a set called AccessPoints is served under
 * "getaccesspoints". The generated entries are spread last and would replace a handwritten one of
 * the same name.
 */
const DATA_SERVICE = lower({
  GetAppData: appData,
  GetEntityLog: entityLog,
  GetUsers: getUsers,
  GetAccessGroups: getAccessGroups,
  ...Object.fromEntries(
    Object.keys(ENTITY_SETS).map((set) => [
      `Get${set}`,
      (ctx: Ctx, deps: ManagementDeps) => entityList(ctx, deps, set),
    ]),
  ),
});

const DATA = lower({
  GetMobileAppUser: mobileAppUser,
  GetDealerCustomer: dealerCustomers,
  UpdateAccessPointNames: updateAccessPointNames,
  GetUnassignedAccessGroups: getUnassignedAccessGroups,
  GetUserBundle: getUserBundle,
  SubmitUserChanges: submitUserChanges,
  AddOrUpdateSystemResourceForApp: addOrUpdateSystemResource,
  RemoveAccessGroupForApp: removeAccessGroupForApp,
  GetCredInfoFromRawNumber: getCredInfoFromRawNumber,
});

/**
 * Each pattern captures exactly one path segment; a deeper path or a trailing slash does not
 * match.
 */
const BASES: [RegExp, Map<string, Handler>][] = [
  [/^\/breeze\/kavrel\/([^/]+)$/i, DATA_SERVICE],
  [/^\/api2\/data\/([^/]+)$/i, DATA],
];

/** True when the path is one of the management server's; the caller then awaits `handleManagement`. */
export function isManagementPath(path: string): boolean {
  // Looks at the shape of the path alone. An unknown name under a known base still counts, and
  // `handleManagement` then answers it with 404.
  return /^\/token$/i.test(path) || BASES.some(([re]) => re.test(path));
}

export async function handleManagement(ctx: Ctx, deps: ManagementDeps): Promise<void> {
  // Comes before anything that can throw, so that refusals carry the cross-origin headers too.
  openCors(ctx);
  // Browsers send preflights without credentials, so these must be answered before a handler asks
  // for a token.
  if (ctx.method === 'OPTIONS') {
    answerPreflight(ctx, openCors);
    return;
  }
  if (/^\/token$/i.test(ctx.path)) {
    await token(ctx, deps);
    return;
  }
  for (const [re, table] of BASES) {
    const m = re.exec(ctx.path);
    if (!m) continue;
    // A Map finds just the names put into it, so a segment such as "constructor" gives undefined
    // and ends in the 404.
    const handler = table.get(m[1].toLowerCase());
    if (!handler) throw notFound(`Unknown endpoint ${m[1]}`);
    await handler(ctx, deps);
    return;
  }
  throw notFound(`Not found: ${ctx.path}`);
}
