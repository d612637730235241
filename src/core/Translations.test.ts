/*
 * Checks the Dutch table as data and the translate function built on it. The table is compared
 * with a full list of keys and with rows whose wording must not drift, so a new or moved pair
 * needs a matching change here. The remaining tests go through setup, which builds a translate
 * over a user, a stored language, a configured default and a picked language, and collects the
 * console lines. They settle which of those sources decides the language, and what happens to
 * texts the table does not hold.
 */
import { describe, expect, it } from 'vitest';
import { createConfig } from './config';
import type { LanguageChoice } from './Storage';
import { createTranslate, dutchTranslationPairs, dutchTranslations } from './Translations';

// Every key of the Dutch table, letter for letter, in table order.
const EXPECTED_KEYS = [
  'Home',
  'Events',
  'Users',
  'Account',
  'Logout',
  'No events',
  'Add',
  'Search',
  'Settings',
  'Please configure settings',
  'Sites',
  'Pin',
  'Language',
  'English',
  'Dutch',
  'Current Status',
  'Output on',
  'Output off',
  'Delete',
  'Take Photo',
  'Choose Photo',
  'Name',
  'Address',
  'Phone',
  'Mobile',
  'Email',
  'Add Card',
  'Cards',
  'New User',
  'Groups',
  'Save',
  'Card Details',
  'Please enter the information above.',
  'Card Number',
  'Active',
  'Activation Date',
  'Expiry Date',
  'Add Access Group',
  'Groups ',
  'Login',
  'Outputs',
  'Areas',
  'Controllers',
  'Inputs',
  'Cameras',
  'Refresh',
  'Access Points',
  'Doors',
  'Grant Access to',
  'Unlock door',
  'Lock door',
  'Arm',
  'Disarm',
  'Arm Partition',
  'Turn On',
  'Turn Off',
  'Add Panel',
  'ID',
  'Scan',
  'Initalizing Controller',
  'Error',
  'Authenticate',
  'Log in',
  'Add Group',
  'Add Group to',
  'User name',
  'Password',
  'Server Url',
  'OR',
  'Yes',
  'No',
  'Please wait…',
  'Lock command sent',
  'Arm command sent',
  'Grant Access command sent',
  'Disarm command sent',
  'Unlock command sent',
  'On command sent',
  'Off command sent',
  'Initialization failed',
  'Adding Panel',
  'Controller Status',
  'Open',
  'Close',
  'Controller updated successfully!',
  'Failed getting Image.',
  'Device command failed',
  'Device command succeeded',
  'Card Format',
  'Facility Code',
  'Delete User',
  'Error deleting User.',
  'Please Wait',
  'Could not send Off command',
  'Could not send Lock command',
  'Could not send Unlock command',
  'Could not send Arm command',
  'Could not send Disarm command',
  'Could not send On command',
  'Camera cancelled.',
  'Error Loading',
  'No Internet connection.',
  'Error Loading Data',
  'Please try again...',
  'Log in Failed',
  'Loading...',
  'Controller Initialization',
  'Re-Init',
  'Init service failed',
  'undefined',
  'Enter facility code',
  'Invalid Facility Code',
  'Invalid Card Number',
  'Only 1 Access group allowed',
  'Remove Group',
  'Please enter Name',
  'Record not found',
  'Unable to delete user',
  'Card already exists',
  'Invalid URL',
  'Loading',
  'offline',
  'Cancel',
  'Add Pin',
  'Credentials',
  'New Credential',
  'PIN Number',
  'Credential Format',
  'Access Group',
  'Add Device',
  'Device Status',
  'Connecting',
  'Unlocked',
  'Locked',
  'Door unlocked',
  'Existing',
  'New',
  'PIN',
  'Input Inactive',
  'Output Open',
  'Area Armed',
  'Continue',
  'Logging In',
  'Please enter reader name',
  'Device updated successfully',
  'Unable to scan',
  'Error saving device',
  'Please enter ID',
  'Download',
  'Get date/Time',
  'Reboot',
  'Grant Access',
  'Unlock',
  'Lock',
  'Set Active',
  'Set Inactive',
  'Set Closed',
  'Set Open',
  'Site',
  'Device ID',
  'Device Initialization',
  'App Settings',
  'Application Settings',
  'Select Access group',
  'Logged In',
  'Device server disconnected',
  'Unknown',
  'Access Granted',
  'Online',
  'Controller online',
  'Endpoint connection lost',
  'Input closed',
  'Output closed',
  'Area disarmed',
  'Input Off-Normal',
  'Input Normal',
  'Output On',
  'Output Off',
  // Words of the client beyond the table it was given.
  'Start initialization',
];

