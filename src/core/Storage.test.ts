/*
 * Exercises createStorage against in-memory stores and a fake date formatter, checking both what
 * its getters return and which texts land under which key. Most tests call setup, act on the
 * storage and then look into the two maps behind it, since the split between ordinary settings and
 * the protected store matters as much as the values. Damaged or old entries are put straight into
 * a map, past the write record. The locale switches are kept as a list, so a needless switch shows
 * as well as a missing one.
 */
import { describe, expect, it } from 'vitest';
import type { DateFormatter, DateLocale } from '../platform/dates';
import { memoryProtectedStore } from '../platform/protected';
import type { ProtectedStore } from '../platform/settings';
import { createStorage, DEFAULT_ALARM_NOTICES, STORAGE_KEY, type StoredValue } from './Storage';

// Small stand-ins that record every write, so a test can tell "wrote nothing" from "wrote the same again".
function memoryStore() {
  // Shared with the tests, which seed it directly to imitate texts left by an earlier run; such
  // seeding does not count as a write.
  const entries = new Map<string, string>();
  // Grows on each set, even when the text is unchanged; removals are not recorded here.
  const writes: [string, string][] = [];
  const store: ProtectedStore = {
    persistent: true,
    get: (key) => entries.get(key),
    set: (key, value) => {
      writes.push([key, value]);
      entries.set(key, value);
    },
    remove: (key) => {
      entries.delete(key);
    },
    // Nothing is left to wait for: set has already changed the map when it returns.
    flush: async () => {},
  };
  return { store, entries, writes };
}

function fakeDates(): DateFormatter & { switches: DateLocale[] } {
  const switches: DateLocale[] = [];
  return {
    switches,
    // A getter, so that it follows later switches; before the first one the locale reads as 'en'.
    get locale() {
      return switches.at(-1) ?? 'en';
    },
    setLocale: (locale) => {
      switches.push(locale);
    },
    formatDateTime: (date) => date.toISOString(),
  };
}

function setup() {
  const settings = memoryStore();
  const secrets = memoryStore();
  const dates = fakeDates();
  const storage = createStorage(settings.store, secrets.store, dates);
  return { storage, settings, secrets, dates };
}

describe('storage on a fresh install', () => {
  it('reads every key as absent and the login as a record with both members null', () => {
    const { storage, settings, secrets } = setup();
    expect(storage.getServerUrl()).toBeUndefined();
    expect(storage.getDefaultLanguage()).toBeUndefined();
    expect(storage.getAppVersion()).toBeUndefined();
    expect(storage.getAppLoginToken()).toBeUndefined();
    expect(storage.getLoginInfo()).toEqual({ userName: null, password: null });
    // Reading must not store its defaults: a first read that wrote them would make an unset key
    // look chosen.
    expect(settings.writes).toEqual([]);
    expect(secrets.writes).toEqual([]);
  });

  it('clearPassword stores the both-null record as JSON in the protected store', () => {
    const { storage, settings, secrets } = setup();
    // With nothing stored, the user name that clearPassword carries over is itself null, so the
    // write holds two nulls rather than being skipped.
    storage.clearPassword();
    expect(secrets.entries.get('loginInfo')).toBe('{"userName":null,"password":null}');
    expect(settings.entries.size).toBe(0);
  });
});

describe('the login record', () => {
  it('round-trips through the protected store only, and clearPassword keeps the user name', () => {
    const { storage, settings, secrets } = setup();
    storage.setLoginInfo({ userName: 'ann', password: 's3cret' });
    expect(storage.getLoginInfo()).toEqual({ userName: 'ann', password: 's3cret' });
    // Looks through the values under whatever key, so a password copied into ordinary settings
    // under another name would fail too.
    expect([...settings.entries.values()].join()).not.toContain('s3cret');

    storage.clearPassword();
    expect(secrets.entries.get('loginInfo')).toBe('{"userName":"ann","password":null}');
    expect(storage.getLoginInfo()).toEqual({ userName: 'ann', password: null });
  });

  it('writes missing members as JSON null', () => {
    const { storage, secrets } = setup();
    // The cast gets a record without a password past the type. JSON.stringify drops undefined
    // members, so without the ?? null in setLoginInfo the text would be just {"userName":"ann"}.
    storage.setLoginInfo({ userName: 'ann' } as never);
    expect(secrets.entries.get('loginInfo')).toBe('{"userName":"ann","password":null}');
  });

  // Each row stops at a different point of parseLoginInfo: empty text is never parsed, the broken
  // one throws, "null" and 42 parse but are no objects, and bob's missing password becomes null
  // while his name is kept.
  it.each([
    ['empty text', '', { userName: null, password: null }],
    ['text that is not JSON', '{userName:', { userName: null, password: null }],
    ['the text "null"', 'null', { userName: null, password: null }],
    ['a JSON number', '42', { userName: null, password: null }],
    ['a record without a password', '{"userName":"bob"}', { userName: 'bob', password: null }],
  ])('reads %s as %j without throwing', (_what, stored, expected) => {
    const { storage, secrets } = setup();
    secrets.entries.set('loginInfo', stored);
    expect(storage.getLoginInfo()).toEqual(expected);
  });
});

