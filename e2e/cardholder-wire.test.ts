// The cardholder calls of the client against the demo's management server, over the real fetch client on
// loopback: what the client sends, the demo takes, and what the demo answers, the client reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoHandle, startDemo } from '../demo/server';
import { tokenFor } from '../demo/testSupport';
import {
  assignAccessGroup,
  onSubmitUserChanges,
  type SaveNext,
  type SaveRun,
  type UserSaveForm,
} from '../src/cardholders/save';
import { createUiThread } from '../src/core/uiThread';
import type { Platform } from '../src/platform';
import { createFetchHttpClient } from '../src/platform/http';
import { createWebTimers } from '../src/platform/timers';
import { applyCustomer, createAjaxHeader, parseUrls } from '../src/session/addressing';
import type { UserBundle } from '../src/session/cardholderModels';
import { fetchCredInfo, fetchUserBundle, removeAccessGroupFromCard } from '../src/session/cardholderRequests';
import { createAccessGroupStore, createUserStore } from '../src/session/cardholderStores';
import { CardFormatModel } from '../src/session/Models';
import { createRecordStore } from '../src/session/RecordStore';
import { createRecordingShell } from '../src/session/testing/fakeSessionRun';

let demo: DemoHandle;
/**
 * One session object for the whole run, filled in by beforeAll. The helpers below read it when
 * they are called, so they work only inside a test or a later hook, not while the describe block
 * is being set up.
 */
let run: SaveRun & {
  kavrelUrl: string | undefined;
  applicationHostName: string | undefined;
  baseUrl: string | undefined;
};
/**
 * Collects what the shell would show the user and every log.error line. Tests compare it with an
 * empty list, so an unexpected message or logged error fails them; a test that expects a message
 * has to empty it again.
 */
const messages: string[] = [];
const restarts: string[] = [];

// The demo's own card formats, as the app data would give them.
const FORMATS = [
  { Id: 0, Name: 'Raw', MaximumFC: 0, MaximumCN: 0, Size: 0 },
  { Id: 1, Name: '26 Bit Standard', MaximumFC: 255, MaximumCN: 65535, Size: 26 },
  { Id: 2, Name: '32 Bit Serial Number', MaximumFC: 0, MaximumCN: 4294967295, Size: 32 },
];
/**
 * Sent as both the thumbnail and the full image of the new user, then compared character for
 * character with the thumbnail the list returns.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAHnOcQAAAAABJRU5ErkJggg==';

beforeAll(async () => {
  // Port 0 asks the system for a free port, so the address is taken from demo.url afterwards and
  // never written out here.
  demo = await startDemo({ host: '127.0.0.1', port: 0, devicePort: 0, rate: 0, requestLogSize: 500 });
  const token = await tokenFor(demo, 'cardadmin');
  const timers = createWebTimers();
  const shell = createRecordingShell();
  shell.showMessage = async (text) => {
    messages.push(text);
  };
  // The token lives in this closure: a token set during a call replaces it, and the next
  // getAppLoginToken returns the new one.
  let stored = token;
  const storage = { getAppLoginToken: () => stored, setAppLoginToken: (t: string) => (stored = t) };
  const formats = createRecordStore(CardFormatModel);
  formats.add(...FORMATS);
  // Just the two platform parts given here exist at run time; the cast hides the rest from the
  // type checker, so code that starts using another part fails here with a TypeError.
  const platform = {
    http: createFetchHttpClient(),
    log: { line() {}, warn() {}, error: (t: string) => messages.push(`log.error ${t}`) },
  } as unknown as Platform;
  const partial = {
    platform,
    thread: createUiThread(timers),
    shell,
    translate: (t: string) => t,
    restart: (entry: string) => restarts.push(entry),
    storage,
    // This road signs in once: a refused session would end here rather than sign in again.
    sessionRenewal: { renew: () => Promise.resolve(false), prompting: false },
    ajaxHeader: createAjaxHeader(storage),
    CurrentCustomer: undefined as number | string | undefined,
    LoggedInUser: { Name: 'Carla Moreno' },
    CardFormatStore: formats,
    kavrelUrl: undefined,
    dataUrl: undefined,
    baseUrl: undefined,
    applicationHostName: undefined,
  };
  run = partial as unknown as typeof run;
  parseUrls(run, demo.url);
  // This customer number is the one the header check further down expects as kavrel_customer_id
  // "1001".
  applyCustomer(run as unknown as Parameters<typeof applyCustomer>[0], 1001);
});
// The optional call matters when startDemo itself failed: demo is then unset, and the start error
// is not joined by a second one from here.
afterAll(() => demo?.stop());

/**
 * Makes new stores on each call, so records and filters from one test do not carry over to the
 * next. Callers run changeUrl before load.
 */
