import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { APP_VIEW_TYPE, APP_VIEW_UPDATE_CMD, ENTITY_TYPE, STATE_ID } from '../core/constants';
import { STATUS_REFRESH_TIME_LIMIT_MS } from '../device/commands';
import { createDeviceService } from '../device/DeviceService';
import { jsonReply } from '../platform/http.fake';
import type { LoggedInUserRecord } from '../session/run';
import { alertTexts, openAlert } from '../shell/shell.testing';
import { iconSvgDataUrl } from '../ui/iconArt';
import { whenHydrated } from '../ui/ionic';
import { type EntityListView, OPEN_DELAY_MS } from './EntityListView';
import { createFakeDeviceService, type FakeDeviceService } from './entityScreens.testing';
import { type ScreenTest, startScreenRun } from './screens.testing';

/**
 * The run of the test in progress, set by listRun. Clearing it after disposal keeps a test that
 * fails before its own run exists from disposing the previous one a second time.
 */
let t: ScreenTest | undefined;
afterEach(() => {
  t?.dispose();
  t = undefined;
});

const KAVREL = 'http://mgmt.example/breeze/Kavrel/';
const SELECT = '?$select=Id,Name,Description,Type,ViewId,VideoData';
/**
 * Routes and request assertions compare the whole address, so a change to the selected fields or
 * their order breaks these tests too.
 */
const DOORS_URL = KAVREL + 'GetAccessPoints' + SELECT;
const CONTROLLERS_URL = KAVREL + 'GetControllers' + SELECT + '&$filter=ParentId%20eq%20null';

/**
 * Builds a signed-in run but opens nothing. Startup and Home are replaced by recording views, as
 * is whatever a test adds in record; other screens stay real. The run goes into t before the first
 * await, so cleanup reaches it even if settling fails.
 */
async function listRun(opts: { user?: LoggedInUserRecord; role?: unknown; record?: number[] } = {}) {
  t = startScreenRun({ record: [APP_VIEW_TYPE.Startup, APP_VIEW_TYPE.Home, ...(opts.record ?? [])] });
  const s = t;
  s.run.kavrelUrl = KAVREL;
  s.run.ajaxHeader.KAVREL_CUSTOMER_ID = '1001';
  s.run.ajaxHeader.Authorization = 'Bearer T1';
  s.run.LoggedInUser = opts.user ?? { IsAdmin: true, LanguageId: 1 };
  s.run.applicationRole = opts.role ?? null;
  await s.settle();
  return s;
}

const view = (s: ScreenTest) => s.run.shell.getAppView(APP_VIEW_TYPE.EntityListView) as EntityListView;
const q = <E extends Element = HTMLElement>(s: ScreenTest, selector: string) =>
  view(s).element.querySelector<E & HTMLElement>(selector);
/**
 * Rows are reused while scrolling, so their order in the DOM need not be the order on screen.
 * Sorting by the numeric index restores it; as text, "10" would come before "2".
 */
const renderedRows = (s: ScreenTest) =>
  [...view(s).element.querySelectorAll<HTMLElement>('.q-vlist-row')].sort(
    (a, b) => Number(a.dataset.index) - Number(b.dataset.index),
  );
/**
 * Covers just the rows drawn at the moment, not the whole list. Tests that need the full count
 * read list.items instead.
 */
const rowNames = (s: ScreenTest) => renderedRows(s).map((r) => r.querySelector('.q-entity-name')?.textContent);
/**
 * Finds a row by entity id, not by position, and gives null when that entity is not currently
 * drawn.
 */
const row = (s: ScreenTest, id: number) => q(s, `.q-vlist-row[data-entity-id="${id}"]`);
const badge = (s: ScreenTest, id: number) => row(s, id)?.querySelector<HTMLElement>('.q-state-badge');
/**
 * Ids follow the order of the arguments, not the sorted order on screen: doors('Gate', 'Front
 * door') makes Gate 1 and Front door 2, though Front door is listed first.
 */
const doors = (...names: string[]) => names.map((Name, i) => ({ Id: i + 1, Name }));
/**
 * Callbacks of one frame run in the order they were requested, so a wait begun after a state
 * notice resolves after the view has applied that notice.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

/** Navigates as the Home menu does; the list's answer arrives through the thread, which the fake clock drives. */
async function openList(s: ScreenTest, entityType: number = ENTITY_TYPE.AccessPoint) {
  // The promise is kept rather than awaited at once: the load finishes through work that settle
  // drives, so awaiting it first would hang.
  const loaded = s.run.shell.navigateToView(APP_VIEW_TYPE.EntityListView, { entityType });
  await s.settle();
  await loaded;
}