// Rows whose Dutch text peers and operators rely on exactly.
const TELLING_ROWS: [string, string][] = [
  ['Loading', 'Het laden'],
  ['Connecting', 'Verbinden'],
  ['Logging In', 'Inloggen'],
  ['Logged In', 'Ingelogd'],
  ['Log in', 'Log in'],
  ['Server Url', 'Serveradres'],
  ['User name', 'Gebruikersnaam'],
  ['Password', 'Wachtwoord'],
  ['Continue', 'Doorgaan met'],
  ['Error Loading', 'Problemen met laden'],
  ['No Internet connection.', 'Geen Internet connectie.'],
  ['Error Loading Data', 'Problemen met laden'],
  ['Please try again...', 'Probeer het nogmaals...'],
  ['Logout', 'Uitloggen'],
  ['Home', 'Home'],
  ['Events', 'Logs'],
  ['No events', 'Geen logs'],
  ['Users', 'Kaarthouders'],
  ['Sites', 'Klanten'],
  ['Site', 'Partitie'],
  ['Controllers', 'Panelen'],
  ['Access Points', 'Deuren'],
  ['Doors', 'Deuren'],
  ['Grant Access', 'Toegang'],
  ['Unlock', 'Ontgrendelen'],
  ['Lock', 'Slot'],
  ['Grant Access to', 'Deur openen'],
  ['Unlock door', 'Deur open houden'],
  ['Lock door', 'Deur sluiten'],
  ['Unlocked', 'Ontgrendeld'],
  ['Locked', 'Geblokkeerd'],
  ['Unknown', 'Onbekend'],
  ['Cancel', 'Terug'],
  ['Groups', 'Toegangsgroepen'],
  ['Credentials', 'Kaarttypes'],
  ['Facility Code', 'Projectcode'],
  ['Expiry Date', 'Deactivatie datum'],
  ['Delete User', 'Verwijder kaart'],
  ['Add Panel', 'Toevoegen'],
  ['Adding Panel', 'Toevoegen'],
  ['Device server disconnected', 'Apparaatserver verbroken'],
  ['Search', 'Zoek'],
  ['Refresh', 'Ververs'],
  ['Add', 'Toevoegen'],
  ['Initialization failed', 'Initialisatie mislukt'],
  ['Only 1 Access group allowed', 'Slechts 1 toegangsgroep toegestaan'],
  ['Start initialization', 'Initialisatie starten'],
];

/**
 * Builds a translate whose language sources are plain options. With no options nobody is signed
 * in, nothing is stored, the pick is 'account' and the configured default decides, which gives
 * Dutch.
 */
function setup(
  opts: {
    /**
     * Left out or null, nobody is signed in; an empty record is a signed-in user without a
     * language, which is a different case.
     */
    user?: { LanguageId?: unknown } | null;
    /**
     * The text as the store would return it, so a language id is given as '3' and not as a number.
     */
    stored?: string;
    defaultLanguageId?: number;
    picked?: LanguageChoice;
  } = {},
) {
  const lines: string[] = [];
  const config = createConfig();
  // Set only when given, so the other cases run on the default that createConfig itself supplies.
  if (opts.defaultLanguageId !== undefined) config.defaultLanguageId = opts.defaultLanguageId;
  // A variable rather than opts.user, because signIn replaces it after translate has been built;
  // getUser reads it afresh on each call.
  let user = opts.user;
  const translate = createTranslate({
    getUser: () => user,
    storage: { getDefaultLanguage: () => opts.stored, getLanguageChoice: () => opts.picked ?? 'account' },
    config,
    log: { line: (text) => lines.push(text) },
  });
  // Signing in changes only the user: the stored language and the pick stay as they were given.
  return { translate, lines, signIn: (u: { LanguageId?: unknown }) => (user = u) };
}

describe('the Dutch table', () => {
  it('holds exactly the expected keys, in table order', () => {
    // A Set keeps the place where a key was first seen, so the key given twice counts once, at its
    // earlier position, and its later pair does not disturb the order.
    const firstSeen = [...new Set(dutchTranslationPairs.map(([english]) => english))];
    expect(firstSeen).toEqual(EXPECTED_KEYS);
    // The size counts distinct keys. A row added to the table has to be added to EXPECTED_KEYS at
    // the same place and raises this number.
    expect(dutchTranslations.size).toBe(179);
  });

  it('gives every key a non-blank Dutch text', () => {
    // An empty Dutch text would be treated by translate as missing and come out marked; one of
    // spaces only would be shown as a blank label. Trimming catches both.
    const blank = dutchTranslationPairs.filter(([, dutch]) => dutch.trim() === '');
    expect(blank).toEqual([]);
  });

  it('lets the later of two pairs for one key win', () => {
    // The Map is filled in list order, so the second pair overwrites the first: "Maximaal 1
    // toegangsgroep" is replaced by "Slechts 1 toegangsgroep toegestaan". Swapping the two pairs
    // would change the shown text without changing the keys.
    const pairs = dutchTranslationPairs.filter(([english]) => english === 'Only 1 Access group allowed');
    expect(pairs).toHaveLength(2);
    expect(setup().translate('Only 1 Access group allowed')).toBe('Slechts 1 toegangsgroep toegestaan');
  });

  it.each(TELLING_ROWS)('translates %j as %j', (english, dutch) => {
    const { translate, lines } = setup();
    expect(translate(english)).toBe(dutch);
    // A text found in the table must leave no console line; lines are for missing ones.
    expect(lines).toEqual([]);
  });
});

