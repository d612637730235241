/*
 * Runs the real Home view, device service and screen shell over a fake platform, and checks the
 * door figures, the unreachable servers and the activity feed as DOM text. Each test starts with
 * onHome, pushes hub messages into the service through status or logEvent, waits with frame for
 * the scheduled paint, then reads the page through the small query helpers. Two clocks are in
 * play: animation frames are the browser's own, while the feed's paint gap and the hub restart run
 * on the fake timers a test advances. The run under test sits in one module variable, so that it
 * is disposed of after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { APP_VIEW_TYPE, ENTITY_TYPE, STATE_ID } from '../core/constants';
import type { DeviceServiceInternals } from '../device/DeviceService';
import { ACTIVITY_LIMIT } from '../device/siteGlance';
import { FEED_PAINT_GAP_MS } from './homeFeed';
import { type ScreenTest, startScreenRun } from './screens.testing';

let t: ScreenTest | undefined;
// Clearing the variable matters when the next start throws: there is then nothing to dispose of,
// instead of the previous run a second time.
afterEach(() => {
  t?.dispose();
  t = undefined;
});

const DOOR = ENTITY_TYPE.AccessPoint;
// State bits of a door: unlocked, held open, forced, access denied.
const BITS = { locked: 0, unlocked: 1, held: (1 << 4) | (1 << 7), forced: (1 << 5) | (1 << 6), denied: 1 << 11 };
/**
 * Servers are added in the order North, South, and their hub connections follow it: connections[0]
 * is North's and connections[1] is South's in the tests below.
 */
const NORTH = 5;
const SOUTH = 6;

/** Signed in as an administrator of customer 1001, the real device service over two servers, on Home. */
async function onHome(role: unknown = null, isAdmin = true) {
  // The views under record keep the arguments of their loads in s.recorded, which the tap-through
  // tests read. Home is not among them, as its own elements are what is examined.
  t = startScreenRun({
    record: [APP_VIEW_TYPE.Startup, APP_VIEW_TYPE.EntityListView, APP_VIEW_TYPE.EntityDetailView],
    settings: { serverUrl: 'https://mgmt.example/app' },
  });
  const s = t;
  await s.settle();
  // User, role and customer are in place before Home is loaded, since they decide whether the
  // glance shows and whose events count.
  s.run.LoggedInUser = { IsAdmin: isAdmin, LanguageId: 1 };
  s.run.applicationRole = role;
  s.run.CurrentCustomer = 1001;
  s.run.DeviceServerStore.add(
    { Id: NORTH, Name: 'North', ServerUrl: 'https://north.example' },
    { Id: SOUTH, Name: 'South', ServerUrl: 'https://south.example' },
  );
  const service = s.run.createDeviceService() as DeviceServiceInternals;
  s.run.deviceHub = service;
  // The area shares Id 12 with a door on purpose: anything keyed by id without the entity type
  // would mix the two up.
  service.loadEntityCache([
    { EntityType: DOOR, Id: 12, DeviceServerId: NORTH },
    { EntityType: DOOR, Id: 13, DeviceServerId: NORTH },
    { EntityType: DOOR, Id: 14, DeviceServerId: SOUTH },
    { EntityType: ENTITY_TYPE.Area, Id: 12, DeviceServerId: NORTH },
  ]);
  service.start(s.run.DeviceServerStore);
  // Completes the start of both hubs, so a test begins with no server unreachable and the servers
  // figure at 0.
  for (const h of s.platform.hubs.connections) h.succeedStart();
  await s.run.shell.navigateToView(APP_VIEW_TYPE.Home);
  await s.settle();
  return { s, service };
}

/**
 * The timeout inside the frame callback lets the other callbacks of that same frame finish first,
 * so a paint already requested is in the DOM when this resolves.
 */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const home = (s: ScreenTest) => s.run.shell.element.querySelector<HTMLElement>('[data-view="HomeView"]')!;
const glance = (s: ScreenTest) => home(s).querySelector<HTMLElement>('[data-section="glance"]')!;
const value = (s: ScreenTest, figure: string) =>
  glance(s).querySelector(`[data-figure="${figure}"] [data-value]`)?.textContent;
/**
 * A missing figure gives undefined, which Number turns into NaN, so it fails the comparison
 * instead of passing for a 0.
 */
const figures = (s: ScreenTest) =>
  Object.fromEntries(['alarm', 'heldOpen', 'forced', 'unlocked', 'servers'].map((f) => [f, Number(value(s, f))]));