/**
 * Call it before openList. The load reads deviceHub for the indicator, for each row's state and
 * for the status request, and without a hub it skips all three.
 */
function withDevices(s: ScreenTest): FakeDeviceService {
  const hub = createFakeDeviceService();
  s.run.deviceHub = hub;
  return hub;
}

/** The searchbar's own input, once the component has rendered it. */
async function searchInput(s: ScreenTest): Promise<HTMLInputElement> {
  const bar = q(s, 'ion-searchbar[data-field="search"]')!;
  await whenHydrated(bar);
  return bar.querySelector('input')!;
}

describe('entity list screen', () => {
  it('loads the doors with the shared headers and lists them by name, capitals first, under "AccessPoints"', async () => {
    const s = await listRun();
    s.platform.http.route(
      'GET',
      DOORS_URL,
      jsonReply([
        { Id: 1, Name: 'alpha', Secret: 'x' },
        { Id: 2, Name: 'Gamma' },
        { Id: 3, Name: 'Beta' },
      ]),
    );
    await openList(s);
    expect(s.platform.http.last()?.headers).toMatchObject({ KAVREL_CUSTOMER_ID: '1001', Authorization: 'Bearer T1' });
    expect(view(s).element.querySelector('ion-title')?.textContent).toBe('AccessPoints');
    // Character codes give this order: B is 66, G is 71 and a is 97, so alpha comes last although
    // it was sent first.
    expect(rowNames(s)).toEqual(['Beta', 'Gamma', 'alpha']);
    expect(renderedRows(s).map((r) => r.dataset.entityId)).toEqual(['3', '2', '1']);
    expect(s.run.EntityStore.allRecords()[2]).not.toHaveProperty('Secret');
    const icon = view(s).element.querySelector<HTMLElement>('.q-vlist-row [data-icon]');
    expect(icon?.dataset.icon).toBe('admission');
    // the type's own artwork, drawn as a mask in the icon colour
    expect(icon?.style.getPropertyValue('mask-image') || icon?.style.getPropertyValue('-webkit-mask-image')).toContain(
      iconSvgDataUrl('admission').slice(0, 60),
    );
    // A computed width proves that the size reaches layout, which an attribute check could not
    // show.
    expect(getComputedStyle(icon as HTMLElement).width).toBe('26px');
  });

  it('asks the list of the type it is given at each load, and titles itself with its set name', async () => {
    const s = await listRun();
    s.platform.http.route('GET', DOORS_URL, jsonReply(doors('Front door')));
    s.platform.http.route('GET', CONTROLLERS_URL, jsonReply(doors('Panel 1')));
    await openList(s, ENTITY_TYPE.AccessPoint);
    // The second load reuses the same view object, so the type, icon, title and rows of the first
    // must all be replaced.
    await openList(s, ENTITY_TYPE.Controller);
    expect(s.platform.http.requests.map((r) => r.url)).toEqual([DOORS_URL, CONTROLLERS_URL]);
    expect(view(s).element.querySelector('ion-title')?.textContent).toBe('Controllers');
    expect(rowNames(s)).toEqual(['Panel 1']);
    expect(q(s, '.q-vlist-row [data-icon]')?.dataset.icon).toBe('devices');
  });

  it('reloads at every visit and shows names as text', async () => {
    const s = await listRun();
    let answer: unknown[] = [{ Id: 1, Name: 'Front door' }];
    // The reply is a function, so it is built at each request and picks up the later assignment to
    // answer. A fixed reply would repeat the first list.
    s.platform.http.route('GET', DOORS_URL, () => jsonReply(answer));
    await openList(s);
    expect(rowNames(s)).toEqual(['Front door']);
    answer = [{ Id: 2, Name: '<b>Gate</b>' }];
    await openList(s);
    // The tags must appear literally. Had the name been parsed as markup, the text would read Gate
    // and the next check would find a b element.
    expect(rowNames(s)).toEqual(['<b>Gate</b>']);
    expect(view(s).element.querySelector('b')).toBeNull();
    expect(s.platform.http.requests).toHaveLength(2);
  });

  it('searches the names at every key release, from the top; an emptied field shows every row in order', async () => {
    const s = await listRun();
    // Two-digit padding makes alphabetical order equal numeric order. With the three named doors
    // there are 63 rows, more than the list draws at once.
    const rooms = Array.from({ length: 60 }, (_, i) => `Room ${String(i).padStart(2, '0')}`);
    s.platform.http.route('GET', DOORS_URL, jsonReply(doors('Gate', 'Front door', 'Corridor', ...rooms)));
    await openList(s);
    const list = view(s).list.element;
    list.scrollTop = 1500;
    // The browser sends its own scroll event later, with a frame. Dispatching one here makes the
    // list react before the search starts.
    list.dispatchEvent(new Event('scroll'));
    const input = await searchInput(s);
    expect(input.placeholder).toBe('Zoek');
    await userEvent.type(input, 'o');
    expect(list.scrollTop).toBe(0);
    // 62 names contain an "o" (all but Gate), yet just a screenful is drawn, so the expected names
    // are cut to the number rendered.
    expect(rowNames(s)).toEqual(['Corridor', 'Front door', ...rooms].slice(0, rowNames(s).length));
    // The field now holds "oR". Corridor and Front door contain "or" when case is ignored, while
    // in Room the "o" is followed by "o" or "m".
    await userEvent.type(input, 'R');
    expect(rowNames(s)).toEqual(['Corridor', 'Front door']);
    await userEvent.type(input, '{Backspace}{Backspace}');
    expect(rowNames(s).slice(0, 4)).toEqual(['Corridor', 'Front door', 'Gate', 'Room 00']);
    expect(view(s).list.items).toHaveLength(63);
  });

  it('searches on a change of the field without a key, once per keystroke when typed', async () => {
    const s = await listRun();
    s.platform.http.route('GET', DOORS_URL, jsonReply(doors('Gate', 'Front door', 'Back door')));
    await openList(s);
    const input = await searchInput(s);
    const filtered = vi.spyOn(s.run.EntityStore, 'filterLocal');
    // Pasted or filled in: the value changes and an input event is all that comes.
    input.value = 'door';
    input.dispatchEvent(new Event('input'));
    expect(rowNames(s)).toEqual(['Back door', 'Front door']);
    expect(filtered.mock.calls).toEqual([['Name', 'door']]);

    filtered.mockClear();
    await userEvent.clear(input);
    await userEvent.type(input, 'ga');
    expect(rowNames(s)).toEqual(['Gate']);
    expect(filtered.mock.calls.map((c) => c[1])).toEqual(['', 'g', 'ga']);
    // A key release that changes nothing still searches.
    await userEvent.keyboard('{ArrowLeft}');
    expect(filtered.mock.calls.map((c) => c[1])).toEqual(['', 'g', 'ga', 'ga']);
  });

  it('Refresh empties the search and loads the list again', async () => {
    const s = await listRun();
    let answer = doors('Front door', 'Gate');
    s.platform.http.route('GET', DOORS_URL, () => jsonReply(answer));
    await openList(s);
    const input = await searchInput(s);
    await userEvent.type(input, 'gate');
    expect(rowNames(s)).toEqual(['Gate']);
    // The new answer has to be in place before the click, because Refresh sends its request while
    // the test waits in settle.
    answer = doors('Front door', 'Gate', 'Back door');
    q(s, '[data-action="refresh"]')!.click();
    await s.settle();
    expect(s.platform.http.requests.map((r) => r.url)).toEqual([DOORS_URL, DOORS_URL]);
    expect(input.value).toBe('');
    // All three rows also show that the filter was dropped: with "gate" still applied, Gate alone
    // would remain.
    expect(rowNames(s)).toEqual(['Back door', 'Front door', 'Gate']);
  });

  it('a search that matches nothing says so, with what was searched; a match or Refresh takes the line away', async () => {
    const s = await listRun();
    s.platform.http.route('GET', DOORS_URL, jsonReply(doors('Front door', 'Gate')));
    await openList(s);
    const line = () => {
      const el = q(s, '.q-vlist-empty');
      return el?.checkVisibility() ? el.textContent : undefined;
    };
    expect(line()).toBeUndefined();
    const input = await searchInput(s);
    await userEvent.type(input, 'zeta');
    expect(rowNames(s)).toEqual([]);
    expect(line()).toBe('Nothing matches “zeta”');
    await userEvent.clear(input);
    await userEvent.type(input, 'ga');
    expect(rowNames(s)).toEqual(['Gate']);
    expect(line()).toBeUndefined();
    await userEvent.type(input, 'x');
    expect(line()).toBe('Nothing matches “gax”');
    q(s, '[data-action="refresh"]')!.click();
    await s.settle();
    expect(line()).toBeUndefined();
    expect(rowNames(s)).toEqual(['Front door', 'Gate']);
  });

  it('shows a loading indicator while a list load runs, and none once the rows are there', async () => {
    const s = await listRun();
    // This route leaves the request unanswered, which holds the load open while the indicator is
    // examined. The navigation promise can therefore be awaited only after the reply below.
    s.platform.http.route('GET', DOORS_URL, 'never');
    const loaded = s.run.shell.navigateToView(APP_VIEW_TYPE.EntityListView, { entityType: ENTITY_TYPE.AccessPoint });
    await s.settle();
    const indicator = q(s, '[data-loading]');
    expect(indicator?.checkVisibility()).toBe(true);
    expect(indicator?.textContent).toBe('Het laden...');
    s.platform.http.pending()[0].respond(jsonReply(doors('Front door')));
    await s.settle();
    await loaded;
    // The indicator is taken out of the DOM rather than hidden, so a lookup must find nothing.
    expect(q(s, '[data-loading]')).toBeNull();
    expect(rowNames(s)).toEqual(['Front door']);
  });

  it('shows the store-load box when the list fails, and an empty list', async () => {
    const s = await listRun({ user: { IsAdmin: true, LanguageId: 3 } });
    s.platform.http.route('GET', DOORS_URL, jsonReply({ Message: 'boom' }, 500));
    // A failed load still has to let the navigation resolve; a rejection here would end the test
    // before the box is examined.
    await openList(s);
    expect(rowNames(s)).toEqual([]);
    expect(q(s, '[data-loading]')).toBeNull();
    const box = openAlert(s.run.shell.element);
    expect(box && alertTexts(box)).toMatchObject({ header: 'Problemen met laden', message: 'Probeer het nogmaals...' });
  });

  it('draws only a screenful of 10,000 rows', async () => {
    const s = await listRun();
    const many = Array.from({ length: 10000 }, (_, i) => ({ Id: i + 1, Name: `Door ${String(i).padStart(5, '0')}` }));
    s.platform.http.route('GET', DOORS_URL, jsonReply(many));
    await openList(s);
    const list = view(s).list;
    expect(list.items).toHaveLength(10000);
    // The limit follows the real height of the list: at 600 px, 600 / 52 is 11.5, rounded up to
    // 12, so at most 24 rows may be in the DOM.
    const screenful = Math.ceil(list.element.clientHeight / 52);
    // Without this check, a list that drew nothing would also meet the upper limit.
    expect(renderedRows(s).length).toBeGreaterThan(0);
    expect(renderedRows(s).length).toBeLessThanOrEqual(screenful + 12);
  });

  it('opens the chosen row after 200 ms under the loading mask, with the type and the whole row', async () => {
    // Recording the detail screen captures the arguments of its loads without running the real
    // one.
    const s = await listRun({ record: [APP_VIEW_TYPE.EntityDetailView] });
    const full = { Id: 7, Name: 'Gate', Description: 'back', Type: 1, ViewId: 4, VideoData: 'v' };
    s.platform.http.route('GET', DOORS_URL, jsonReply([{ Id: 6, Name: 'Front door' }, full]));
    await openList(s);
    const detail = s.recorded[APP_VIEW_TYPE.EntityDetailView]!;
    row(s, 7)!.click();
    // Checked without waiting, because the mask must go up within the click itself, before the
    // delay begins.
    expect(s.run.shell.loadingMaskShown).toBe(true);
    expect(view(s).selectedListItem).toEqual([full]);
    // The delay runs on the fake clock, so both sides of the limit can be tested exactly: nothing
    // at 199 ms, one load at 200 ms.
    await s.platform.timers.advance(199);
    expect(detail.loads).toEqual([]);
    await s.platform.timers.advance(1);
    expect(detail.loads).toEqual([{ entityType: ENTITY_TYPE.AccessPoint, entity: full }]);
    expect(s.shown()).toBe(APP_VIEW_TYPE.EntityDetailView);
    // The detail screen lowers the mask; a recording view does not.
    expect(s.run.shell.loadingMaskShown).toBe(true);
  });

  // Add needs three things at once: adding switched on, the controller type, and the permission,
  // held as administrator or through the role. Each hidden case fails one of them. In the grants
  // column null means no role at all, while false means a role that refuses.
  it.each([
    ['doors, administrator', ENTITY_TYPE.AccessPoint, true, { IsAdmin: true }, null, false],
    ['controllers, administrator', ENTITY_TYPE.Controller, true, { IsAdmin: true }, null, true],
    ['controllers, adding switched off', ENTITY_TYPE.Controller, false, { IsAdmin: true }, null, false],
    ['controllers, role grants it', ENTITY_TYPE.Controller, true, { IsAdmin: false }, true, true],
    ['controllers, role refuses it', ENTITY_TYPE.Controller, true, { IsAdmin: false }, false, false],
    ['doors, role grants it', ENTITY_TYPE.AccessPoint, true, { IsAdmin: false }, true, false],
  ])('Add for %s', async (_n, entityType, supported, user, grants, shown) => {
    // The permission sits one level down, as a child of Setup, so the lookup has to search nested
    // entries.
    const role =
      grants === null
        ? null
        : [{ UniqueName: 'Setup', Child: [{ UniqueName: 'SetupControllerAdd', Enabled: grants }] }];
    const s = await listRun({ user: { ...user, LanguageId: 1 }, role });
    // Set before the list opens, since the button's visibility is worked out during the load and
    // not when the setting changes.
    s.run.config.addDeviceSupported = supported;
    s.platform.http.route('GET', /Get(AccessPoints|Controllers)/, jsonReply([]));
    await openList(s, entityType);
    const button = q(s, '[data-action="add"]')!;
    expect(button.checkVisibility()).toBe(shown);
    expect(button.textContent).toBe('Toevoegen');
  });

  it('Add opens the new controller form, which offers the way back', async () => {
    // NewDeviceView is not among the recorded views, so the real form is built and its back button
    // can be looked for.
    const s = await listRun();
    s.platform.http.route('GET', CONTROLLERS_URL, jsonReply([]));
    await openList(s, ENTITY_TYPE.Controller);
    q(s, '[data-action="add"]')!.click();
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.NewDeviceView);
    const form = s.run.shell.slotElement(APP_VIEW_TYPE.NewDeviceView)?.querySelector('[data-view="NewDeviceView"]');
    expect(form?.querySelector('[data-action="back"]')).not.toBeNull();
  });

  it('scrolls to the first row whose name starts with the chosen letter, whatever its case', async () => {
    const s = await listRun();
    // Already in sorted order, so positions can be read off: "1st floor" is 0, the Blocks 1 to 40,
    // the Mains 41 to 80, alpha 81 and mast 82.
    const names = [
      '1st floor',
      ...Array.from({ length: 40 }, (_, i) => `Block ${String(i).padStart(2, '0')}`),
      ...Array.from({ length: 40 }, (_, i) => `Main ${String(i).padStart(2, '0')}`),
      'alpha',
      'mast',
    ];
    s.platform.http.route('GET', DOORS_URL, jsonReply(doors(...names)));
    await openList(s);
    const list = view(s).list.element;
    const letter = (l: string) => q(s, `[data-index-letter="${l}"]`)!;
    // Rows are 52 px high; near the end the list scrolls only as far as it can.
    const scrolledTo = (index: number) => Math.min(index * 52, list.scrollHeight - list.clientHeight);
    const shownName = (index: number) => q(s, `.q-vlist-row[data-index="${index}"] .q-entity-name`)?.textContent;
    letter('M').click();
    // Row 41 starts at 41 * 52 = 2132 px. Main 00 wins over mast, which also counts as M but
    // stands at 82.
    expect(list.scrollTop).toBe(scrolledTo(41));
    expect(shownName(41)).toBe('Main 00');
    letter('A').click();
    // Row 81 would start at 4212 px, but just two rows (104 px) begin there, so a list taller than
    // that stops at its end, with alpha still in view.
    expect(list.scrollTop).toBe(scrolledTo(81));
    expect(shownName(81)).toBe('alpha');
    // Names that do not begin with A to Z share "#". The code of "1" is 49, outside the letter
    // range even after case folding.
    letter('#').click();
    expect(list.scrollTop).toBe(0);
    expect(shownName(0)).toBe('1st floor');
    letter('B').click();
    expect(list.scrollTop).toBe(scrolledTo(1));
    // No row starts with Z: the letter is marked so and leaves the list where it is.
    expect(letter('Z').getAttribute('aria-disabled')).toBe('true');
    expect(letter('B').hasAttribute('aria-disabled')).toBe(false);
    letter('Z').click();
    expect(list.scrollTop).toBe(scrolledTo(1));
  });

  it.each([
    ['up', true, 'true'],
    ['down', false, 'false'],
  ])('sets the hub indicators from the device service at each load (a hub %s)', async (_n, connected, shown) => {
    const s = await listRun();
    s.platform.http.route('GET', DOORS_URL, jsonReply([]));
    // The indicator is first put in the opposite state, so the expected value can come only from
    // the load.
    s.run.shell.onDeviceHubConnectionChange(!connected);
    withDevices(s).connected = connected;
    await openList(s);
    expect(view(s).hubIndicator.dataset.connected).toBe(shown);
  });

  it('goes back to Home with the Home button', async () => {
    const s = await listRun();
    s.platform.http.route('GET', DOORS_URL, jsonReply([]));
    await openList(s);
    (view(s).element.querySelector('[data-action="home"]') as HTMLElement).click();
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.Home);
    // One load with no arguments: Home was not loaded earlier in the run, and the button passes it
    // nothing.
    expect(s.recorded[APP_VIEW_TYPE.Home]!.loads).toEqual([undefined]);
  });

  it('while it is shown, the event list takes live events of the listed type alone; on Home, every one', async () => {
    const s = await listRun();
    s.platform.http.route('GET', DOORS_URL, jsonReply(doors('Front')));
    await openList(s);
    const store = s.run.EntityEventsStore;
    const { AccessPoint, Input } = ENTITY_TYPE;
    store.addEvents([{ Id: 'door 1', EntityType: AccessPoint, EntityId: 1 }]);
    store.addEvents([{ Id: 'input', EntityType: Input, EntityId: 1 }]);
    store.addEvents([{ Id: 'door 7', EntityType: AccessPoint, EntityId: 7 }]);
    expect(store.records().map((r) => r.Id)).toEqual(['door 7', 'door 1']);
    await s.run.shell.navigateToView(APP_VIEW_TYPE.Home);
    store.addEvents([{ Id: 'input on Home', EntityType: Input, EntityId: 1 }]);
    expect(store.records().map((r) => r.Id)).toEqual(['input on Home', 'door 7', 'door 1']);
  });
});

