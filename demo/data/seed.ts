// The seed data file: its shape, and a check that fails with the offending path instead of a crash later.
import { readFileSync } from 'node:fs';
import { isPasswordHash } from '../auth/passwords';

/**
 * findPermission reads `Child` on a top node and `Children` on a second-level one, and looks no
 * deeper than the third level. Either may be an array or an object, whose values are then walked
 * in order. A node without `Enabled` counts as not granted.
 */
export interface RoleNode {
  UniqueName: string;
  Enabled?: boolean;
  Child?: RoleNode[] | Record<string, RoleNode>;
  Children?: RoleNode[] | Record<string, RoleNode>;
}
export type RoleTree = RoleNode[] | Record<string, RoleNode>;

export interface SeedSettings {
  /** Announced to the client as `AppVersion`; null leaves the member out. */
  appVersion: string | number | null;
  grantAccessSeconds: number;
  tokenLifetimeMinutes: number;
  /**
   * 0 passes the check, but DemoState still keeps one message per entity, since it takes at least
   * 1 as the size.
   */
  historyPerEntity: number;
  randomSeed: number;
}

/**
 * The password is in plain text here, while the account of the same name holds only its hash;
 * change both together.
 */
export interface DemoLogin {
  userName: string;
  password: string;
  note: string;
}

export interface SeedAccount {
  /**
   * DemoState files accounts under the lower-case name, so of two names that differ only in case
   * the later one wins.
   */
  UserName: string;
  PasswordHash: string;
  ActualUserId: number;
  Name: string;
  Email?: string;
  /**
   * Type 0 sees every dealer and the customers of them all, whatever `Dealers` says.
   */
  Type: number;
  /**
   * True grants every permission without a look at the role, though `Role` must still name an
   * existing one.
   */
  IsAdmin: boolean;
  LanguageId: number;
  Role: string;
  Dealers: number[];
  Customers: number[];
}

export interface SeedDealer {
  Id: number;
  Name: string;
  /**
   * When two dealers list the same customer, DemoState records the later dealer as that
   * customer's.
   */
  Customers: number[];
}

export interface SeedCustomer {
  Id: number;
  Name: string;
  multiSite: boolean;
}

export interface SeedDeviceServer {
  Id: number;
  Name: string;
  /** "management": mounted on the management server's own host; "own-port": a listener of its own. */
  Listen: 'management' | 'own-port';
  ServerUrl?: string;
  SslEnabled: boolean;
  Description: string;
  Type: number;
  Customers: number[];
}

export interface SeedCardFormat {
  Id: number;
  Name: string;
  MaximumFC: number;
  MaximumCN: number;
  Size: number;
  /** Bit widths for decoding a raw number: parity, facility code, card number, parity. */
  FacilityBits: number;
  CardBits: number;
}

export interface SeedItem {
  Id: number;
  CustomerId: number;
  Name: string;
  Description: string;
}

export interface SeedAccessGroup extends SeedItem {
  Type: number;
}

export interface SeedEventText {
  Id: number;
  ColorName: string;
  /** Language id → text. */
  Texts: Record<string, string>;
}

/**
 * One shape for six lists, from controllers to cameras. An Id is unique only within its list, so
 * lookups need the entity type as well.
 */
export interface SeedEntity {
  Id: number;
  CustomerId: number;
  DeviceServerId: number;
  Name: string;
  Description: string;
  Type: number;
  ViewId?: number;
  VideoData?: string;
  ParentId?: number | null;
  ControllerId?: number;
  /**
   * Counts as 0 when left out.
   */
  StatusCode?: number;
  /** Controllers: */
  Mac?: string;
  InitResult?: 'OK' | 'ERROR';
  Firmware?: string;
  /** Doors: the camera that watches them. */
  CameraId?: number;
}

export interface SeedCard {
  Id: number;
  CredentialTemplateId: number;
  CredentialNumber: string | null;
  Pin: string | null;
  FacilityCode: number | null;
  FormatId: number;
  CardStatus: number;
  ActivationDate: string | null;
  ExpiryDate: string | null;
  AccessGroups: number[];
}

