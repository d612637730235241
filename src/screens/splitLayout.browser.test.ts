// The door list and a door side by side on a tablet, with the real screens: the row opens beside the list as it
// opens over it on a phone (the mask, the pause), and the list stays as the operator left it.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { APP_VIEW_TYPE, ENTITY_TYPE } from '../core/constants';
import { jsonReply } from '../platform/http.fake';
import { whenHydrated } from '../ui/ionic';
import type { EntityListView } from './EntityListView';
import { createFakeDeviceService } from './entityScreens.testing';
import { type ScreenTest, startScreenRun } from './screens.testing';

// The size the runner gave the page, given back after each test for the files that run after these.
const START_SIZE = [window.innerWidth, window.innerHeight] as const;
let t: ScreenTest | undefined;
afterEach(async () => {
  t?.dispose();
  t = undefined;
  await page.viewport(...START_SIZE);
});

const KAVREL = 'http://mgmt.example/breeze/Kavrel/';
const DOORS_URL = KAVREL + 'GetAccessPoints?$select=Id,Name,Description,Type,ViewId,VideoData';
const LOG_URL = /GetEntityLog\?entityType=3&entityId=\d+$/;
// Enough doors that the list scrolls, even filtered.
const DOORS = Array.from({ length: 300 }, (_, i) => ({ Id: i + 1, Name: `Door ${String(i + 1).padStart(3, '0')}` }));

async function doorsAt(width: number, height: number): Promise<ScreenTest> {
  await page.viewport(width, height);
  await expect.poll(() => window.innerWidth).toBe(width);
  t = startScreenRun({ record: [APP_VIEW_TYPE.Startup, APP_VIEW_TYPE.Home] });
  const s = t;
  s.run.kavrelUrl = KAVREL;
  s.run.ajaxHeader.Authorization = 'Bearer T1';
  s.run.LoggedInUser = { IsAdmin: true, LanguageId: 1 };
  s.run.applicationRole = null;
  s.run.deviceHub = createFakeDeviceService();
  s.platform.http.route('GET', DOORS_URL, jsonReply(DOORS));
  s.platform.http.route('GET', LOG_URL, jsonReply([]));
  await s.settle();
  const listed = s.run.shell.navigateToView(APP_VIEW_TYPE.EntityListView, { entityType: ENTITY_TYPE.AccessPoint });
  await s.settle();
  await listed;
  return s;
}

const listView = (s: ScreenTest) => s.run.shell.getAppView(APP_VIEW_TYPE.EntityListView) as EntityListView;
const detailEl = (s: ScreenTest) => s.run.shell.getAppView(APP_VIEW_TYPE.EntityDetailView)!.element;
/** The door's title; none while the door screen was never opened. */
const detailTitle = (s: ScreenTest) =>
  s.run.shell.getAppView(APP_VIEW_TYPE.EntityDetailView)?.element.querySelector('[data-title]')?.textContent;
const row = (s: ScreenTest, id: number) =>
  listView(s).element.querySelector<HTMLElement>(`.q-vlist-row[data-entity-id="${id}"]`);
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
/** Is the element painted where the operator can see it (on screen and not covered)? */
const seen = (el: Element) => {
  const r = el.getBoundingClientRect();
  const x = r.left + Math.min(20, r.width / 2);
  const y = r.top + Math.min(20, r.height / 2);
  return r.width > 0 && r.right <= window.innerWidth + 1 && el.contains(document.elementFromPoint(x, y));
};

async function searchFor(s: ScreenTest, text: string): Promise<HTMLInputElement> {
  const bar = listView(s).element.querySelector<HTMLElement>('ion-searchbar')!;
  await whenHydrated(bar);
  const input = bar.querySelector('input')!;
  await userEvent.type(input, text);
  return input;
}

/** Taps a row as the operator does and lets the pause, the loads and the pane's change run. */
async function choose(s: ScreenTest, id: number) {
  const before = detailTitle(s);
  row(s, id)!.click();
  expect(s.run.shell.loadingMaskShown).toBe(true);
  await s.platform.timers.advance(150);
  // Still the pause: the door is not opened yet.
  expect(detailTitle(s)).toBe(before);
  await s.settle();
  expect(s.run.shell.loadingMaskShown).toBe(false);
}

