/*
 * Drives the users list in a real browser, from a faked server reply to the rows, index bar,
 * search and navigation the operator meets. A test prepares a signed-in session with listRun, sets
 * the reply for USERS_URL and then opens the list; the reply has to be in place first, because
 * opening sends the request. Results are read from the DOM, from the requests the fake platform
 * kept, and from the arguments with which the recorded views were loaded. The variable t is the
 * state shared between tests: it holds the running screen so that it can be disposed afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { APP_VIEW_TYPE, ENTITY_TYPE } from '../core/constants';
import { type FakeReply, jsonReply } from '../platform/http.fake';
import { type ScreenTest, startScreenRun } from '../screens/screens.testing';
import type { LoggedInUserRecord } from '../session/run';
import { alertTexts, openAlert } from '../shell/shell.testing';
import { whenHydrated } from '../ui/ionic';
import type { UsersListView } from './UsersListView';

let t: ScreenTest | undefined;
// Runs after a failed test too, so one test's screen does not stay in the page for the next. The
// optional call covers a test that failed before its screen was started.
afterEach(() => {
  t?.dispose();
  t = undefined;
});

const KAVREL = 'http://mgmt.example/breeze/Kavrel/';
const USERS_URL = KAVREL + 'GetUsers';
/**
 * Row height in pixels, the same for headers and users, so a row's expected scroll offset is its
 * index times this: the row at index 4 starts at 208.
 */
const ROW = 52;
// 1x1 PNG
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Builds a role with one enabled Cardholders node and the given rights as its children:
 * ['UserAdd', true] becomes the child { UniqueName: 'UserAdd', Enabled: true }.
 */
const cardholders = (...rights: Array<[string, boolean]>) => [
  { UniqueName: 'Cardholders', Enabled: true, Child: rights.map(([UniqueName, Enabled]) => ({ UniqueName, Enabled })) },
];

/**
 * Without options the user is an administrator with no role, so a test about rights must pass both
 * a user and a role. The list view is not among the recorded views; the views it leads to are,
 * which lets a test read what they were opened with.
 */
async function listRun(opts: { user?: LoggedInUserRecord; role?: unknown } = {}) {
  // The screens are built before sign-in: English fixed texts need English as the stored language.
  t = startScreenRun({
    record: [APP_VIEW_TYPE.Startup, APP_VIEW_TYPE.Home, APP_VIEW_TYPE.UserDetailView],
    settings: { defaultLanguageId: '1' },
  });
  const s = t;
  // The session is filled in by hand instead of through a sign-in. The address must equal KAVREL,
  // since the tests route their replies on that exact prefix, and the two header values are the
  // ones the first test expects on the request.
  s.run.kavrelUrl = KAVREL;
  s.run.ajaxHeader.KAVREL_CUSTOMER_ID = '1001';
  s.run.ajaxHeader.Authorization = 'Bearer T1';
  s.run.LoggedInUser = opts.user ?? { IsAdmin: true, LanguageId: 1 };
  s.run.applicationRole = opts.role ?? null;
  await s.settle();
  return s;
}

const view = (s: ScreenTest) => s.run.shell.getAppView(APP_VIEW_TYPE.UserListView) as UsersListView;
const q = (s: ScreenTest, selector: string) => view(s).element.querySelector<HTMLElement>(selector);
/**
 * Sorted by data-index, because a list that draws just part of its rows need not keep them in
 * screen order in the DOM. The index is compared as a number; as text, "10" would come before "9".
 */
const rendered = (s: ScreenTest) =>
  [...view(s).element.querySelectorAll<HTMLElement>('.q-vlist-row')].sort(
    (a, b) => Number(a.dataset.index) - Number(b.dataset.index),
  );
/** The rows in view as the operator reads them: "[A]" for a header, the name for a user. */
const shownRows = (s: ScreenTest) =>
  rendered(s).map((r) =>
    r.dataset.groupHeader !== undefined ? `[${r.textContent}]` : (r.querySelector('.q-user-name')?.textContent ?? ''),
  );
/**
 * Ids follow the position from 1, nameless users included. A null leaves the Name key out
 * altogether instead of sending a null name.
 */
const users = (...names: Array<string | null>) =>
  names.map((Name, i) => (Name === null ? { Id: i + 1 } : { Id: i + 1, Name }));