describe('entity list states', () => {
  const locked = { stateId: STATE_ID.Locked, state: 'Locked', text: 'Locked' };
  const held = { stateId: STATE_ID.DHO, state: 'Door Held Open', text: 'Door Held Open' };
  const forced = { stateId: STATE_ID.ForcedEntry, state: 'Forced Entry', text: 'Forced Entry' };

  it('shows each row’s state from the status cache, the alarms marked, the text for screen readers', async () => {
    const s = await listRun();
    const hub = withDevices(s);
    // The arguments are the entity type (3, the doors here), the entity id, the device server id
    // and, optionally, a state.
    hub.track(3, 1, 5, locked);
    hub.track(3, 2, 5, held);
    hub.track(3, 3, 5, forced);
    // Door 4 is tracked but has no state yet, and door 5 is not tracked at all. Neither may show a
    // state id or an alert.
    hub.track(3, 4, 5);
    s.platform.http.route('GET', DOORS_URL, jsonReply(doors('A door', 'B door', 'C door', 'D door', 'E door')));
    await openList(s);
    expect([1, 2, 3, 4, 5].map((id) => badge(s, id)?.dataset.stateId)).toEqual(['8', '6', '7', undefined, undefined]);
    expect([1, 2, 3, 4, 5].map((id) => row(s, id)?.dataset.alert)).toEqual([
      undefined,
      'true',
      'true',
      undefined,
      undefined,
    ]);
    expect(badge(s, 2)?.dataset.alert).toBe('true');
    expect(badge(s, 1)?.querySelector('.q-sr-only')?.textContent).toBe('Locked');
    expect(badge(s, 3)?.querySelector('.q-sr-only')?.textContent).toBe('Forced Entry');
    expect(badge(s, 1)?.hasAttribute('data-stale')).toBe(false);
  });

  it('follows state changes of the listed type while it is shown, once a frame', async () => {
    const s = await listRun();
    const hub = withDevices(s);
    // The tracked entity is the cache entry itself. Changing it in place and then sending a notice
    // mimics a live update, as the view reads the state back from the cache.
    const door = hub.track(3, 1, 5, locked);
    // Type 4 with id 2 shares its number with Gate, which is door 2.
    hub.track(4, 2, 5, { stateId: STATE_ID.InputOpen, state: 'Input Off-Normal' });
    s.platform.http.route('GET', DOORS_URL, jsonReply(doors('Front door', 'Gate')));
    await openList(s);
    const before = badge(s, 1);
    Object.assign(door, forced);
    await s.run.shell.updateView(APP_VIEW_UPDATE_CMD.DeviceStateChange, { entity: door });
    // The notice merely marks the id and books a frame; the badge is replaced when that frame
    // runs.
    await frame();
    expect(badge(s, 1)?.dataset.stateId).toBe(String(STATE_ID.ForcedEntry));
    expect(row(s, 1)?.dataset.alert).toBe('true');
    // An input with the id of a listed door is another entity.
    await s.run.shell.updateView(APP_VIEW_UPDATE_CMD.DeviceStateChange, { entity: hub.getStatusEntity(4, 2) });
    await frame();
    expect(badge(s, 2)?.hasAttribute('data-state-id')).toBe(false);
    // Many notices in one frame: the last state counts.
    for (const state of [locked, held, locked]) {
      Object.assign(door, state);
      await s.run.shell.updateView(APP_VIEW_UPDATE_CMD.DeviceStateChange, { entity: door });
    }
    await frame();
    expect(badge(s, 1)?.dataset.stateId).toBe(String(STATE_ID.Locked));
    expect(row(s, 1)?.hasAttribute('data-alert')).toBe(false);
    // The door is Locked again, as at the start, but the badge is a new element, because the first
    // was replaced when Forced Entry was shown.
    expect(badge(s, 1)).not.toBe(before);
  });

  it('draws rows that scroll into view with their own names and states, as rows are reused', async () => {
    const s = await listRun();
    const hub = withDevices(s);
    const many = Array.from({ length: 300 }, (_, i) => ({ Id: i + 1, Name: `Door ${String(i + 1).padStart(3, '0')}` }));
    // Odd ids are Locked and even ids Door Held Open, so neighbouring rows always differ and a
    // badge left over from a reused row would show.
    for (const d of many) hub.track(3, d.Id, 5, d.Id % 2 ? locked : held);
    s.platform.http.route('GET', DOORS_URL, jsonReply(many));
    await openList(s);
    const list = view(s).list.element;
    // Puts row 200 at the top: 200 * 52 = 10400 px. That row is id 201, which is odd and so
    // Locked.
    list.scrollTop = 200 * 52;
    list.dispatchEvent(new Event('scroll'));
    const shown = renderedRows(s);
    expect(shown.map((r) => Number(r.dataset.index))).toContain(200);
    for (const r of shown) {
      const id = Number(r.dataset.entityId);
      expect(r.querySelector('.q-entity-name')?.textContent).toBe(`Door ${String(id).padStart(3, '0')}`);
      // Names are padded to three digits, so sorting keeps id order and each index is the id less
      // one.
      expect(Number(r.dataset.index)).toBe(id - 1);
      expect(r.querySelector('[data-state-id]')?.getAttribute('data-state-id')).toBe(id % 2 ? '8' : '6');
      expect(r.dataset.alert).toBe(id % 2 ? undefined : 'true');
    }
  });

  it('asks once per load for the states of the listed ids, as a list, after the rows arrived', async () => {
    const s = await listRun();
    const hub = withDevices(s);
    for (const id of [1, 2, 3]) hub.track(3, id, 5);
    let rowsWhenAsked: unknown[] = [];
    hub.onRequestStatus = () => {
      rowsWhenAsked = rowNames(s);
    };
    s.platform.http.route('GET', DOORS_URL, jsonReply(doors('Gate', 'Front door', 'Back door', 'Untracked')));
    await openList(s);
    expect(hub.calls).toEqual([['refreshStatus', 3, [3, 2, 1]]]);
    expect(rowsWhenAsked).toEqual(['Back door', 'Front door', 'Gate', 'Untracked']);
    q(s, '[data-action="refresh"]')!.click();
    await s.settle();
    expect(hub.calls).toHaveLength(2);
  });

  it('takes a refusal of the status request quietly: a log line, no box, the rows stay', async () => {
    const s = await listRun();
    const hub = withDevices(s);
    hub.track(3, 1, 5);
    // Makes the status request fail. The view catches this itself, so the navigation in openList
    // still resolves.
    hub.refuse = new Error('DeviceServer not set');
    s.platform.http.route('GET', DOORS_URL, jsonReply(doors('Front door')));
    await openList(s);
    expect(s.platform.log.texts()).toContain('Status of the listed entities not requested: DeviceServer not set');
    expect(openAlert(s.run.shell.element)).toBeUndefined();
    expect(rowNames(s)).toEqual(['Front door']);
  });

  it('shows the rows of a device server that is not live as last known, and asks again when it is back', async () => {
    const s = await listRun();
    const hub = withDevices(s);
    const reportedAt = new Date(2025, 8, 4, 20, 30).getTime();
    hub.track(3, 1, 5, { ...locked, reportedAt });
    hub.track(3, 2, 6, locked);
    hub.down.add(5);
    s.platform.http.route('GET', DOORS_URL, jsonReply(doors('Front door', 'Gate')));
    await openList(s);
    // The server that cannot answer is not asked.
    expect(hub.calls).toEqual([['refreshStatus', 3, [2]]]);
    expect(badge(s, 1)?.dataset.stale).toBe('true');
    expect(badge(s, 1)?.dataset.stateId).toBe('8');
    expect(badge(s, 1)?.querySelector('.q-sr-only')?.textContent).toBe('Locked (Last known: Thu, Sep 4, 2025 8:30 PM)');
    expect(row(s, 1)?.querySelector('.q-row-caption')?.textContent).toBe('Last known: Thu, Sep 4, 2025 8:30 PM');
    expect(badge(s, 2)?.hasAttribute('data-stale')).toBe(false);

    hub.down.delete(5);
    s.run.shell.onDeviceHubLiveChange(5, true);
    await s.settle();
    expect(badge(s, 1)?.hasAttribute('data-stale')).toBe(false);
    expect(row(s, 1)?.querySelector<HTMLElement>('.q-row-caption')?.hidden).toBe(true);
    expect(hub.calls.at(-1)).toEqual(['refreshStatus', 3, [1], 5]);

    hub.down.add(6);
    s.run.shell.onDeviceHubLiveChange(6, false);
    expect(badge(s, 2)?.dataset.stale).toBe('true');
    expect(row(s, 2)?.querySelector('.q-row-caption')?.textContent).toBe('Last known');
    expect(hub.calls).toHaveLength(2);
  });
});