describe('setDefaultLanguage', () => {
  it.each<[StoredValue, string, boolean]>([
    [3, '3', true],
    ['3', '3', true],
    [1, '1', false],
    ['1', '1', false],
    // A user record without a language: a present text other than "3", so English.
    [null, 'null', false],
    [undefined, 'undefined', false],
  ])('with %j stores %j (Dutch: %s)', (value, text, dutch) => {
    const { storage, settings, dates } = setup();
    storage.setDefaultLanguage(value);
    expect(storage.getDefaultLanguage()).toBe(text);
    // For other languages "userLang" stays absent; it is not set to 'en'.
    expect(settings.entries.get('userLang')).toBe(dutch ? 'nl' : undefined);
    expect(dates.switches).toEqual(dutch ? ['nl'] : []);
  });

  // The second call stores "1" but leaves the locale alone, because setDefaultLanguage only ever
  // switches towards Dutch.
  it('never switches the date locale back within a run', () => {
    const { storage, dates } = setup();
    storage.setDefaultLanguage(3);
    storage.setDefaultLanguage(1);
    expect(dates.locale).toBe('nl');
  });
});

describe('clearAppVersion', () => {
  // The last column counts writes. The check is on truthiness, so an absent or empty version is
  // left as it is, while the text "null" counts as present and is written over with the same text.
  it.each([
    ['absent', undefined, undefined, 0],
    ['a version', '5040', 'null', 1],
    ['"null" already', 'null', 'null', 1],
    ['an empty text', '', '', 0],
  ])('when the version is %s', (_what, before, after, writes) => {
    const { storage, settings } = setup();
    // Seeded through the map, so that the count below holds only what clearAppVersion wrote.
    if (before !== undefined) settings.entries.set('appVersion', before);
    storage.clearAppVersion();
    expect(settings.entries.get('appVersion')).toBe(after);
    expect(settings.writes).toHaveLength(writes);
  });
});

describe('text forms of written values', () => {
  // The setter comes as a function of the storage because each case builds its own storage inside
  // the test.
  it.each<[string, (s: ReturnType<typeof setup>['storage'], v: StoredValue) => void, StoredValue, string]>([
    ['appVersion', (s, v) => s.setAppVersion(v), 5040, '5040'],
    ['appVersion', (s, v) => s.setAppVersion(v), null, 'null'],
    ['serverUrl', (s, v) => s.setServerUrl(v), 'http://host:8080/', 'http://host:8080/'],
    ['appLoginToken', (s, v) => s.setAppLoginToken(v), 'tok.en', 'tok.en'],
    ['appLoginToken', (s, v) => s.setAppLoginToken(v), null, 'null'],
  ])('%s written as %j reads back as %j', (key, write, value, text) => {
    const { storage, settings, secrets } = setup();
    write(storage, value);
    const home = key === 'appLoginToken' ? secrets : settings;
    const other = key === 'appLoginToken' ? settings : secrets;
    expect(home.entries.get(key)).toBe(text);
    expect(other.entries.has(key)).toBe(false);
  });

  it('reads the token back from the protected store', () => {
    const { storage } = setup();
    storage.setAppLoginToken(null);
    expect(storage.getAppLoginToken()).toBe('null');
    storage.setAppLoginToken('abc');
    expect(storage.getAppLoginToken()).toBe('abc');
  });
});

describe('without a protected store that persists', () => {
  it('keeps the login and token in memory for the page and never falls back to ordinary settings', () => {
    const settings = memoryStore();
    // One protected store serves both storages below, so what the second one reads can only have
    // been kept in that store. The two keys are the ones createStorage uses in it.
    const secrets = memoryProtectedStore([STORAGE_KEY.loginInfo, STORAGE_KEY.appLoginToken]);
    createStorage(settings.store, secrets, fakeDates()).setLoginInfo({ userName: 'ann', password: 's3cret' });
    // A restart makes new storage over the same stores, as the next run in the page does.
    const storage = createStorage(settings.store, secrets, fakeDates());
    storage.setAppLoginToken('tok');
    expect(storage.getLoginInfo()).toEqual({ userName: 'ann', password: 's3cret' });
    expect(storage.getAppLoginToken()).toBe('tok');
    expect(settings.writes).toEqual([]);
  });
});

