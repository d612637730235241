// The settings store: what the client remembers between runs, as texts under fixed keys.
// The login and the access token live in the protected store, everything else in ordinary settings.
// Operations are synchronous: the settings are loaded before the shell is built, the protected store before the
// start-up view's load, the first to read it.
import type { DateFormatter } from '../platform/dates';
import type { KeyValueStore, ProtectedStore } from '../platform/settings';
import { isDutchLanguageId } from './constants';

export const STORAGE_KEY = {
  serverUrl: 'serverUrl',
  loginInfo: 'loginInfo',
  defaultLanguageId: 'defaultLanguageId',
  userLang: 'userLang',
  appVersion: 'appVersion',
  appLoginToken: 'appLoginToken',
  languageChoice: 'languageChoice',
  themeChoice: 'themeChoice',
  unlockGuard: 'unlockGuard',
  alarmNotices: 'alarmNotices',
} as const;

/** The language the operator picked on the settings screen: the signed-in account's, or one of the two. */
export type LanguageChoice = 'account' | 'en' | 'nl';
export const LANGUAGE_CHOICES: readonly LanguageChoice[] = ['account', 'en', 'nl'];
/** The look: the system's light or dark setting, or one of them always. */
export type ThemeSetting = 'system' | 'light' | 'dark';
export const THEME_SETTINGS: readonly ThemeSetting[] = ['system', 'light', 'dark'];

/** A kept choice, or the default when none (or one this version does not know) is kept. */
function choiceOf<T extends string>(text: string | undefined, choices: readonly T[], fallback: T): T {
  return choices.find((c) => c === text) ?? fallback;
}

/** The kept theme straight from the settings, for the start: it is applied before the first screen paints. */
export const themeSettingOf = (settings: Pick<KeyValueStore, 'get'>): ThemeSetting =>
  choiceOf(settings.get(STORAGE_KEY.themeChoice), THEME_SETTINGS, 'system');

/** The kinds of alarm a notice can be raised for. */
export type AlarmKind = 'forced' | 'heldOpen' | 'areaAlarm' | 'trouble' | 'inputOffNormal';
export const ALARM_KINDS: readonly AlarmKind[] = ['forced', 'heldOpen', 'areaAlarm', 'trouble', 'inputOffNormal'];

/** What the operator chose for alarm notices: off until turned on. */
export interface AlarmNoticeSettings {
  on: boolean;
  kinds: AlarmKind[];
  sound: boolean;
}

/** Inputs change often on most sites: their off-normal state is a notice only when the operator asks. */
export const DEFAULT_ALARM_NOTICES: AlarmNoticeSettings = {
  on: false,
  kinds: ['forced', 'heldOpen', 'areaAlarm', 'trouble'],
  sound: true,
};

/** A kept choice read leniently: what is unreadable falls back to the default, unknown kinds are left out. */
function parseAlarmNotices(text: string | undefined): AlarmNoticeSettings {
  const fallback = { ...DEFAULT_ALARM_NOTICES, kinds: [...DEFAULT_ALARM_NOTICES.kinds] };
  if (!text) return fallback;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object') return fallback;
    const record = parsed as Record<string, unknown>;
    return {
      on: record.on === true,
      kinds: Array.isArray(record.kinds)
        ? ALARM_KINDS.filter((k) => (record.kinds as unknown[]).includes(k))
        : fallback.kinds,
      sound: record.sound !== false,
    };
  } catch {
    return fallback;
  }
}

export interface LoginInfo {
  userName: string | null;
  password: string | null;
}

/**
 * A value as callers hand it over. It is stored as its text form: a number as its decimal text, null as
 * "null" (which reads back as a present, non-empty text), a missing value as "undefined".
 */
export type StoredValue = string | number | null | undefined;