/**
 * Packs the [type, id, code] triples into one hub message, so several doors can change in a single
 * report.
 */
const status = (service: DeviceServiceInternals, ...entries: Array<[number, number, number]>) =>
  service.processStatus([{ Status: entries.map(([EntityType, Id, StatusCode]) => ({ EntityType, Id, StatusCode })) }]);
/**
 * The defaults describe an event the feed accepts: a cached door, the current customer, no message
 * flag. A test overrides just the field whose effect it is after.
 */
const logEvent = (service: DeviceServiceInternals, over: Record<string, unknown>) =>
  service.processLog([
    {
      EventId: 1001,
      EntityType: DOOR,
      EntityId: 12,
      EntityName: 'Reception',
      Message: 'Card read',
      MessageFlag: 0,
      CustomerId: 1001,
      EventTS: '2026-03-01T09:15:00Z',
      StatusCode: -1,
      ...over,
    },
  ]);
const zero = { alarm: 0, heldOpen: 0, forced: 0, unlocked: 0, servers: 0 };

describe('Home at a glance: the door figures', () => {
  it('counts a door into a state and out of it again, once however often it reports', async () => {
    const { s, service } = await onHome();
    expect(figures(s)).toEqual(zero);
    status(service, [DOOR, 12, BITS.forced], [DOOR, 13, BITS.held], [DOOR, 14, BITS.unlocked]);
    await frame();
    // The alarm figure is the sum of the other two kinds: one held open and one forced make 2, and
    // the unlocked door adds nothing to it.
    expect(figures(s)).toEqual({ alarm: 2, heldOpen: 1, forced: 1, unlocked: 1, servers: 0 });
    // A held-open door that reports every second is one door; by a log event too.
    for (let i = 0; i < 5; i++) status(service, [DOOR, 13, BITS.held]);
    logEvent(service, { EntityId: 13, StatusCode: BITS.held });
    await frame();
    expect(figures(s)).toEqual({ alarm: 2, heldOpen: 1, forced: 1, unlocked: 1, servers: 0 });
    // Held open beats forced; then the doors close.
    status(service, [DOOR, 12, BITS.forced | BITS.held]);
    await frame();
    // Door 12 now carries both sets of bits, 96 | 144 = 240, and moves from forced to held open.
    // It is counted once, so alarm stays 2 and does not become 3.
    expect(figures(s)).toEqual({ alarm: 2, heldOpen: 2, forced: 0, unlocked: 1, servers: 0 });
    // An access denied report also takes door 13 out of held open, though no figure counts denied
    // doors.
    status(service, [DOOR, 12, BITS.locked], [DOOR, 13, BITS.denied], [DOOR, 14, BITS.locked]);
    await frame();
    expect(figures(s)).toEqual(zero);
  });

  it('counts only the customer’s doors the cache holds, not other entities or unknown doors', async () => {
    const { s, service } = await onHome();
    // An area in alarm with a door's id, a door the signed-in user does not see, an event of another customer.
    service.processStatus([{ Status: [{ EntityType: ENTITY_TYPE.Area, Id: 12, StatusCode: 3 }] }]);
    status(service, [DOOR, 99, BITS.forced]);
    logEvent(service, { EntityId: 98, CustomerId: 2002, StatusCode: BITS.forced });
    // A stealth event changes nothing.
    logEvent(service, { EntityId: 12, MessageFlag: 3, StatusCode: BITS.forced });
    await frame();
    expect(figures(s)).toEqual(zero);
  });

  it('forgets the doors that are gone when the system is loaded anew', async () => {
    const { s, service } = await onHome();
    status(service, [DOOR, 12, BITS.forced], [DOOR, 14, BITS.unlocked]);
    await frame();
    expect(figures(s)).toMatchObject({ alarm: 1, unlocked: 1 });
    // Door 12 is no longer among the customer's doors.
    service.loadEntityCache([{ EntityType: DOOR, Id: 14, DeviceServerId: SOUTH }]);
    await s.run.shell.navigateToView(APP_VIEW_TYPE.Home);
    // Door 14 is still in the cache, yet its unlocked state is gone too until it reports again. No
    // frame is awaited, because the load itself brings the figures up to date.
    expect(figures(s)).toEqual(zero);
    status(service, [DOOR, 12, BITS.forced], [DOOR, 14, BITS.unlocked]);
    await frame();
    expect(figures(s)).toEqual({ ...zero, unlocked: 1 });
  });

  it('names the device servers that cannot be reached, and drops them when they are back', async () => {
    const { s } = await onHome();
    const names = () => glance(s).querySelector('[data-figure="servers"] [data-names]')?.textContent;
    expect(names()).toBe('All reachable');
    s.platform.hubs.connections[1].disconnect();
    await s.settle();
    await frame();
    expect(value(s, 'servers')).toBe('1');
    expect(names()).toBe('South');
    // A hub that is still trying to reconnect counts as unreachable as well. North is listed first
    // although South dropped earlier, so the order is not that of the failures.
    s.platform.hubs.connections[0].reconnecting();
    await s.settle();
    await frame();
    expect(names()).toBe('North, South');
    s.platform.hubs.connections[0].reconnected();
    await s.settle();
    await frame();
    expect(names()).toBe('South');
  });

  // South is down in each case, which gives the servers filter its id. The door figures stand at 0
  // here and must still lead to the list.
  it.each([
    ['alarm', { kind: 'alarm' }],
    ['unlocked', { kind: 'unlocked' }],
    ['servers', { kind: 'servers', serverIds: [SOUTH] }],
  ])('taps through from %s to the door list with its filter', async (figure, doorFilter) => {
    const { s } = await onHome();
    s.platform.hubs.connections[1].disconnect();
    await s.settle();
    await frame();
    glance(s).querySelector<HTMLElement>(`[data-figure="${figure}"]`)!.click();
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.EntityListView);
    expect(s.recorded[APP_VIEW_TYPE.EntityListView]?.loads.at(-1)).toEqual({ entityType: DOOR, doorFilter });
  });

  it('asks for the states of the customer’s doors once a system, and for a server’s doors when it is back', async () => {
    const { s } = await onHome();
    // Reduces each status request to its address and the ids it asks for, taken from the decoded
    // body as a bracketed or a quoted list. A body with neither is kept whole, so it still shows
    // up in a comparison.
    const asked = () =>
      s.platform.http.requests
        .filter((r) => r.url.endsWith('/api/DeviceServer/ProcessMessage'))
        .map((r) => r.url + ' ' + (/\[[\d,]+\]|"\d+(,\d+)*"/.exec(decodeURIComponent(r.body ?? ''))?.[0] ?? r.body));
    const first = asked();
    expect(first.length).toBeGreaterThan(0);
    await s.run.shell.navigateToView(APP_VIEW_TYPE.Home);
    await s.settle();
    expect(asked()).toEqual(first);
    s.platform.hubs.connections[1].disconnect();
    await s.settle();
    // Passes the wait before the dropped hub is started again; succeedStart then completes that
    // new start.
    await s.platform.timers.advance(30000);
    s.platform.hubs.connections[1].succeedStart();
    await s.settle();
    const again = asked().slice(first.length);
    // Requests are kept in order, so the slice holds what came after the first round: one request,
    // for South's door 14, and none for North.
    expect(again.length).toBe(1);
    expect(again[0]).toMatch(/south\.example/);
    expect(again[0]).toMatch(/14/);
  });

  it('is not shown to an operator who may not open the doors', async () => {
    const { s } = await onHome(
      [{ UniqueName: 'Doors', Child: [{ UniqueName: 'AccessPoints', Enabled: false }] }],
      false,
    );
    // The section stays in the page and is hidden, which is why the query still finds it.
    expect(glance(s).hidden).toBe(true);
  });
});