/**
 * Waits until the navigation has ended, so it does not suit a test that looks at the screen while
 * the reply is still held back; those call navigateToView themselves.
 */
async function openList(s: ScreenTest, args?: Record<string, unknown>) {
  const loaded = s.run.shell.navigateToView(APP_VIEW_TYPE.UserListView, args);
  await s.settle();
  await loaded;
}

async function searchInput(s: ScreenTest): Promise<HTMLInputElement> {
  const bar = q(s, 'ion-searchbar[data-field="search"]')!;
  // The inner input is drawn by the ion-searchbar itself, so before hydration the query below
  // would find nothing.
  await whenHydrated(bar);
  return bar.querySelector('input')!;
}

describe('users list', () => {
  it('lists the users by upper-cased name under a header per initial; a user without a name stands first under "#"', async () => {
    const s = await listRun();
    s.platform.http.route(
      'GET',
      USERS_URL,
      jsonReply(users('Bert', 'anna', 'Anton', 'adam', null, '1st Floor Guard', '+Temp', 'Émile', '#tag')),
    );
    await openList(s);
    expect(s.platform.http.last()?.headers).toMatchObject({ KAVREL_CUSTOMER_ID: '1001', Authorization: 'Bearer T1' });
    // The order is by character code of the upper-cased name: "#", "+", digits, A to Z, and É
    // after them all. That is why adam, anna and Anton mix regardless of case (ADAM, ANNA, ANTON)
    // and Émile gets a group of its own instead of joining E. The nameless user shares the "#"
    // header with #tag but precedes it.
    expect(shownRows(s)).toEqual([
      '[#]',
      '',
      '#tag',
      '[+]',
      '+Temp',
      '[1]',
      '1st Floor Guard',
      '[A]',
      'adam',
      'anna',
      'Anton',
      '[B]',
      'Bert',
      '[É]',
      'Émile',
    ]);
    // Header rows are not users: they carry no id and choosing one opens nothing.
    const header = q(s, '[data-group-header="A"]')!;
    expect(header.hasAttribute('data-entity-id')).toBe(false);
    header.click();
    await s.settle();
    expect(s.recorded[APP_VIEW_TYPE.UserDetailView]!.loads).toEqual([]);
  });

  it('the index bar jumps to the group of the letter; "#" to the top; a letter without users is marked and does nothing', async () => {
    const s = await listRun();
    const names = [
      null,
      '7 Eleven',
      ...Array.from({ length: 30 }, (_, i) => `Aart ${String(i).padStart(2, '0')}`),
      ...Array.from({ length: 30 }, (_, i) => `Mila ${String(i).padStart(2, '0')}`),
      'zoe',
    ];
    s.platform.http.route('GET', USERS_URL, jsonReply(users(...names)));
    await openList(s);
    const list = view(s).list.element;
    const letter = (l: string) => q(s, `[data-index-letter="${l}"]`)!;
    // The browser limits scrollTop to the content height less the visible height. With 68 rows the
    // content is 3536 pixels high, so M at 35 * 52 = 1820 is reached unless the list itself is
    // taller than 1716; the minimum keeps the expectation right in a tall window.
    const scrolledTo = (index: number) => Math.min(index * ROW, list.scrollHeight - list.clientHeight);
    // [#] nameless [7] 7 Eleven [A] 30 rows [M] 30 rows [Z] zoe
    letter('M').click();
    expect(list.scrollTop).toBe(scrolledTo(35));
    // Nothing is awaited after the click, so the jump itself must draw the rows at the new
    // position and not leave it to a later scroll event.
    expect(q(s, '.q-vlist-row[data-index="35"]')?.dataset.groupHeader).toBe('M');
    letter('A').click();
    expect(list.scrollTop).toBe(scrolledTo(4));
    letter('#').click();
    expect(list.scrollTop).toBe(0);
    expect(
      ['#', 'A', 'M', 'Z', 'B', 'Q'].map((l) => [l, letter(l).getAttribute('aria-disabled') ?? 'enabled']),
    ).toEqual([
      ['#', 'enabled'],
      ['A', 'enabled'],
      ['M', 'enabled'],
      ['Z', 'enabled'],
      ['B', 'true'],
      ['Q', 'true'],
    ]);
    // Moves away from the top first: a letter that wrongly scrolled to 0 would go unnoticed if the
    // list already stood there.
    letter('M').click();
    letter('B').click();
    expect(list.scrollTop).toBe(scrolledTo(35));
  });

  it('draws only a screenful of 10,000 users, headers included', async () => {
    const s = await listRun();
    const many = Array.from({ length: 10000 }, (_, i) => ({
      Id: i + 1,
      Name: `${String.fromCharCode(65 + (i % 26))}user ${String(i).padStart(5, '0')}`,
      Thumbnail: { $value: PIXEL },
    }));
    s.platform.http.route('GET', USERS_URL, jsonReply(many));
    await openList(s);
    const list = view(s).list;
    expect(list.items).toHaveLength(10000);
    // 10,000 users plus one header for each of the 26 initials.
    expect(list.entries).toHaveLength(10026);
    const screenful = Math.ceil(list.element.clientHeight / ROW);
    expect(rendered(s).length).toBeGreaterThan(0);
    // The 12 is the allowance for rows drawn beyond the visible ones. The lower bound above
    // matters as well, since an empty list would pass this check.
    expect(rendered(s).length).toBeLessThanOrEqual(screenful + 12);
    expect(view(s).element.querySelectorAll('img').length).toBeLessThanOrEqual(screenful + 12);
    q(s, '[data-index-letter="Z"]')!.click();
    // The index is looked up among the entries, headers counted, because that is what the scroll
    // offset is based on. No limit is needed here: 384 users follow the Z header, far more than a
    // screenful.
    const z = list.entries.findIndex((e) => 'header' in e && e.header === 'Z');
    expect(list.element.scrollTop).toBe(z * ROW);
    expect(q(s, `.q-vlist-row[data-index="${z}"]`)?.dataset.groupHeader).toBe('Z');
    expect(rendered(s).length).toBeLessThanOrEqual(screenful + 12);
  });

  it('shows a thumbnail only from plain base64 text, names only as text', async () => {
    const s = await listRun();
    s.platform.http.route(
      'GET',
      USERS_URL,
      jsonReply([
        { Id: 1, Name: 'Ann', Thumbnail: { $value: PIXEL } },
        { Id: 2, Name: 'Bob', Thumbnail: { $value: 'x" onerror="alert(1)' } },
        { Id: 3, Name: 'Cas', Thumbnail: null },
        { Id: 4, Name: '<img src=x onerror=alert(1)>' },
      ]),
    );
    await openList(s);
    const picture = (id: number) => q(s, `.q-vlist-row[data-entity-id="${id}"]`)!;
    expect(picture(1).querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,' + PIXEL);
    // Bob's text holds a quote and parentheses, which base64 does not use, Cas has null and the
    // last user has no thumbnail at all; each ends up with the user icon and without an img
    // element.
    for (const id of [2, 3, 4]) {
      expect(picture(id).querySelector('img')).toBeNull();
      expect(picture(id).querySelector<HTMLElement>('[data-icon]')?.dataset.icon).toBe('user');
    }
    expect(picture(4).querySelector('.q-user-name')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('searches the names at every key release, from the top; Refresh empties the search and reloads', async () => {
    const s = await listRun();
    // The route reads this variable at request time, so assigning it later changes what Refresh
    // receives. The 40 extra users make 48 rows with the headers, 2496 pixels, enough to scroll to
    // 1200.
    let answer = users('Jan', 'ANNA', 'Bert', 'Bryan', ...Array.from({ length: 40 }, (_, i) => `Zed ${i}`));
    s.platform.http.route('GET', USERS_URL, () => jsonReply(answer));
    await openList(s);
    const list = view(s).list.element;
    list.scrollTop = 1200;
    // The browser sends its own scroll event later, with a frame; sending one here makes the list
    // take in the new position before the typing starts.
    list.dispatchEvent(new Event('scroll'));
    const input = await searchInput(s);
    expect(input.placeholder).toBe('Search');
    await userEvent.type(input, 'an');
    expect(list.scrollTop).toBe(0);
    // The match ignores case and may lie anywhere in the name: "an" finds ANNA, Bryan and Jan.
    expect(shownRows(s)).toEqual(['[A]', 'ANNA', '[B]', 'Bryan', '[J]', 'Jan']);
    answer = users('Jan', 'Bert');
    q(s, '[data-action="refresh"]')!.click();
    await s.settle();
    expect(input.value).toBe('');
    expect(shownRows(s)).toEqual(['[B]', 'Bert', '[J]', 'Jan']);
    // Two requests, the visit and Refresh: the search worked on the users already loaded.
    expect(s.platform.http.requests.map((r) => r.url)).toEqual([USERS_URL, USERS_URL]);
  });

  it('a search that matches nothing says so; an empty list without a search shows no such line', async () => {
    const s = await listRun();
    let answer = users('Jan', 'Bert');
    s.platform.http.route('GET', USERS_URL, () => jsonReply(answer));
    await openList(s);
    const line = () => {
      // An element that exists but is hidden counts as no line, so the test does not depend on how
      // the line is taken away.
      const el = q(s, '.q-vlist-empty');
      return el?.checkVisibility() ? el.textContent : undefined;
    };
    const input = await searchInput(s);
    await userEvent.type(input, 'Chloé');
    expect(shownRows(s)).toEqual([]);
    expect(line()).toBe('Nothing matches “Chloé”');
    answer = [];
    q(s, '[data-action="refresh"]')!.click();
    await s.settle();
    expect(line()).toBeUndefined();
  });

  it('searches on a change of the field without a key, once per keystroke when typed', async () => {
    const s = await listRun();
    s.platform.http.route('GET', USERS_URL, jsonReply(users('Jan', 'ANNA', 'Bert', 'Bryan')));
    await openList(s);
    const input = await searchInput(s);
    // Spied on after the load, so what loading does with the store is not counted.
    const filtered = vi.spyOn(s.run.UserStore, 'filter');
    // Pasted or filled in: the value changes and an input event is all that comes.
    input.value = 'an';
    input.dispatchEvent(new Event('input'));
    expect(shownRows(s)).toEqual(['[A]', 'ANNA', '[B]', 'Bryan', '[J]', 'Jan']);
    expect(filtered.mock.calls).toEqual([['Name', 'an']]);

    filtered.mockClear();
    await userEvent.clear(input);
    await userEvent.type(input, 'be');
    expect(shownRows(s)).toEqual(['[B]', 'Bert']);
    // A typed key brings both an input event and a key release, yet the store is filtered once for
    // it. The first, empty value comes from clearing the field.
    expect(filtered.mock.calls.map((c) => c[1])).toEqual(['', 'b', 'be']);
  });

  it.each([
    ['an administrator, no arguments', { IsAdmin: true }, null, undefined, 'Users', true],
    ['a role with UserAdd', { IsAdmin: false }, cardholders(['UserAdd', true]), {}, 'Users', true],
    ['a role without UserAdd', { IsAdmin: false }, cardholders(['UserEdit', true]), {}, 'Users', false],
    [
      'an administrator with an enrollment message',
      { IsAdmin: true },
      null,
      { enrollmentMessage: { rawNumber: '2A5F0C', cardFormatId: 1 } },
      'Select Existing User',
      false,
    ],
  ])('title and Add for %s', async (_n, user, role, args, title, add) => {
    const s = await listRun({ user: { ...user, LanguageId: 1 }, role });
    s.platform.http.route('GET', USERS_URL, jsonReply(users('Ann')));
    await openList(s, args);
    expect(view(s).element.querySelector('ion-title')?.textContent).toBe(title);
    expect(q(s, '[data-action="add"]')!.checkVisibility()).toBe(add);
  });

  it('a visit without an enrollment message forgets the one of the visit before', async () => {
    const s = await listRun();
    s.platform.http.route('GET', USERS_URL, jsonReply(users('Ann')));
    await openList(s, { enrollmentMessage: { rawNumber: '2A5F0C', cardFormatId: 1 } });
    await openList(s);
    expect(view(s).element.querySelector('ion-title')?.textContent).toBe('Users');
    expect(q(s, '[data-action="add"]')!.checkVisibility()).toBe(true);
    q(s, '.q-vlist-row[data-entity-id="1"]')!.click();
    await s.settle();
    // Checks that the key itself is absent, so passing it on with an undefined value would fail
    // too.
    expect(s.recorded[APP_VIEW_TYPE.UserDetailView]!.loads[0]).not.toHaveProperty('enrollmentMessage');
  });

  it('the chooser hands the enrollment message on with the chosen user; the same row can be chosen again', async () => {
    const s = await listRun();
    const ann = { Id: 5001, Name: 'Ann', Address: 'Quay 1', Phone: null, MobilePhone: null, Email: null };
    s.platform.http.route('GET', USERS_URL, jsonReply([{ ...ann, Secret: 'x' }]));
    const enrollmentMessage = { rawNumber: '2A5F0C', cardFormatId: 1 };
    await openList(s, { enrollmentMessage });
    q(s, '.q-vlist-row[data-entity-id="5001"]')!.click();
    await s.settle();
    const loads = s.recorded[APP_VIEW_TYPE.UserDetailView]!.loads;
    expect(loads).toHaveLength(1);
    expect(loads[0]).toEqual({ entityType: ENTITY_TYPE.User, entity: expect.objectContaining(ann), enrollmentMessage });
    // objectContaining accepts extra properties, so this separate check is needed to show that a
    // field the server added is dropped from the user.
    expect(loads[0]?.entity).not.toHaveProperty('Secret');
    await openList(s, { enrollmentMessage });
    q(s, '.q-vlist-row[data-entity-id="5001"]')!.click();
    await s.settle();
    // Choosing the same user on a second visit must open the detail again; a row still held as
    // selected must not swallow the click.
    expect(loads).toHaveLength(2);
  });

  it('Add opens the detail view for a new user; Home goes home', async () => {
    const s = await listRun();
    s.platform.http.route('GET', USERS_URL, jsonReply([]));
    await openList(s);
    q(s, '[data-action="add"]')!.click();
    await s.settle();
    // No entity is passed, which is how the detail view recognises a new user.
    expect(s.recorded[APP_VIEW_TYPE.UserDetailView]!.loads).toEqual([{ entityType: ENTITY_TYPE.User }]);
    await openList(s);
    q(s, '[data-action="home"]')!.click();
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.Home);
  });

  it('shows a loading indicator while loading; a failed load shows the store-load box and the list', async () => {
    // Language 3 makes the expected box text Dutch although the stored language is English: the
    // box follows the signed-in user.
    const s = await listRun({ user: { IsAdmin: true, LanguageId: 3 } });
    s.platform.http.route('GET', USERS_URL, 'never');
    const loaded = s.run.shell.navigateToView(APP_VIEW_TYPE.UserListView);
    await s.settle();
    expect(q(s, '[data-loading]')?.checkVisibility()).toBe(true);
    s.platform.http.pending()[0].respond(jsonReply({ Message: 'boom' }, 500));
    await s.settle();
    // The navigation still resolves after the 500 reply; a rejection would fail the test here.
    await loaded;
    expect(q(s, '[data-loading]')).toBeNull();
    expect(shownRows(s)).toEqual([]);
    const box = openAlert(s.run.shell.element);
    expect(box && alertTexts(box)).toMatchObject({ header: 'Problemen met laden', message: 'Probeer het nogmaals...' });
  });

  it('a return visit and Refresh show no rows of the load before while the fresh ones are on their way', async () => {
    const s = await listRun();
    let answer: FakeReply | 'never' = jsonReply(users('Ann Old', 'Bob Old'));
    s.platform.http.route('GET', USERS_URL, () => answer);
    await openList(s);
    expect(shownRows(s)).toEqual(['[A]', 'Ann Old', '[B]', 'Bob Old']);
    // Waits two animation frames, so that drawing put off to the next frame has happened before
    // the rows are checked. Old rows that reappear late would otherwise be missed.
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // Holds the reply back, checks that rows, items and index letters of the earlier load are
    // gone, then answers. The fresh name must begin with C, because the closing check expects that
    // header.
    const whileLoading = async (start: () => Promise<unknown>, fresh: string) => {
      answer = 'never';
      const loaded = start();
      await s.settle();
      await frame();
      expect(q(s, '[data-loading]')?.checkVisibility()).toBe(true);
      expect(shownRows(s)).toEqual([]);
      expect(view(s).list.items).toEqual([]);
      expect(q(s, '[data-index-letter="A"]')?.getAttribute('aria-disabled')).toBe('true');
      s.platform.http.pending()[0].respond(jsonReply(users(fresh)));
      await s.settle();
      await loaded;
      expect(shownRows(s)).toEqual(['[C]', fresh]);
    };
    // Leaving for Home first makes the next navigation a return to a list that was already filled.
    await s.run.shell.navigateToView(APP_VIEW_TYPE.Home);
    await s.settle();
    await whileLoading(() => s.run.shell.navigateToView(APP_VIEW_TYPE.UserListView), 'Cas New');
    await whileLoading(() => view(s).refreshAction(), 'Cyd Newer');
  });
});