describe('doors side by side on a tablet', () => {
  it('a door opens in the right pane after the pause under the mask; the list keeps its search and place', async () => {
    const s = await doorsAt(1024, 1366);
    const list = listView(s).list;
    const input = await searchFor(s, '1');
    const filtered = list.items.length;
    expect(filtered).toBeGreaterThan(40);
    list.scrollToIndex(30);
    await frame();
    const place = list.scrollOffset;
    expect(place).toBeGreaterThan(0);
    const id = list.items[32].Id as number;

    await choose(s, id);
    expect(s.run.currentView.viewType).toBe(APP_VIEW_TYPE.EntityDetailView);
    expect(detailEl(s).closest('[data-pane]')?.getAttribute('data-pane')).toBe('detail');
    expect(detailTitle(s)).toBe(`${list.items[32].Name} - Unknown`);
    expect(seen(detailEl(s).querySelector('[data-title]')!)).toBe(true);
    // The list beside it is as it was: same search, same rows, same place, the chosen row marked and in view.
    expect(input.value).toBe('1');
    expect(list.items).toHaveLength(filtered);
    expect(list.element.scrollTop).toBe(place);
    expect(row(s, id)!.classList.contains('q-selected')).toBe(true);
    expect(seen(row(s, id)!)).toBe(true);

    // Another door replaces the first in the right pane; the list is not loaded again.
    const other = list.items[34].Id as number;
    await choose(s, other);
    expect(detailTitle(s)).toBe(`${list.items[34].Name} - Unknown`);
    expect(list.element.scrollTop).toBe(place);
    expect(s.platform.http.requests.filter((r) => r.url === DOORS_URL)).toHaveLength(1);
    expect(s.platform.http.requests.filter((r) => LOG_URL.test(r.url)).map((r) => r.url.split('=').at(-1))).toEqual([
      String(id),
      String(other),
    ]);

    // Back from the door is as on a phone: the list reloads with an empty search, and no door is open beside it.
    detailEl(s).querySelector<HTMLElement>('[data-action="back"]')!.click();
    await s.settle();
    expect(s.run.currentView.viewType).toBe(APP_VIEW_TYPE.EntityListView);
    expect(input.value).toBe('');
    expect(list.items).toHaveLength(DOORS.length);
    expect(s.platform.http.requests.filter((r) => r.url === DOORS_URL)).toHaveLength(2);
    const empty = s.platform.root.querySelector<HTMLElement>('.q-pane-empty')!;
    expect(empty.dataset.pane).toBe('detail');
    expect(seen(empty)).toBe(true);
    expect(detailEl(s).checkVisibility()).toBe(false);
  });

  it('on a phone the same tap covers the list with the door, and no pane is marked', async () => {
    const s = await doorsAt(390, 844);
    await searchFor(s, '2');
    const id = listView(s).list.items[3].Id as number;
    await choose(s, id);
    expect(seen(detailEl(s).querySelector('[data-title]')!)).toBe(true);
    expect(listView(s).element.checkVisibility()).toBe(false);
    expect(s.platform.root.querySelector('[data-pane]')).toBeNull();
  });

  it('turned to portrait under 768 px the open door fills the screen; turned back the list is beside it again', async () => {
    const s = await doorsAt(1024, 700);
    await choose(s, 5);
    await page.viewport(700, 1024);
    await expect.poll(() => listView(s).element.checkVisibility()).toBe(false);
    expect(seen(detailEl(s).querySelector('[data-title]')!)).toBe(true);
    await page.viewport(1024, 700);
    await expect.poll(() => listView(s).element.checkVisibility()).toBe(true);
    expect(seen(row(s, 5)!)).toBe(true);
    expect(detailTitle(s)).toBe('Door 005 - Unknown');
  });
});

describe('a device server back while a door is open', () => {
  it.each([
    ['beside the door on a tablet, the list asks afresh for its rows on that server', 1024, 1366, [1, 2, 3, 5]],
    ['under the door on a phone, the list waits until it is shown again', 390, 844, undefined],
  ])('%s', async (_name, width, height, asked) => {
    const s = await doorsAt(width, height);
    const hub = s.run.deviceHub as ReturnType<typeof createFakeDeviceService>;
    for (const id of [1, 2, 3]) hub.track(ENTITY_TYPE.AccessPoint, id, 7);
    hub.track(ENTITY_TYPE.AccessPoint, 4, 8);
    hub.track(ENTITY_TYPE.AccessPoint, 5, 7);
    await choose(s, 5);
    hub.down.add(7);
    s.run.shell.onDeviceHubLiveChange(7, false);
    hub.calls.length = 0;

    hub.down.delete(7);
    s.run.shell.onDeviceHubLiveChange(7, true);
    await s.settle();
    // The open door asks for its own state either way; the list, when shown, asks that server for its rows.
    const door = ['refreshStatus', ENTITY_TYPE.AccessPoint, [5], 7];
    const list = ['refreshStatus', ENTITY_TYPE.AccessPoint, asked, 7];
    expect(hub.calls).toHaveLength(asked ? 2 : 1);
    expect(new Set(hub.calls)).toEqual(new Set(asked ? [door, list] : [door]));
  });
});