describe('Home at a glance: the activity feed', () => {
  // Pairs of door id and message from top to bottom, so comparing them checks the order along with
  // the content.
  const rows = (s: ScreenTest) =>
    [...glance(s).querySelectorAll<HTMLElement>('[data-list="feed"] .q-feed-row')].map((r) => [
      r.dataset.entityId,
      r.querySelector('.q-feed-message')?.textContent,
    ]);
  const choose = (s: ScreenTest, f: string) =>
    glance(s).querySelector<HTMLElement>(`[data-feed-filter="${f}"]`)!.click();

  it('lists the customer’s door events newest first, filtered by All, Alarms and Access denied', async () => {
    const { s, service } = await onHome();
    expect(glance(s).querySelector('[data-field="feed-since"]')?.textContent).toMatch(/since you signed in/);
    logEvent(service, { EntityId: 12, Message: 'Granted', StatusCode: 1 << 10 });
    logEvent(service, { EntityId: 13, Message: 'Forced', StatusCode: BITS.forced });
    logEvent(service, { EntityId: 14, Message: 'Denied', StatusCode: BITS.denied });
    // Not door events of this customer's: an area, an unknown door, one at 2000 and above, a stealth one.
    logEvent(service, { EntityType: ENTITY_TYPE.Area, Message: 'Area' });
    logEvent(service, { EntityId: 99, Message: 'Unknown door' });
    logEvent(service, { EventId: 2000, Message: 'Unlisted' });
    logEvent(service, { MessageFlag: 3, Message: 'Stealth' });
    logEvent(service, { EntityId: 13, Message: 'Held', StatusCode: BITS.held });
    await frame();
    expect(rows(s)).toEqual([
      ['13', 'Held'],
      ['14', 'Denied'],
      ['13', 'Forced'],
      ['12', 'Granted'],
    ]);
    // A filter click paints at once, without the frame or the paint gap that new events wait for,
    // so the rows can be read on the next line.
    choose(s, 'alarms');
    expect(rows(s)).toEqual([
      ['13', 'Held'],
      ['13', 'Forced'],
    ]);
    choose(s, 'denied');
    expect(rows(s)).toEqual([['14', 'Denied']]);
    choose(s, 'all');
    expect(rows(s)).toHaveLength(4);
  });

  it('keeps the latest events while another screen is shown, and only so many', async () => {
    const { s, service } = await onHome();
    await s.run.shell.navigateToView(APP_VIEW_TYPE.EntityDetailView, { entityType: DOOR, entity: { Id: 12 } });
    for (let i = 0; i < ACTIVITY_LIMIT + 30; i++) logEvent(service, { Message: `Event ${i}` });
    // The feed schedules no paint while another view is current; these rows come from the load on
    // returning to Home.
    await s.run.shell.navigateToView(APP_VIEW_TYPE.Home);
    const shown = rows(s);
    expect(shown).toHaveLength(ACTIVITY_LIMIT);
    expect(shown[0][1]).toBe(`Event ${ACTIVITY_LIMIT + 29}`);
    // Events are numbered from 0 to ACTIVITY_LIMIT + 29. Keeping the latest ACTIVITY_LIMIT of them
    // drops 0 to 29, which leaves 30 as the oldest.
    expect(shown.at(-1)?.[1]).toBe('Event 30');
  });

  it('paints a burst of events at most once in the paint gap, the latest on top', async () => {
    const { s, service } = await onHome();
    logEvent(service, { Message: 'First' });
    await frame();
    expect(rows(s)).toEqual([['12', 'First']]);
    // This event falls within 500 ms of the last paint, so it starts the gap timer, and the third
    // finds that timer pending and adds nothing. One frame later the feed still has one row.
    logEvent(service, { Message: 'Second' });
    logEvent(service, { Message: 'Third' });
    await frame();
    expect(rows(s)).toHaveLength(1);
    await s.platform.timers.advance(FEED_PAINT_GAP_MS);
    // The timer's end merely requests a frame, so advancing the clock is not enough to see the new
    // rows.
    await frame();
    expect(rows(s)).toEqual([
      ['12', 'Third'],
      ['12', 'Second'],
      ['12', 'First'],
    ]);
  });

  it('opens the door of a row', async () => {
    const { s, service } = await onHome();
    // A feed row's link carries just the door's id; this answer provides the door record that the
    // detail view is expected to be loaded with.
    s.platform.http.route('GET', /GetAccessPoints/, { status: 200, json: [{ Id: 13, Name: 'Lobby' }] });
    s.run.kavrelUrl = 'https://mgmt.example/app/api/';
    logEvent(service, { EntityId: 13, StatusCode: BITS.forced });
    await frame();
    glance(s).querySelector<HTMLElement>('.q-feed-row[data-entity-id="13"]')!.click();
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.EntityDetailView);
    expect(s.recorded[APP_VIEW_TYPE.EntityDetailView]?.loads.at(-1)).toMatchObject({ entity: { Id: 13 } });
  });

  it('shows the state of each event, and starts afresh with a new system', async () => {
    const { s, service } = await onHome();
    logEvent(service, { EntityId: 13, StatusCode: BITS.forced });
    await frame();
    const row = glance(s).querySelector<HTMLElement>('.q-feed-row')!;
    expect(row.querySelector('.q-state-badge')?.getAttribute('data-state-id')).toBe(String(STATE_ID.ForcedEntry));
    // Another customer's system: a new device service.
    const next = s.run.createDeviceService();
    // The new service has no entities and no events, so both the feed and the figures must come
    // out empty once Home is loaded over it.
    s.run.deviceHub = next;
    await s.run.shell.navigateToView(APP_VIEW_TYPE.Home);
    expect(rows(s)).toEqual([]);
    expect(figures(s)).toEqual(zero);
  });
});