export interface SeedUser {
  Id: number;
  CustomerId: number;
  PartitionId: number | null;
  Name: string;
  Address: string | null;
  Phone: string | null;
  MobilePhone: string | null;
  Email: string | null;
  /** Background colour of the generated portrait; null for a user without photo. */
  PhotoColor: string | null;
  Cards: SeedCard[];
}

export interface Seed {
  settings: SeedSettings;
  demoLogins: DemoLogin[];
  accounts: SeedAccount[];
  roles: Record<string, RoleTree>;
  dealers: SeedDealer[];
  customers: SeedCustomer[];
  deviceServers: SeedDeviceServer[];
  cardFormats: SeedCardFormat[];
  sites: SeedItem[];
  systemSettings: { Name: string; Value: string | number }[];
  eventTexts: SeedEventText[];
  controllers: SeedEntity[];
  accessPoints: SeedEntity[];
  inputs: SeedEntity[];
  outputs: SeedEntity[];
  areas: SeedEntity[];
  cameras: SeedEntity[];
  accessGroups: SeedAccessGroup[];
  users: SeedUser[];
}

class SeedError extends Error {}

/**
 * Being an assertion, it narrows the checked value for the lines after it. The message text is
 * built even when the condition holds, so it must not rely on the failing case.
 */
function expect(cond: unknown, path: string, what: string): asserts cond {
  if (!cond) throw new SeedError(`seed file: ${path} ${what}`);
}

const isInt = (v: unknown): v is number => Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * Stops at the first bad item and names it by its index, as in `accessPoints[3]`. `T` is only a
 * claim about the JSON until `check` has tested it. The truth test on the item is needed because
 * null is also of type object.
 */
function list<T>(seed: Record<string, unknown>, key: string, check: (item: T, path: string) => void): void {
  const value = seed[key];
  expect(Array.isArray(value), key, 'must be an array');
  (value as T[]).forEach((item, i) => {
    expect(item && typeof item === 'object', `${key}[${i}]`, 'must be an object');
    check(item, `${key}[${i}]`);
  });
}

/**
 * Throws at the second occurrence: ids 4, 7, 4 are reported at index 2. The returned set serves
 * the reference checks in validateSeed.
 */
function ids(items: { Id: number }[], path: string): Set<number> {
  const seen = new Set<number>();
  items.forEach((item, i) => {
    expect(!seen.has(item.Id), `${path}[${i}].Id`, `repeats id ${item.Id}`);
    seen.add(item.Id);
  });
  return seen;
}

/**
 * Goes from shapes to unique ids to references between lists, since the later passes cast and read
 * what the earlier ones have proved. The first fault ends the run. The result is the object passed
 * in, not a copy, and members it doesn't know stay on it.
 */