describe('language order', () => {
  // The two texts of one key differ, so the answer alone tells which language was used.
  const dutch = 'Uitloggen';
  const english = 'Logout';
  // The order under test is the pick, then the signed-in user, then a non-empty stored text, then
  // the default. A source that is present decides even when it names no language: a user of {}
  // with "3" stored gives an undefined id, which is not Dutch, so the answer is English and the
  // stored "3" is never looked at. In the same way a stored "null" is a non-empty text and keeps
  // the default from being reached.
  it.each<[string, Parameters<typeof setup>[0], string]>([
    ['nothing stored, default config', {}, dutch],
    ['nothing stored, default 1', { defaultLanguageId: 1 }, english],
    ['stored "1" beats the default', { stored: '1' }, english],
    ['stored "3" beats a default of 1', { stored: '3', defaultLanguageId: 1 }, dutch],
    ['an empty stored text falls through to the default', { stored: '' }, dutch],
    ['a stored "null" means English', { stored: 'null' }, english],
    ['signed-in user 1 beats stored "3"', { user: { LanguageId: 1 }, stored: '3' }, english],
    ['signed-in user "3" (text) beats stored "1"', { user: { LanguageId: '3' }, stored: '1' }, dutch],
    ['signed-in user 3 beats a default of 1', { user: { LanguageId: 3 }, defaultLanguageId: 1 }, dutch],
    ['a signed-in user without a language is English', { user: {}, stored: '3' }, english],
    ['a signed-in user with a null language is English', { user: { LanguageId: null } }, english],
    ['a null user counts as nobody signed in', { user: null, stored: '3' }, dutch],
    ['English picked beats a signed-in user 3', { picked: 'en', user: { LanguageId: 3 } }, english],
    ['English picked beats the Dutch default before sign-in', { picked: 'en' }, english],
    ['Dutch picked beats a signed-in user 1', { picked: 'nl', user: { LanguageId: 1 }, stored: '1' }, dutch],
    ['the account picked follows the user', { picked: 'account', user: { LanguageId: 1 }, stored: '3' }, english],
  ])('%s', (_case, opts, expected) => {
    expect(setup(opts).translate('Logout')).toBe(expected);
  });

  it('reads the language at every call, so messages follow the user after sign-in', () => {
    // The same translate is used before and after the sign-in. Had it fixed its language when it
    // was built, the second answer would still be Dutch.
    const { translate, signIn } = setup();
    expect(translate('Logout')).toBe('Uitloggen');
    signIn({ LanguageId: 1 });
    expect(translate('Logout')).toBe('Logout');
  });

  it('returns any text unchanged in English, with no console line', () => {
    const { translate, lines } = setup({ user: { LanguageId: 1 } });
    // The Dutch table lacks this text, yet it comes back unmarked: in English translate returns
    // before any lookup, so missing words are reported only while Dutch is on.
    expect(translate('Reconnecting')).toBe('Reconnecting');
    expect(translate('Loading')).toBe('Loading');
    expect(lines).toEqual([]);
  });
});

describe('Dutch lookup', () => {
  // Pairs of keys that differ only in case or a trailing space have separate Dutch texts, so
  // trimming or lower-casing a key before the lookup would give the wrong one. The last row holds
  // the single ellipsis character, not three dots.
  it.each([
    ['Output On', 'Uitgang ingeschakeld'],
    ['Output on', 'Uitgang aan'],
    ['Groups', 'Toegangsgroepen'],
    ['Groups ', 'Groepen'],
    ['Please wait…', 'Even geduld…'],
  ])('matches %j exactly', (english, dutch) => {
    expect(setup().translate(english)).toBe(dutch);
  });

  // Several of these are near misses of real keys: 'Offline' for 'offline', 'logout' for 'Logout',
  // an added exclamation mark, three dots for the ellipsis. The last two are names found on every
  // plain object, which a lookup in an object literal would wrongly find.
  it.each([
    'Reconnecting',
    'Offline',
    'Door Held Open',
    'Device updated successfully!',
    'Delete Card',
    'Invalid credential number',
    'logout',
    'Please wait...',
    'constructor',
    '__proto__',
  ])('marks the missing text %j and writes it as one console line', (text) => {
    const { translate, lines } = setup();
    expect(translate(text)).toBe('**' + text + '**');
    // The line carries the bare text; the asterisks are only in what is shown.
    expect(lines).toEqual([text]);
  });

  it('looks a missing value up as the text "undefined"', () => {
    const { translate, lines } = setup();
    // String turns the missing value into a key the table holds, so the answer is 'onbepaald' and
    // no line is written. Without that row it would be '**undefined**' and a console line.
    expect(translate(undefined as unknown as string)).toBe(dutchTranslations.get('undefined'));
    expect(lines).toEqual([]);
  });
});