const stores = () => {
  const options = { run: run as never, headers: () => run.ajaxHeader };
  return { users: createUserStore(options, () => run), groups: createAccessGroupStore(options, () => run) };
};

/**
 * Separates the two stages of a save: a form stopped before sending throws with its reason, while
 * a sent one gives the promise of where the screen goes next. A refusal by the demo is therefore a
 * result, not an exception.
 */
async function saved(form: UserSaveForm): Promise<SaveNext> {
  const start = onSubmitUserChanges(run, form);
  if (!start.sent) throw new Error(`stopped: ${JSON.stringify(start.stop)}`);
  return start.done;
}

async function bundleOf(userId: number): Promise<UserBundle> {
  const got = await fetchUserBundle(run, userId);
  if (got.kind !== 'ok') throw new Error(`no bundle: ${JSON.stringify(got)}`);
  return got.value;
}

/**
 * Turns stored cards back into form sections, so a save that concerns something else still carries
 * them. Status 0 counts as active; any other status gives an inactive section.
 */
const sectionsOf = (b: UserBundle) =>
  b.Cards.map((c) => ({ cardId: c.Id, active: c.CardStatus === 0, activationDate: null, expiryDate: null }));

/**
 * An unchanged edit form for a stored user. The overrides are spread last and replace whole
 * top-level keys: passing `fields` would drop the five values copied here, not merge with them.
 */
const formOf = (b: UserBundle, v: Partial<UserSaveForm> = {}): UserSaveForm => ({
  newUserMode: false,
  bundle: b,
  fields: {
    Name: b.User.Name,
    Address: b.User.Address,
    Phone: b.User.Phone,
    MobilePhone: b.User.MobilePhone,
    Email: b.User.Email,
  },
  cards: sectionsOf(b),
  ...v,
});

/**
 * Shared by the create, PIN and refusal tests. The refusal relies on the same number, facility
 * code and format being sent a second time, so changing them in one place alone breaks it.
 */
const panel = {
  addingPIN: false,
  cardNumber: '4455',
  pin: '',
  facilityCode: '17',
  cardFormat: '1',
  active: true,
  activationDate: null,
  expiryDate: null,
};