export function validateSeed(raw: unknown): Seed {
  expect(raw && typeof raw === 'object', '', 'must hold a JSON object');
  const seed = raw as Record<string, unknown>;
  const settings = seed.settings as SeedSettings;
  expect(settings && typeof settings === 'object', 'settings', 'must be an object');
  for (const k of ['grantAccessSeconds', 'tokenLifetimeMinutes', 'historyPerEntity', 'randomSeed'] as const) {
    expect(typeof settings[k] === 'number' && settings[k] >= 0, `settings.${k}`, 'must be a number ≥ 0');
  }
  const v = settings.appVersion;
  // Null must be written out; a missing appVersion is refused.
  expect(v === null || isText(v) || typeof v === 'number', 'settings.appVersion', 'must be text, a number or null');

  list<DemoLogin>(seed, 'demoLogins', (l, p) => expect(isText(l.userName) && isText(l.password), p, 'needs texts'));
  list<SeedAccount>(seed, 'accounts', (a, p) => {
    expect(isText(a.UserName) && a.UserName.length > 0, `${p}.UserName`, 'must be text');
    expect(isPasswordHash(a.PasswordHash), `${p}.PasswordHash`, 'must be a scrypt hash (see demo/hash-password.ts)');
    expect(
      isInt(a.ActualUserId) && isInt(a.Type) && isInt(a.LanguageId),
      p,
      'needs integer ActualUserId, Type, LanguageId',
    );
    expect(Array.isArray(a.Dealers) && Array.isArray(a.Customers), p, 'needs Dealers and Customers arrays');
    expect(isText(a.Role), `${p}.Role`, 'must name a role');
  });
  expect(seed.roles && typeof seed.roles === 'object', 'roles', 'must be an object');
  const roles = seed.roles as Record<string, RoleTree>;
  // Has to follow the check of `roles`, because `in` throws a bare TypeError on anything but an
  // object.
  (seed.accounts as SeedAccount[]).forEach((a, i) => {
    expect(a.Role in roles, `accounts[${i}].Role`, `names unknown role ${a.Role}`);
  });

  const withId = (item: { Id?: unknown }, p: string) => expect(isInt(item.Id), `${p}.Id`, 'must be an integer');
  for (const key of ['dealers', 'customers', 'deviceServers', 'cardFormats', 'sites', 'eventTexts', 'accessGroups']) {
    list(seed, key, withId);
  }
  const entityKeys = ['controllers', 'accessPoints', 'inputs', 'outputs', 'areas', 'cameras'];
  for (const key of entityKeys) {
    list<SeedEntity>(seed, key, (e, p) => {
      withId(e, p);
      expect(isText(e.Name), `${p}.Name`, 'must be text');
      expect(isInt(e.CustomerId) && isInt(e.DeviceServerId), p, 'needs integer CustomerId and DeviceServerId');
    });
    // Run per list, so controller 5 and door 5 may both exist, but two doors 5 may not.
    ids(seed[key] as SeedEntity[], key);
  }
  list<SeedUser>(seed, 'users', (u, p) => {
    withId(u, p);
    expect(Array.isArray(u.Cards), `${p}.Cards`, 'must be an array');
  });
  list(seed, 'systemSettings', (s: { Name?: unknown }, p) => expect(isText(s.Name), `${p}.Name`, 'must be text'));

  const customers = ids(seed.customers as SeedCustomer[], 'customers');
  const servers = ids(seed.deviceServers as SeedDeviceServer[], 'deviceServers');
  ids(seed.users as SeedUser[], 'users');
  // Card ids must be unique across all users, because DemoState keeps the cards in one map. The
  // index in the message counts through the joined list: if the first user has two cards, the
  // second user's first card is `users[].Cards[2]`.
  ids(
    (seed.users as SeedUser[]).flatMap((u) => u.Cards),
    'users[].Cards',
  );
  // A second pass over the entities, because the sets of known customers and servers exist only
  // once those lists have been checked.
  for (const key of entityKeys) {
    (seed[key] as SeedEntity[]).forEach((e, i) => {
      expect(customers.has(e.CustomerId), `${key}[${i}].CustomerId`, `names unknown customer ${e.CustomerId}`);
      expect(servers.has(e.DeviceServerId), `${key}[${i}].DeviceServerId`, `names unknown device server`);
    });
  }
  (seed.deviceServers as SeedDeviceServer[]).forEach((d, i) => {
    expect(
      d.Listen === 'management' || d.Listen === 'own-port',
      `deviceServers[${i}].Listen`,
      'must be "management" or "own-port"',
    );
    // At least one letter, digit, underscore or hyphen and nothing else, so `a/b`, a space or an
    // empty name fails.
    expect(/^[A-Za-z0-9_-]+$/.test(d.Name), `deviceServers[${i}].Name`, 'must be a plain URL segment');
  });
  return seed as unknown as Seed;
}

/**
 * Reading and parsing have a try block each, so that the message tells a file that can't be read
 * from one with broken JSON.
 */
export function loadSeedFile(path: string): Seed {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    throw new SeedError(`cannot read data file ${path}: ${(err as Error).message}`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    throw new SeedError(`data file ${path} is not valid JSON: ${(err as Error).message}`);
  }
  // Outside both try blocks, so a validation error keeps its own message with the offending path.
  return validateSeed(raw);
}
