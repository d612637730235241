import { afterEach, describe, expect, it } from 'vitest';
import { APP_VIEW_TYPE, ENTITY_TYPE } from '../core/constants';
import { jsonReply } from '../platform/http.fake';
import type { DeviceService } from '../session/run';
import { alertTexts, openAlert } from '../shell/shell.testing';
import type { EntityListView } from './EntityListView';
import { type ScreenTest, startScreenRun } from './screens.testing';

let t: ScreenTest | undefined;
afterEach(() => {
  t?.dispose();
  t = undefined;
});

const KAVREL = 'http://mgmt.example/breeze/Kavrel/';
const DOORS_URL = KAVREL + 'GetAccessPoints?$select=Id,Name,Description,Type,ViewId,VideoData';

async function listRun() {
  t = startScreenRun({ record: [APP_VIEW_TYPE.Startup, APP_VIEW_TYPE.Home] });
  const s = t;
  s.run.kavrelUrl = KAVREL;
  s.run.ajaxHeader.KAVREL_CUSTOMER_ID = '1001';
  s.run.ajaxHeader.Authorization = 'Bearer T1';
  await s.settle();
  return s;
}

const view = (s: ScreenTest) => s.run.shell.getAppView(APP_VIEW_TYPE.EntityListView) as EntityListView;
const rowNames = (s: ScreenTest) =>
  [...view(s).element.querySelectorAll<HTMLElement>('.q-vlist-row')]
    .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
    .map((r) => r.textContent);

/** Navigates as the Home menu does; the list's answer arrives through the thread, which the fake clock drives. */
async function openDoors(s: ScreenTest) {
  const loaded = s.run.shell.navigateToView(APP_VIEW_TYPE.EntityListView, { entityType: ENTITY_TYPE.AccessPoint });
  await s.settle();
  await loaded;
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
    await openDoors(s);
    expect(s.platform.http.last()?.headers).toMatchObject({ KAVREL_CUSTOMER_ID: '1001', Authorization: 'Bearer T1' });
    expect(view(s).element.querySelector('ion-title')?.textContent).toBe('AccessPoints');
    expect(rowNames(s)).toEqual(['Beta', 'Gamma', 'alpha']);
    expect(s.run.EntityStore.allRecords()[2]).not.toHaveProperty('Secret');
    const icon = view(s).element.querySelector<HTMLElement>('.q-vlist-row ion-icon');
    expect(icon?.dataset.icon).toBe('admission');
  });

  it('reloads at every visit and shows names as text', async () => {
    const s = await listRun();
    let answer: unknown[] = [{ Id: 1, Name: 'Front door' }];
    s.platform.http.route('GET', DOORS_URL, () => jsonReply(answer));
    await openDoors(s);
    expect(rowNames(s)).toEqual(['Front door']);
    answer = [{ Id: 2, Name: '<b>Gate</b>' }];
    await openDoors(s);
    expect(rowNames(s)).toEqual(['<b>Gate</b>']);
    expect(view(s).element.querySelector('b')).toBeNull();
    expect(s.platform.http.requests).toHaveLength(2);
  });

  it('shows the store-load box when the list fails, and an empty list', async () => {
    const s = await listRun();
    s.platform.http.route('GET', DOORS_URL, jsonReply({ Message: 'boom' }, 500));
    await openDoors(s);
    expect(rowNames(s)).toEqual([]);
    const box = openAlert(s.run.shell.element);
    expect(box && alertTexts(box)).toMatchObject({ header: 'Problemen met laden', message: 'Probeer het nogmaals...' });
  });

  it.each([
    ['up', true, 'true'],
    ['down', false, 'false'],
  ])('sets the hub indicators from the device service at each load (a hub %s)', async (_n, connected, shown) => {
    const s = await listRun();
    s.platform.http.route('GET', DOORS_URL, jsonReply([]));
    s.run.shell.onDeviceHubConnectionChange(!connected);
    s.run.deviceHub = { isConnected: () => connected } as DeviceService;
    await openDoors(s);
    expect(view(s).hubIndicator.dataset.connected).toBe(shown);
  });

  it('goes back to Home with the Home button', async () => {
    const s = await listRun();
    s.platform.http.route('GET', DOORS_URL, jsonReply([]));
    await openDoors(s);
    (view(s).element.querySelector('[data-action="home"]') as HTMLElement).click();
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.Home);
    expect(s.recorded[APP_VIEW_TYPE.Home]!.loads).toEqual([undefined]);
  });
});
