/*
 * Checks password hashing, the validation of the data file and the content the demo relies on in
 * that file. Spoiled copies of the raw JSON go to validateSeed, while the content tests read one
 * DemoState built from the loaded file. Several expectations name accounts, controllers and event
 * ids of the file, so a change to the data may need a change here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { DEFAULT_DATA_FILE } from '../server';
import { loadSeedFile, type Seed, validateSeed } from './seed';
import { DemoState, findPermission } from './state';

/**
 * Parses the file anew on each call and skips validation, so a case can spoil its copy without
 * touching the others.
 */
const raw = (): Seed => JSON.parse(readFileSync(DEFAULT_DATA_FILE, 'utf8'));

describe('passwords', () => {
  it('hashes with a salt and verifies only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('s3cret'), hashPassword('s3cret')]);
    expect(a).not.toBe(b);
    expect(a).not.toContain('s3cret');
    expect(await verifyPassword('s3cret', a)).toBe(true);
    expect(await verifyPassword('S3cret', a)).toBe(false);
    // A stored value that is not a hash must give false, even when it equals the password.
    expect(await verifyPassword('s3cret', 's3cret')).toBe(false);
  });

  it('matches every demo login of the data file', async () => {
    const seed = loadSeedFile(DEFAULT_DATA_FILE);
    for (const login of seed.demoLogins) {
      // A demo login without an account of exactly that name fails here too, since reading
      // PasswordHash of undefined throws.
      const account = seed.accounts.find((a) => a.UserName === login.userName)!;
      expect(await verifyPassword(login.password, account.PasswordHash)).toBe(true);
    }
  });
});

describe('the data file check', () => {
  it.each([
    [
      'a password kept in the clear',
      (s: Seed) => (s.accounts[0].PasswordHash = 'dealer-demo'),
      'accounts[0].PasswordHash',
    ],
    ['an unknown role', (s: Seed) => (s.accounts[1].Role = 'boss'), 'names unknown role boss'],
    ['a door of an unknown customer', (s: Seed) => (s.accessPoints[3].CustomerId = 9), 'accessPoints[3].CustomerId'],
    ['a repeated door id', (s: Seed) => (s.accessPoints[1].Id = s.accessPoints[0].Id), 'repeats id'],
    ['a device server name with a slash', (s: Seed) => (s.deviceServers[0].Name = 'a/b'), 'plain URL segment'],
    ['a missing list', (s: Seed) => Reflect.deleteProperty(s, 'cameras'), 'cameras must be an array'],
  ])('names the fault: %s', (_, spoil, message) => {
    const seed = raw();
    spoil(seed);
    // A string given to toThrow matches as a substring, so each row needs only the telling part of
    // the message.
    expect(() => validateSeed(seed)).toThrow(message);
  });
});

describe('the shipped seed', () => {
  // Shared by the tests below, which only read it.
  const state = new DemoState(loadSeedFile(DEFAULT_DATA_FILE));

  it('has an account of every type, one of them Dutch', () => {
    const accounts = [...state.accounts.values()];
    expect(new Set(accounts.map((a) => a.Type))).toEqual(new Set([0, 1, 2, 3]));
    expect(accounts.some((a) => a.LanguageId === 3)).toBe(true);
  });

  it.each([
    ['user', 'UnlockDoor', true],
    ['user', 'GrantAccess', false],
    ['user', 'LockDoor', false],
    ['cardadmin', 'UserEdit', true],
    ['cardadmin', 'UnlockDoor', false],
    ['nodoors', 'AccessPoints', false],
    ['dealer', 'SetupControllerAdd', true],
    ['admin', 'AnythingAtAll', true],
  ])('lets %s hold %s: %s', (user, permission, expected) => {
    // The accounts map is keyed by lower-cased user name, so the names in the table must be lower
    // case. A permission the role tree lacks counts as false, except for an administrator, who is
    // let through before the tree is looked at.
    expect(state.permits(state.accounts.get(user)!, permission)).toBe(expected);
  });

  it('walks a role like the client: depth first, the first node of a name decides, three levels', () => {
    const tree = [
      {
        UniqueName: 'A',
        Enabled: true,
        Child: [
          {
            UniqueName: 'UnlockDoor',
            Enabled: false,
            Children: [{ UniqueName: 'Deep', Enabled: true, Children: [{ UniqueName: 'Fourth', Enabled: true }] }],
          },
        ],
      },
      { UniqueName: 'UnlockDoor', Enabled: true },
    ];
    // The disabled node under A is reached before the enabled one at the top level, because A's
    // children are searched before A's siblings.
    expect(findPermission(tree as never, 'UnlockDoor')).toBe(false);
    // A disabled parent does not switch off its children: Deep is judged by its own Enabled.
    expect(findPermission(tree as never, 'Deep')).toBe(true);
    // Fourth sits below the third level, where the walk stops, so it counts as not found rather
    // than as refused.
    expect(findPermission(tree as never, 'Fourth')).toBeUndefined();
    expect(findPermission(tree as never, 'unlockdoor')).toBeUndefined();
  });

  it('has event texts in English and Dutch for the events the client watches', () => {
    for (const id of [1005, 2013, 2014, 2015, 2024, 2025]) {
      const t = state.seed.eventTexts.find((e) => e.Id === id);
      // The empty object turns a missing event into an empty list, which fails the comparison
      // instead of throwing.
      expect(Object.keys(t?.Texts ?? {}).sort()).toEqual(['1', '3']);
    }
  });

  it('has a raw format, a 26-bit format with facility codes up to 255 and one without facility code', () => {
    const f = state.seed.cardFormats;
    expect(f.find((x) => x.Id === 0)).toBeDefined();
    expect(f.find((x) => x.Size === 26)?.MaximumFC).toBe(255);
    expect(f.some((x) => x.Id !== 0 && x.MaximumFC === 0)).toBe(true);
  });

  it('gives every controller still to be taken into service at least two readers, as its initialization needs', () => {
    // A status code of 0 marks a controller as still waiting; DemoState also gives 0 to entities
    // whose seed entry has no code.
    const waiting = [...state.entities.values()].filter((e) => e.EntityType === 2 && (e.StatusCode ?? 0) === 0);
    expect(waiting.map((c) => c.Name)).toEqual(['Gate Controller', 'Spare Controller']);
    for (const c of waiting) {
      const readers = [...state.entities.values()].filter((e) => e.EntityType === 3 && e.ControllerId === c.Id);
      // The name is compared along with the result so that a failure shows which controller lacks
      // readers.
      expect([c.Name, readers.length >= 2]).toEqual([c.Name, true]);
    }
  });

  it('has one controller without parent with two readers', () => {
    const top = [...state.entities.values()].filter(
      (e) => e.EntityType === 2 && e.CustomerId === 1001 && e.ParentId === null,
    );
    expect(top).toHaveLength(1);
    const readers = [...state.entities.values()].filter((e) => e.EntityType === 3 && e.ControllerId === top[0].Id);
    expect(readers).toHaveLength(2);
  });
});
