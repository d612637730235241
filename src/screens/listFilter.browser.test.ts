/*
 * Opens the door list through the shell, with doors from a canned HTTP reply and states from a
 * fake device service, and checks which rows and which chip come out. A test builds its run with
 * listRun, navigates with open and then reads the view; the run is kept in t so that afterEach can
 * dispose it even when an assertion fails. The last table skips the screen and checks how
 * navigation arguments are read into a filter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { APP_VIEW_TYPE, ENTITY_TYPE, STATE_ID } from '../core/constants';
import { jsonReply } from '../platform/http.fake';
import { whenHydrated } from '../ui/ionic';
import type { EntityListView } from './EntityListView';
import { createFakeDeviceService } from './entityScreens.testing';
import { readDoorFilter } from './listFilter';
import { type ScreenTest, startScreenRun } from './screens.testing';

let t: ScreenTest | undefined;
afterEach(() => {
  t?.dispose();
  t = undefined;
});

const KAVREL = 'http://mgmt.example/breeze/Kavrel/';
const DOORS = [
  { Id: 1, Name: 'Archive' },
  { Id: 2, Name: 'Board Room' },
  { Id: 3, Name: 'Canteen' },
  { Id: 4, Name: 'Dispatch' },
  { Id: 5, Name: 'Entrance' },
];

/** The door list over a device service whose doors are in these states, on servers 5 (doors 1-3) and 6. */
async function listRun() {
  t = startScreenRun({ record: [APP_VIEW_TYPE.Startup, APP_VIEW_TYPE.Home] });
  const s = t;
  s.run.kavrelUrl = KAVREL;
  s.run.LoggedInUser = { IsAdmin: true, LanguageId: 1 };
  s.platform.http.route('GET', /GetAccessPoints/, jsonReply(DOORS));
  const hub = createFakeDeviceService();
  // By position: door 1 forced, 2 and 5 held open, 3 unlocked, 4 locked. The alarm row of the
  // table expects 1, 2 and 5, so forced and held open both count as alarm, while Dispatch appears
  // under no state filter.
  const states = [STATE_ID.ForcedEntry, STATE_ID.DHO, STATE_ID.Unlocked, STATE_ID.Locked, STATE_ID.DHO];
  states.forEach((stateId, i) => {
    // Index i stands for door i + 1, so the states must keep the order of DOORS. Index 2 is door
    // 3, the last on server 5; index 3 is door 4, the first on server 6.
    hub.track(ENTITY_TYPE.AccessPoint, i + 1, i < 3 ? 5 : 6, { stateId, state: String(stateId) });
  });
  // Set before any navigation: with a filter but no hub, the list filter lets no row through.
  s.run.deviceHub = hub;
  await s.settle();
  return s;
}

const view = (s: ScreenTest) => s.run.shell.getAppView(APP_VIEW_TYPE.EntityListView) as EntityListView;
const names = (s: ScreenTest) => view(s).list.items.map((r) => r.Name);
const chip = (s: ScreenTest) => view(s).element.querySelector<HTMLElement>('[data-field="door-filter"]')!;

async function open(s: ScreenTest, args: Record<string, unknown>) {
  // Not awaited at once: the run is settled while the navigation is under way, and awaiting it
  // afterwards makes a failed navigation fail the test.
  const loaded = s.run.shell.navigateToView(APP_VIEW_TYPE.EntityListView, {
    entityType: ENTITY_TYPE.AccessPoint,
    ...args,
  });
  await s.settle();
  await loaded;
}

describe('the door list narrowed by a figure of Home', () => {
  it.each([
    ['alarm', { kind: 'alarm' }, ['Archive', 'Board Room', 'Entrance'], 'Doors in alarm'],
    ['held open', { kind: 'heldOpen' }, ['Board Room', 'Entrance'], 'Doors held open'],
    ['forced', { kind: 'forced' }, ['Archive'], 'Forced doors'],
    ['unlocked', { kind: 'unlocked' }, ['Canteen'], 'Unlocked doors'],
    ['servers', { kind: 'servers', serverIds: [6] }, ['Dispatch', 'Entrance'], 'Doors of unreachable device servers'],
  ])('%s: only those doors, under a chip that says so', async (_n, doorFilter, shown, label) => {
    const s = await listRun();
    await open(s, { doorFilter });
    expect(names(s)).toEqual(shown);
    expect(chip(s).hidden).toBe(false);
    expect(chip(s).textContent).toBe(label);
  });

  it('clearing the chip shows every door, still searched by the text in the field', async () => {
    const s = await listRun();
    await open(s, { doorFilter: { kind: 'alarm' } });
    const bar = view(s).element.querySelector<HTMLElement>('ion-searchbar[data-field="search"]')!;
    // The inner input exists only once the Ionic element has rendered, so looking it up sooner
    // could give null.
    await whenHydrated(bar);
    await userEvent.type(bar.querySelector('input')!, 'e');
    // Of the three doors in alarm, Board Room has no "e" and drops out. Once the chip is cleared,
    // Canteen joins because the search text still applies, and Dispatch stays away for lack of an
    // "e".
    expect(names(s)).toEqual(['Archive', 'Entrance']);
    chip(s).querySelector<HTMLElement>('[data-action="clear-filter"]')!.click();
    expect(chip(s).hidden).toBe(true);
    expect(names(s)).toEqual(['Archive', 'Canteen', 'Entrance']);
  });

  it('a load without a filter, or of another type, shows every row and no chip', async () => {
    const s = await listRun();
    await open(s, { doorFilter: { kind: 'forced' } });
    // The same run loads the list again, so this fails if the filter of the previous load is kept.
    await open(s, {});
    expect(names(s)).toHaveLength(DOORS.length);
    expect(chip(s).hidden).toBe(true);
  });

  it.each([
    [undefined, undefined],
    [{ doorFilter: 'alarm' }, undefined],
    [{ doorFilter: { kind: 'locked' } }, undefined],
    [{ doorFilter: { kind: 'servers', serverIds: [5, '6'] } }, { kind: 'servers', serverIds: [5] }],
    [{ doorFilter: { kind: 'heldOpen', extra: 1 } }, { kind: 'heldOpen' }],
  ])('reads %j as %j', (args, filter) => {
    // The filter is built anew from known fields, which is why the extra key disappears and the
    // string '6' is dropped from the ids while 5 stays.
    expect(readDoorFilter(args)).toEqual(filter);
  });
});
