// Reference data and permissions: the app data package fills the reference stores, the role tree and two
// configuration values once per run; getPermission answers from the role tree.
import { isObject } from '../core/values';
import { appDataUrl } from './endpoints';
import { blockingRequest } from './requests';
import type { SessionRun } from './run';

/** The app data package; every member is optional. */
export interface AppData {
  multiSite?: unknown;
  eventTexts?: unknown;
  deviceServers?: unknown;
  cardFormats?: unknown;
  dataPartitions?: unknown;
  myrole?: unknown;
  systemSettings?: unknown;
  allEntities?: unknown;
  [member: string]: unknown;
}

export type AppDataResult =
  | { ok: true; data: AppData | null }
  | { ok: false; error: 'Error logging in' /** 0 when no answer came */; status: number };

export const APP_DATA_ERROR = 'Error logging in';

const appendAll = (list: unknown, add: (item: unknown) => void) => {
  if (Array.isArray(list)) for (const item of list) add(item);
};

/** Applies a package to the run, in the fixed order. */
export function applyAppData(run: SessionRun, data: AppData): void {
  run.config.multiSite = data.multiSite === undefined ? false : Boolean(data.multiSite);
  appendAll(data.eventTexts, (r) => run.EventTextStore.add(r));
  appendAll(data.deviceServers, (r) => run.DeviceServerStore.add(r));
  appendAll(data.cardFormats, (r) => run.CardFormatStore.add(r));
  appendAll(data.dataPartitions, (r) => run.DataPartitionStore.add(r));

  const role = data.myrole;
  if (role !== undefined && role !== null && role !== '') {
    if (typeof role !== 'string') {
      run.platform.log.line('myrole is not a JSON text; no role');
    } else {
      try {
        run.applicationRole = JSON.parse(role);
      } catch {
        // Treated as no role at all: every guarded action stays hidden for a non-administrator.
        run.platform.log.line('myrole is not valid JSON; no role');
      }
    }
  }

  appendAll(data.systemSettings, (setting) => {
    if (!isObject(setting) || setting.Name !== 'DEFAULT_CARD_FORMAT') return;
    const id = Number.parseInt(String(setting.Value), 10);
    if (Number.isNaN(id))
      run.platform.log.line('DEFAULT_CARD_FORMAT is not a number; kept ' + run.config.defaultCredFormatId);
    else run.config.defaultCredFormatId = id;
  });
}

/**
 * Loads the app data package with a blocking request and applies it. On failure nothing is applied and the
 * result carries the error the start-up shows.
 */
export async function loadGlobalCache(
  run: SessionRun,
  onDone?: (data: AppData | null) => void,
): Promise<AppDataResult> {
  const res = await blockingRequest(run, { method: 'GET', url: appDataUrl(run), headers: { ...run.ajaxHeader } });
  // An empty answer cannot be read as a package; JSON null can, and counts as an empty one.
  if (!res.ok || res.data === undefined) return { ok: false, error: APP_DATA_ERROR, status: res.status };
  // An answer that is not an object is taken as an empty answer: no stores filled, no entities.
  const data = isObject(res.data) ? (res.data as AppData) : null;
  if (data === null && res.data !== null) run.platform.log.line('GetAppData answer is not an object');
  if (data) applyAppData(run, data);
  onDone?.(data);
  return { ok: true, data };
}

/** Collections of the role tree are arrays (elements in order) or objects (member values in order). */
const members = (collection: unknown): unknown[] => {
  if (Array.isArray(collection)) return collection;
  if (isObject(collection)) return Object.values(collection);
  return [];
};

/**
 * Whether the signed-in user holds a permission. An administrator holds all; otherwise the first node of the
 * role tree named exactly so, walked top node, then each Child followed by its Children, decides.
 */
export function getPermission(run: Pick<SessionRun, 'LoggedInUser' | 'applicationRole'>, uniqueName: string): boolean {
  if (run.LoggedInUser?.IsAdmin === true) return true;
  const role = run.applicationRole;
  if (role === null || role === undefined) return false;
  const decide = (node: unknown): boolean | undefined => {
    if (!isObject(node) || node.UniqueName !== uniqueName) return undefined;
    return node.Enabled === true;
  };
  for (const top of members(role)) {
    const a = decide(top);
    if (a !== undefined) return a;
    if (!isObject(top)) continue;
    for (const child of members(top.Child)) {
      const b = decide(child);
      if (b !== undefined) return b;
      if (!isObject(child)) continue;
      for (const grandchild of members(child.Children)) {
        const c = decide(grandchild);
        if (c !== undefined) return c;
      }
    }
  }
  return false;
}