export interface Storage {
  getServerUrl(): string | undefined;
  setServerUrl(value: StoredValue): void;
  /** The stored login, or a record with both members null when none (or an unreadable one) is stored. */
  getLoginInfo(): LoginInfo;
  setLoginInfo(value: LoginInfo): void;
  getDefaultLanguage(): string | undefined;
  /** Stores the language id; for Dutch also "userLang" and the Dutch date locale. */
  setDefaultLanguage(value: StoredValue): void;
  /** Keeps the user name, forgets the password. */
  clearPassword(): void;
  /** Writes null over a stored version, so the next sign-in always finds the version changed. */
  clearAppVersion(): void;
  getAppVersion(): string | undefined;
  setAppVersion(value: StoredValue): void;
  getAppLoginToken(): string | undefined;
  setAppLoginToken(value: StoredValue): void;
  /** 'account' unless the operator picked a language; the account's language id is stored as before. */
  getLanguageChoice(): LanguageChoice;
  setLanguageChoice(value: LanguageChoice): void;
  getThemeChoice(): ThemeSetting;
  setThemeChoice(value: ThemeSetting): void;
  /** Whether Unlock and Grant Access ask first; off unless the operator turned it on. */
  getUnlockGuard(): boolean;
  setUnlockGuard(on: boolean): void;
  getAlarmNotices(): AlarmNoticeSettings;
  setAlarmNotices(value: AlarmNoticeSettings): void;
}

const textForm = (value: StoredValue): string => String(value);

const memberText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function parseLoginInfo(text: string | undefined): LoginInfo {
  if (text) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed !== null && typeof parsed === 'object') {
        const record = parsed as Record<string, unknown>;
        return { userName: memberText(record.userName), password: memberText(record.password) };
      }
    } catch {
      // A damaged entry counts as no login: the operator signs in again rather than the start-up crashing.
    }
  }
  return { userName: null, password: null };
}

export function createStorage(settings: KeyValueStore, secrets: ProtectedStore, dates: DateFormatter): Storage {
  const storage: Storage = {
    getServerUrl: () => settings.get(STORAGE_KEY.serverUrl),
    setServerUrl: (value) => settings.set(STORAGE_KEY.serverUrl, textForm(value)),

    getLoginInfo: () => parseLoginInfo(secrets.get(STORAGE_KEY.loginInfo)),
    setLoginInfo: (value) => {
      const record: LoginInfo = { userName: value.userName ?? null, password: value.password ?? null };
      secrets.set(STORAGE_KEY.loginInfo, JSON.stringify(record));
    },

    getDefaultLanguage: () => settings.get(STORAGE_KEY.defaultLanguageId),
    setDefaultLanguage: (value) => {
      settings.set(STORAGE_KEY.defaultLanguageId, textForm(value));
      if (isDutchLanguageId(value)) {
        settings.set(STORAGE_KEY.userLang, 'nl');
        // Dates follow the language the texts are in: a picked English keeps them English.
        if (storage.getLanguageChoice() !== 'en') dates.setLocale('nl');
      }
    },

    clearPassword: () => {
      const login = storage.getLoginInfo();
      storage.setLoginInfo({ userName: login.userName, password: null });
    },

    clearAppVersion: () => {
      if (storage.getAppVersion()) storage.setAppVersion(null);
    },
    getAppVersion: () => settings.get(STORAGE_KEY.appVersion),
    setAppVersion: (value) => settings.set(STORAGE_KEY.appVersion, textForm(value)),

    getAppLoginToken: () => secrets.get(STORAGE_KEY.appLoginToken),
    setAppLoginToken: (value) => secrets.set(STORAGE_KEY.appLoginToken, textForm(value)),

    getLanguageChoice: () => choiceOf(settings.get(STORAGE_KEY.languageChoice), LANGUAGE_CHOICES, 'account'),
    setLanguageChoice: (value) => settings.set(STORAGE_KEY.languageChoice, value),
    getThemeChoice: () => themeSettingOf(settings),
    setThemeChoice: (value) => settings.set(STORAGE_KEY.themeChoice, value),
    getUnlockGuard: () => settings.get(STORAGE_KEY.unlockGuard) === 'on',
    setUnlockGuard: (on) => settings.set(STORAGE_KEY.unlockGuard, on ? 'on' : 'off'),
    getAlarmNotices: () => parseAlarmNotices(settings.get(STORAGE_KEY.alarmNotices)),
    setAlarmNotices: (value) =>
      settings.set(
        STORAGE_KEY.alarmNotices,
        JSON.stringify({ on: value.on, kinds: ALARM_KINDS.filter((k) => value.kinds.includes(k)), sound: value.sound }),
      ),
  };
  // A picked language holds for the dates from the start of the run; the account's switches them at sign-in.
  const picked = storage.getLanguageChoice();
  if (picked !== 'account') dates.setLocale(picked);
  return storage;
}