describe('the rows’ states, asked without a tap', () => {
  const NORTH = 'http://north.example/DeviceService/North/api/DeviceServer/ProcessMessage';
  const SOUTH = 'http://south.example/DeviceService/South/api/DeviceServer/ProcessMessage';
  const locked = { stateId: STATE_ID.Locked, state: 'Locked', text: 'Locked' };

  /** The real device service with two device servers whose hubs are up, doors 1 and 2 on one each. */
  async function withRealDevices(s: ScreenTest) {
    const service = createDeviceService(s.run);
    s.run.deviceHub = service;
    service.loadEntityCache([
      { EntityType: 3, Id: 1, DeviceServerId: 4 },
      { EntityType: 3, Id: 2, DeviceServerId: 5 },
    ]);
    s.run.DeviceServerStore.add(
      { Id: 4, Name: 'North', ServerUrl: 'north.example', SslEnabled: false },
      { Id: 5, Name: 'South', ServerUrl: 'south.example', SslEnabled: false },
    );
    service.start(s.run.DeviceServerStore);
    for (const [i, c] of s.platform.hubs.connections.entries()) c.succeedStart(`c-${i}`);
    await s.settle();
    return service;
  }

  it('with two slow device servers asks both at once and leaves the list tappable', async () => {
    const s = await listRun({ record: [APP_VIEW_TYPE.EntityDetailView] });
    await withRealDevices(s);
    s.platform.http.route('GET', DOORS_URL, jsonReply(doors('Front door', 'Gate')));
    s.platform.http.route('POST', /ProcessMessage$/, 'never');
    // Not awaited: what counts is what the screen is like while the device servers take their time.
    void s.run.shell.navigateToView(APP_VIEW_TYPE.EntityListView, { entityType: ENTITY_TYPE.AccessPoint });
    await s.settle();
    const posts = () => s.platform.http.requests.filter((r) => r.method === 'POST');
    expect(posts().map((r) => r.url)).toEqual([NORTH, SOUTH]);
    expect(posts().every((r) => r.response === undefined)).toBe(true);
    const blocker = s.platform.root.querySelector<HTMLElement>('.q-blocker')!;
    expect([s.run.thread.held, blocker.hidden, s.run.shell.loadingMaskShown]).toEqual([false, true, false]);

    // A real tap reaches the row and opens it.
    await userEvent.click(row(s, 2)!);
    await s.platform.timers.advance(OPEN_DELAY_MS);
    await s.settle();
    expect(s.recorded[APP_VIEW_TYPE.EntityDetailView]!.loads).toHaveLength(1);

    // The requests end at their limit, without a word to the operator.
    await s.platform.timers.advance(STATUS_REFRESH_TIME_LIMIT_MS);
    await s.settle();
    expect(posts().map((r) => r.response?.failure)).toEqual(['timeout', 'timeout']);
    expect(openAlert(s.run.shell.element)).toBeUndefined();
  });

  it('a door on device server 0 or on one without a hub shows its live state and is asked for', async () => {
    const s = await listRun();
    const hub = withDevices(s);
    hub.track(3, 1, 0, locked);
    hub.track(3, 2, 77, locked);
    hub.servers.delete(77);
    hub.track(3, 3, 5, locked);
    hub.down.add(5);
    s.platform.http.route('GET', DOORS_URL, jsonReply(doors('Front door', 'Gate', 'Back door')));
    await openList(s);
    expect(hub.calls).toEqual([['refreshStatus', 3, [1, 2]]]);
    for (const id of [1, 2]) {
      expect(badge(s, id)?.dataset.stateId).toBe(String(STATE_ID.Locked));
      expect(badge(s, id)?.hasAttribute('data-stale')).toBe(false);
      expect(row(s, id)?.querySelector<HTMLElement>('.q-row-caption')?.hidden).toBe(true);
    }
    // Only a known server that is down makes a state last known.
    expect(badge(s, 3)?.dataset.stale).toBe('true');

    // Server 5 back: it is asked for its own door and for those of no known server.
    hub.down.delete(5);
    s.run.shell.onDeviceHubLiveChange(5, true);
    await s.settle();
    expect(hub.calls.at(-1)).toEqual(['refreshStatus', 3, [3, 1, 2], 5]);
  });
});