describe('cardholders over the wire', () => {
  // Both ids are filled in by the first two tests and used by the later ones, which also build on
  // each other's stored data. The tests must run in this order; one run alone would work with id
  // 0.
  let userId = 0;
  let groupId = 0;

  it('lists the users sorted and grouped by upper-cased name, and the access groups', async () => {
    const { users, groups } = stores();
    users.changeUrl();
    expect((await users.load()).ok).toBe(true);
    const names = users.records().map((r) => r.sortAndGroupName ?? '');
    expect(names.length).toBeGreaterThan(0);
    // Sorts a copy, because sort changes its array in place and would otherwise compare the list
    // with itself. The comparison is by character code, not by locale.
    expect([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(names);
    expect(users.records().every((r) => users.getGroupString(r) === (r.sortAndGroupName ?? '').slice(0, 1))).toBe(true);
    expect(users.records().some((r) => typeof (r.Thumbnail as { $value?: string })?.$value === 'string')).toBe(true);
    groups.changeUrl();
    expect((await groups.load()).ok).toBe(true);
    expect(groups.count()).toBeGreaterThan(0);
    groupId = groups.getAt(0)?.Id as number;
  });

  it('creates a user with a photo and a card with a group, then finds it in the list', async () => {
    // Drops the requests of earlier tests, so the POST list below holds just those of this save.
    demo.clearRequestLog();
    const next = await saved({
      newUserMode: true,
      fields: { Name: 'Wire Test User', Address: 'Dorp straat 1', Email: '', Site: '1' },
      cards: [],
      newCredential: { ...panel, accessGroup: String(groupId) },
      photo: { ImageName: '', ThumbnailString: PNG, ImageString: PNG, UserId: '', Name: '123.png' },
    });
    expect(next).toEqual({ go: 'back' });
    expect(messages).toEqual([]);

    // Both saves went out with only their two headers, as a standard form: blanks as "+".
    const posts = demo.requestLog.filter((r) => r.method === 'POST');
    expect(posts.map((r) => [r.path, r.status])).toEqual([
      ['/api2/data/SubmitUserChanges', 200],
      ['/api2/data/AddOrUpdateSystemResourceForApp', 200],
    ]);
    for (const p of posts) {
      expect(p.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
      expect(p.headers.kavrel_customer_id).toBe('1001');
      expect(p.headers.authorization).toMatch(/^Bearer \S+$/);
      // Headers that the HTTP client adds by itself. Whatever remains after removing them must
      // match the list exactly, so a new header sent by the client fails here.
      const transport = [
        'host',
        'connection',
        'content-length',
        'accept',
        'accept-language',
        'accept-encoding',
        'user-agent',
        'sec-fetch-mode',
      ];
      expect(
        Object.keys(p.headers)
          .filter((h) => !transport.includes(h))
          .sort(),
      ).toEqual(['authorization', 'content-type', 'kavrel_customer_id']);
    }
    expect(posts[0].body).toContain('Wire+Test+User');
    expect(posts[0].body).not.toContain('%20');

    const { users } = stores();
    users.changeUrl();
    await users.load();
    users.filter('Name', 'wire test');
    const row = users.records()[0];
    expect(row?.Name).toBe('Wire Test User');
    expect((row?.Thumbnail as { $value?: string })?.$value).toBe(PNG);
    userId = row?.Id as number;
    const b = await bundleOf(userId);
    // The panel holds text, yet the facility code "17" and format "1" come back as numbers, while
    // the card number stays the text "4455".
    expect(b.Cards.map((c) => [c.CredentialNumber, c.FacilityCode, c.FormatId])).toEqual([['4455', 17, 1]]);
    // The group's EntityId is the id of the card, not of the user: access groups hang on a
    // credential.
    expect(b.AccessGroupItems.map((g) => [g.Id, g.EntityId])).toEqual([[groupId, b.Cards[0].Id]]);
  });

  it('adds a PIN to the existing user and reloads it', async () => {
    const b = await bundleOf(userId);
    // The panel still contains card number 4455, but with addingPIN set the new credential gets
    // 8642 as both its number and its PIN, under template 2.
    const next = await saved(formOf(b, { newCredential: { ...panel, addingPIN: true, pin: '8642', accessGroup: '' } }));
    expect(next).toMatchObject({ go: 'reload', entity: { Id: userId } });
    const after = await bundleOf(userId);
    expect(after.Cards.map((c) => [c.CredentialTemplateId, c.CredentialNumber, c.Pin])).toEqual([
      [1, '4455', null],
      [2, '8642', '8642'],
    ]);
  });

  it('removes a group from a card', async () => {
    const b = await bundleOf(userId);
    const item = b.AccessGroupItems[0];
    expect((await removeAccessGroupFromCard(run, item)).kind).toBe('done');
    expect((await bundleOf(userId)).AccessGroupItems).toEqual([]);
    // Removing the same item again is answered as a failure, not as a silent success. The card is
    // now without a group, which the next test starts from.
    expect((await removeAccessGroupFromCard(run, item)).kind).toBe('failed');
  });

  it('assigns a group to a stored card through the chooser', async () => {
    const b = await bundleOf(userId);
    const card = b.Cards[0];
    const next = await assignAccessGroup(run, { user: b.User, credentialId: card.Id, accessGroupId: groupId });
    expect(next).toMatchObject({ go: 'reload' });
    expect((await bundleOf(userId)).AccessGroupItems.map((g) => [g.Id, g.EntityId])).toEqual([[groupId, card.Id]]);
  });

  it('decodes a raw card reading for a format with its size', async () => {
    const got = await fetchCredInfo(run, FORMATS[1], '0123456');
    expect(got.kind).toBe('ok');
    // The condition is for the type checker: expect does not narrow the result, and `value` is
    // read from the ok variant.
    if (got.kind === 'ok') expect(Object.keys(got.value).sort()).toEqual(['Credential', 'FacilityCode']);
  });

  it('keeps the screen where it is when the demo refuses a save, with its text', async () => {
    const b = await bundleOf(userId);
    const next = await saved(formOf(b, { newCredential: { ...panel, accessGroup: '' } }));
    expect(next).toEqual({ go: 'stay' });
    // Reading with splice also empties the list, which the last test needs to find empty.
    expect(messages.splice(0)).toEqual(['Card already exists']);
  });

  it('deletes a card, then the user', async () => {
    const b = await bundleOf(userId);
    // Relies on the order seen after the PIN was added: the card first, the PIN second.
    const pinCard = b.Cards[1];
    expect(await saved(formOf(b, { deletion: { kind: 'card', cardId: pinCard.Id } }))).toMatchObject({ go: 'reload' });
    const after = await bundleOf(userId);
    expect(after.Cards.map((c) => c.Id)).toEqual([b.Cards[0].Id]);
    // Deleting a card reloads the user, who still exists; deleting the user leaves nothing to
    // show, so the screen goes back.
    expect(await saved(formOf(after, { deletion: { kind: 'user' } }))).toEqual({ go: 'back' });
    expect(await fetchUserBundle(run, userId)).toMatchObject({ kind: 'failed', status: 404 });
    expect(messages).toEqual([]);
    expect(restarts).toEqual([]);
  });
});