describe('the settings screen’s choices', () => {
  it('read as account language, system theme and no unlock guard until chosen, and as chosen after', () => {
    const { storage, settings } = setup();
    expect([storage.getLanguageChoice(), storage.getThemeChoice(), storage.getUnlockGuard()]).toEqual([
      'account',
      'system',
      false,
    ]);
    storage.setLanguageChoice('nl');
    storage.setThemeChoice('dark');
    storage.setUnlockGuard(true);
    expect([storage.getLanguageChoice(), storage.getThemeChoice(), storage.getUnlockGuard()]).toEqual([
      'nl',
      'dark',
      true,
    ]);
    // Turning the guard off writes 'off' and does not remove the entry, as the final comparison
    // shows.
    storage.setUnlockGuard(false);
    expect(storage.getUnlockGuard()).toBe(false);
    // Ordinary settings, beside the other kept values: none of them is a secret.
    expect(Object.fromEntries(settings.entries)).toEqual({
      languageChoice: 'nl',
      themeChoice: 'dark',
      unlockGuard: 'off',
    });
  });

  it.each([
    ['a text this version does not know', 'purple'],
    ['the "null" a written null leaves', 'null'],
    ['an empty text', ''],
  ])('fall back to their defaults for %s', (_n, text) => {
    const { storage, settings } = setup();
    // No choice list holds these texts, and the guard is on only for exactly 'on', so one loop can
    // serve the three keys.
    for (const key of ['languageChoice', 'themeChoice', 'unlockGuard']) settings.entries.set(key, text);
    expect([storage.getLanguageChoice(), storage.getThemeChoice(), storage.getUnlockGuard()]).toEqual([
      'account',
      'system',
      false,
    ]);
  });

  it('keeps the alarm notices as chosen; a damaged entry reads as the default, unknown kinds are left out', () => {
    const { storage, settings } = setup();
    expect(storage.getAlarmNotices()).toEqual(DEFAULT_ALARM_NOTICES);
    // Given out of order on purpose: setAlarmNotices filters ALARM_KINDS by the chosen kinds, so
    // they are stored, and read back, in that list's order.
    storage.setAlarmNotices({ on: true, kinds: ['heldOpen', 'forced'], sound: false });
    expect(storage.getAlarmNotices()).toEqual({ on: true, kinds: ['forced', 'heldOpen'], sound: false });
    // Without a sound member the sound reads as on, since only an explicit false turns it off;
    // "on" works the other way round and needs an explicit true.
    settings.entries.set('alarmNotices', '{"on":true,"kinds":["forced","sirens"]}');
    expect(storage.getAlarmNotices()).toEqual({ on: true, kinds: ['forced'], sound: true });
    // The first throws in JSON.parse, the other two parse to something that is not an object; both
    // ways end in the defaults.
    for (const damaged of ['{', 'null', '"on"']) {
      settings.entries.set('alarmNotices', damaged);
      expect(storage.getAlarmNotices()).toEqual(DEFAULT_ALARM_NOTICES);
    }
  });

  // With 'en' and 3, creation switches to 'en' and the sign-in adds nothing. With 'nl' and 1, the
  // one switch is also made at creation. With 'account' and 3, creation makes none and the sign-in
  // switches to 'nl'.
  it.each<['en' | 'nl' | 'account', StoredValue, DateLocale[]]>([
    // The picked language holds for the dates from the start; the account's Dutch then changes nothing.
    ['en', 3, ['en']],
    ['nl', 1, ['nl']],
    ['account', 3, ['nl']],
  ])('with %j picked, a sign-in whose language id is %j leaves the date locale switches at %j', (pick, id, seen) => {
    const settings = memoryStore();
    // Has to be in place before createStorage, which reads the pick once while it builds and
    // switches the dates then.
    settings.entries.set('languageChoice', pick);
    const dates = fakeDates();
    const storage = createStorage(settings.store, memoryStore().store, dates);
    storage.setDefaultLanguage(id);
    expect(dates.switches).toEqual(seen);
    // What the account says is kept as before, whatever was picked.
    expect(storage.getDefaultLanguage()).toBe(String(id));
  });
});
