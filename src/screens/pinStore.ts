// The doors an operator pinned to Home, kept in the settings store for each account and customer: a dealer's
// pins at one customer are not offered at another, and another account on the same device has its own.
import type { KeyValueStore } from '../platform/settings';
import type { SessionRun } from '../session/run';

/** What a pin keeps of a door: its id, and its name as last seen, for Home to show before any state comes. */
export interface PinnedDoor {
  id: number;
  name: string;
}

/** Whose pins: the server, the signed-in account and the customer worked for. */
export interface PinScope {
  server: string;
  account: string;
  customer: string;
}

export const PIN_KEY_PREFIX = 'pinnedDoors';

export type PinScopeRun = Pick<SessionRun, 'storage' | 'LoggedInUser' | 'CurrentCustomer'>;

const idText = (v: unknown): string | undefined =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '') ? String(v) : undefined;

/** The scope of the run now; none before an account and a customer are known, and then nothing is pinned. */
export function pinScopeOf(run: PinScopeRun): PinScope | undefined {
  const account = idText(run.LoggedInUser?.ActualUserId);
  const customer = idText(run.CurrentCustomer);
  if (account === undefined || customer === undefined) return undefined;
  return { server: run.storage.getServerUrl() ?? '', account, customer };
}

export const pinKey = (scope: PinScope): string =>
  [PIN_KEY_PREFIX, scope.server, scope.account, scope.customer].map(encodeURIComponent).join('|');

/** The kept pins read leniently: a damaged entry counts as no pins, entries that are not doors are left out. */
export function parsePins(text: string | undefined): PinnedDoor[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const pins: PinnedDoor[] = [];
  for (const item of parsed) {
    if (item === null || typeof item !== 'object') continue;
    const { id, name } = item as Record<string, unknown>;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) continue;
    if (pins.some((p) => p.id === id)) continue;
    pins.push({ id, name: typeof name === 'string' ? name : '' });
  }
  return pins;
}

export interface PinStore {
  /** The pins of the scope now, in the order they were pinned; none without a scope. */
  list(): PinnedDoor[];
  /** False without a scope: there is nowhere to keep a pin. */
  available(): boolean;
  isPinned(id: number): boolean;
  /** Adds the door at the end, or keeps its place and takes the new name when it is pinned already. */
  pin(door: PinnedDoor): void;
  unpin(id: number): void;
}

export function createPinStore(settings: KeyValueStore, scope: () => PinScope | undefined): PinStore {
  const read = (): { key: string; pins: PinnedDoor[] } | undefined => {
    const now = scope();
    if (!now) return undefined;
    const key = pinKey(now);
    return { key, pins: parsePins(settings.get(key)) };
  };
  const write = (key: string, pins: readonly PinnedDoor[]) => {
    if (pins.length === 0) settings.remove(key);
    else settings.set(key, JSON.stringify(pins.map(({ id, name }) => ({ id, name }))));
  };
  return {
    list: () => read()?.pins ?? [],
    available: () => scope() !== undefined,
    isPinned: (id) => read()?.pins.some((p) => p.id === id) === true,
    pin(door) {
      const kept = read();
      if (!kept) return;
      const at = kept.pins.findIndex((p) => p.id === door.id);
      if (at >= 0) {
        if (kept.pins[at].name === door.name) return;
        kept.pins[at] = { id: door.id, name: door.name };
      } else kept.pins.push({ id: door.id, name: door.name });
      write(kept.key, kept.pins);
    },
    unpin(id) {
      const kept = read();
      if (!kept?.pins.some((p) => p.id === id)) return;
      write(
        kept.key,
        kept.pins.filter((p) => p.id !== id),
      );
    },
  };
}

/** The pin store of a run: over its settings, for whoever is signed in and the customer chosen at the time. */
export const runPinStore = (run: PinScopeRun & { readonly platform: { readonly settings: KeyValueStore } }) =>
  createPinStore(run.platform.settings, () => pinScopeOf(run));
