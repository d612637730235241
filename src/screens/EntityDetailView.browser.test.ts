/*
 * Drives the entity detail screen in a browser and checks what it puts in the DOM, what it asks of
 * the device hub and what it requests over HTTP. A test starts a run with detailRun, sets up HTTP
 * routes or a fake event store, then calls openDetail, which carries out the whole load; answers
 * must therefore be in place before it. Later steps push state changes, live events or clicks into
 * the run, and small readers such as title, messages and visibleCommands query the view again at
 * each call. The running screen is held in one module variable so that it can be disposed of after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { APP_VIEW_TYPE, APP_VIEW_UPDATE_CMD, DEVICE_CMD, ENTITY_TYPE, STATE_ID } from '../core/constants';
import { jsonReply, textReply } from '../platform/http.fake';
import type { EventRow } from '../session/EventStore';
import type { LoggedInUserRecord } from '../session/run';
import { openAlert } from '../shell/shell.testing';
import { whenHydrated } from '../ui/ionic';
import type { EntityDetailView } from './EntityDetailView';
import {
  createFakeDeviceService,
  createFakeEventsStore,
  eventRow,
  type FakeDeviceService,
  type FakeEventsStore,
} from './entityScreens.testing';
import { LIVE_DRAW_INTERVAL_MS } from './livePacer';
import { type ScreenTest, startScreenRun } from './screens.testing';

/**
 * Held outside the tests so that afterEach can dispose of the run even when an expectation throws
 * halfway. Clearing it afterwards keeps a test that fails before starting a run from disposing of
 * the previous one twice.
 */
let t: ScreenTest | undefined;
afterEach(() => {
  t?.dispose();
  t = undefined;
});

const KAVREL = 'http://mgmt.example/breeze/Kavrel/';
/**
 * Used both as the route of the list request and as the key by which the last test counts how
 * often the list was fetched, so it has to match the requested URL to the character.
 */
const DOORS_URL = KAVREL + 'GetAccessPoints?$select=Id,Name,Description,Type,ViewId,VideoData';
const logUrl = (type: number, id: number) => `${KAVREL}GetEntityLog?entityType=${type}&entityId=${id}`;
/**
 * Type here is a field of the row and not the entity type: the screen gets that separately from
 * navigation, and it is 3 for this door in the log URL and the hub calls.
 */
const FRONT_DOOR = { Id: 12, Name: 'Front door', Description: '', Type: 0 };
const locked = { stateId: STATE_ID.Locked, state: 'Locked', text: 'Locked' };

interface DetailTest extends ScreenTest {
  hub: FakeDeviceService;
}

/**
 * Starts the run as an administrator with language 1 and no role unless told otherwise. The user
 * is set after startScreenRun, so texts made while the screens are built do not follow that user's
 * language, while those made at a load do. Doors 12 and 13 both sit on device server 5, which lets
 * tests tell "another door" from "another server".
 */
async function detailRun(opts: { user?: LoggedInUserRecord; role?: unknown } = {}): Promise<DetailTest> {
  t = startScreenRun({ record: [APP_VIEW_TYPE.Startup, APP_VIEW_TYPE.Home] });
  const s = t;
  s.run.kavrelUrl = KAVREL;
  s.run.LoggedInUser = opts.user ?? { IsAdmin: true, LanguageId: 1 };
  s.run.applicationRole = opts.role ?? null;
  const hub = createFakeDeviceService();
  s.run.deviceHub = hub;
  hub.track(ENTITY_TYPE.AccessPoint, 12, 5);
  hub.track(ENTITY_TYPE.AccessPoint, 13, 5);
  await s.settle();
  // Adds the hub to the run object itself, not to a copy, so the value returned and the one
  // afterEach disposes of are the same object.
  return Object.assign(s, { hub });
}

/** Puts a fake event store in the run's place, for what the real one would not hand over. */
function withFakeStore(s: ScreenTest): FakeEventsStore {
  // The shell is passed as a function, so it is looked up when the store needs it. Object.assign
  // puts the fake in place without the type checker comparing it with the declared store type.
  // This has to happen before openDetail, or the load goes to the store already there.
  const store = createFakeEventsStore(() => s.run.shell);
  Object.assign(s.run, { EntityEventsStore: store });
  return store;
}

/** Opens the detail as the list does: the mask is up, navigation carries the type and the row. */
async function openDetail(s: ScreenTest, entity: object = FRONT_DOOR, entityType: number = ENTITY_TYPE.AccessPoint) {
  s.run.shell.showLoadingMask();
  // The promise is kept and awaited only after settle has let the load's timers and replies run;
  // awaiting it still makes a failed navigation fail the test. With a reply that does not come,
  // this function would not return.
  const loaded = s.run.shell.navigateToView(APP_VIEW_TYPE.EntityDetailView, { entityType, entity });
  await s.settle();
  await loaded;
}

const view = (s: ScreenTest) => s.run.shell.getAppView(APP_VIEW_TYPE.EntityDetailView) as EntityDetailView;
/**
 * Searches inside the detail view alone, so an element of another screen in the same shell cannot
 * match.
 */
const q = (s: ScreenTest, selector: string) => view(s).element.querySelector<HTMLElement>(selector);
const title = (s: ScreenTest) => q(s, '[data-title]')?.textContent;
/**
 * Sorted by data-index because the order of elements in the DOM need not be the order on screen.
 * Number() matters: compared as text, "10" would come before "9". Only rows drawn at the moment
 * are found, not all the events the list holds.
 */
const eventRows = (s: ScreenTest) =>
  [...view(s).element.querySelectorAll<HTMLElement>('.q-vlist-row')]
    .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
    .map((r) => r.querySelector<HTMLElement>('.q-event-row')!);
const messages = (s: ScreenTest) => eventRows(s).map((r) => r.querySelector('.q-event-message')?.textContent);
/**
 * A hidden button still has its data-command in the DOM, so visibility decides what counts as
 * offered.
 */
const visibleCommands = (s: ScreenTest) =>
  [...view(s).element.querySelectorAll<HTMLElement>('[data-command]')]
    .filter((b) => b.checkVisibility())
    .map((b) => b.dataset.command);
const stateChange = (s: ScreenTest, entity: unknown) =>
  s.run.shell.updateView(APP_VIEW_UPDATE_CMD.DeviceStateChange, { entity });
/**
 * Animation frame callbacks run in the order they were requested, so a draw already queued for the
 * next frame is finished when this resolves.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
/**
 * A log record for door 12. The overrides are spread last and win, so a test can move the event to
 * another door or add pictures and a user.
 */
const logMessage = (over: Record<string, unknown> = {}) => ({
  EventId: 4,
  EntityType: 3,
  EntityId: 12,
  EventTS: '2025-09-04T20:30:00',
  Message: 'Access granted',
  MessageFlag: 0,
  ...over,
});

describe('entity detail screen', () => {
  it.each([
    ['English', 1, 'Front door - Unknown'],
    ['Dutch', 3, 'Front door - Onbekend'],
  ])(
    'titles the door "Name - Unknown" in %s before any status, then with the state the hub reports',
    async (_n, languageId, unknown) => {
      const s = await detailRun({ user: { IsAdmin: true, LanguageId: languageId } });
      s.platform.http.route('GET', logUrl(3, 12), jsonReply([]));
      let titleWhenAsked: unknown;
      // Reads the title at the moment the hub is asked, which shows that "Unknown" stands there
      // before the request and is not a result of it.
      s.hub.onRequestStatus = () => {
        titleWhenAsked = title(s);
      };
      await openDetail(s);
      expect(titleWhenAsked).toBe(unknown);
      expect(title(s)).toBe(unknown);
      expect(s.hub.calls).toEqual([['requestStatus', 3, 12]]);
      const door = s.hub.getStatusEntity(3, 12)!;
      // Changes the hub's own status object in place and then sends that same object as the
      // notice, so cache and notice agree.
      Object.assign(door, locked);
      await stateChange(s, door);
      expect(title(s)).toBe('Front door - Locked');
      // Another door, and an input with this door's id, leave the title alone.
      await stateChange(s, { ...s.hub.getStatusEntity(3, 13), stateId: STATE_ID.Unlocked, state: 'Unlocked' });
      await stateChange(s, { entityType: 4, entityId: 12, deviceServerId: 5, stateId: 10, state: 'Input Normal' });
      expect(title(s)).toBe('Front door - Locked');
      // If the title element were missing, the optional call would give undefined, which is not
      // false, so this line also fails without a title.
      expect(q(s, '[data-title]')?.hasAttribute('data-stale')).toBe(false);
    },
  );

  it('loads in order: title, status request, emptied list, the log for this screen; then the mask comes down', async () => {
    const s = await detailRun();
    const store = withFakeStore(s);
    // A row left over from another door. The hook below runs before clearData, yet must find no
    // rows drawn: the list is emptied on screen before the store is.
    store.insert(eventRow({ DisplayMessage: 'of the door before' }));
    store.answer = [eventRow({ DisplayMessage: 'Door unlocked' }), eventRow({ DisplayMessage: 'Door locked' })];
    const seen: string[] = [];
    s.hub.onRequestStatus = () => {
      seen.push(`requestStatus with the title ${title(s)}, store calls: ${store.calls.join(',') || 'none'}`);
      seen.push(`rows shown meanwhile: ${messages(s).length}`);
    };
    await openDetail(s);
    expect(seen).toEqual([
      'requestStatus with the title Front door - Unknown, store calls: none',
      'rows shown meanwhile: 0',
    ]);
    // The exact list proves that the store is cleared before it is loaded and that each happens
    // once. Loaded first, the new events would be wiped by the clearing.
    expect(store.calls).toEqual(['clearData', `loadData 3 12 ${APP_VIEW_TYPE.EntityDetailView}`]);
    expect(messages(s)).toEqual(['Door unlocked', 'Door locked']);
    expect(s.run.shell.loadingMaskShown).toBe(false);
    expect(view(s).entityType).toBe(ENTITY_TYPE.AccessPoint);
    expect(view(s).entity).toMatchObject(FRONT_DOOR);
  });

  it('ends the load cleanly on "DeviceServer not set": mask down, title at "Unknown", the log still loaded', async () => {
    const s = await detailRun();
    // The hub now refuses the status request. The refusal must end up in the log and not break off
    // the load, since the event log is fetched afterwards.
    s.hub.refuse = new Error('DeviceServer not set');
    s.platform.http.route('GET', logUrl(3, 12), jsonReply([logMessage({ Message: 'Door forced' })]));
    await openDetail(s);
    expect(s.run.shell.loadingMaskShown).toBe(false);
    expect(title(s)).toBe('Front door - Unknown');
    expect(messages(s)).toEqual(['Door forced']);
    expect(s.platform.log.texts()).toContain('Status not requested: DeviceServer not set');
    expect(openAlert(s.run.shell.element)).toBeUndefined();
  });

  // null stands for no role at all, while an empty list gives a role whose three rights are
  // present but disabled. The output case shows that the entity type counts too: even an
  // administrator gets no door commands there.
  it.each([
    ['an administrator', { IsAdmin: true }, null, ENTITY_TYPE.AccessPoint, ['GrantAccess', 'Unlock', 'Lock']],
    ['a role with UnlockDoor only', { IsAdmin: false }, ['UnlockDoor'], ENTITY_TYPE.AccessPoint, ['Unlock']],
    [
      'a role with GrantAccess and LockDoor',
      { IsAdmin: false },
      ['GrantAccess', 'LockDoor'],
      3,
      ['GrantAccess', 'Lock'],
    ],
    ['a role with none', { IsAdmin: false }, [], ENTITY_TYPE.AccessPoint, []],
    ['an administrator on an output', { IsAdmin: true }, null, ENTITY_TYPE.Output, []],
  ])('offers the commands %s may send', async (_n, user, granted, entityType, commands) => {
    const role =
      granted === null
        ? null
        : [
            {
              UniqueName: 'Doors',
              Child: ['GrantAccess', 'UnlockDoor', 'LockDoor'].map((UniqueName) => ({
                UniqueName,
                Enabled: granted.includes(UniqueName),
              })),
            },
          ];
    const s = await detailRun({ user: { ...user, LanguageId: 1 }, role });
    // A pattern instead of logUrl, because the entity type in the URL differs between the cases.
    s.platform.http.route('GET', /GetEntityLog/, jsonReply([]));
    await openDetail(s, FRONT_DOOR, entityType);
    expect(visibleCommands(s)).toEqual(commands);
  });

  it('sets the three commands two to a row, each with its text and icon', async () => {
    const s = await detailRun();
    s.platform.http.route('GET', logUrl(3, 12), jsonReply([]));
    await openDetail(s);
    const [grant, unlock, lock] = ['GrantAccess', 'Unlock', 'Lock'].map((c) => q(s, `[data-command="${c}"]`)!);
    // Ionic buttons get their final size only once hydrated, so measuring the boxes earlier would
    // compare unfinished layouts.
    await Promise.all([grant, unlock, lock].map((b) => whenHydrated(b)));
    // Dutch although the user has language 1: these labels are made while the screen is built,
    // before detailRun sets the user.
    expect([grant, unlock, lock].map((b) => b.textContent)).toEqual(['Toegang', 'Ontgrendelen', 'Slot']);
    expect([grant, unlock, lock].every((b) => b.querySelector('ion-icon[slot="start"]'))).toBe(true);
    const [g, u, l] = [grant, unlock, lock].map((b) => b.getBoundingClientRect());
    // Equal tops put the first two buttons on one row; the third starts at or below their bottom
    // edge and at the left edge of the first, so it opens a second row.
    expect(g.top).toBe(u.top);
    expect(u.left).toBeGreaterThan(g.left);
    expect(l.top).toBeGreaterThanOrEqual(g.bottom);
    expect(l.left).toBe(g.left);
  });

  it('sends the command of a button for this door, without a duration; a refusal shows nothing more', async () => {
    const s = await detailRun();
    s.platform.http.route('GET', logUrl(3, 12), jsonReply([]));
    await openDetail(s);
    // Drops the status request of the load by emptying the hub's own array. Assigning a new array
    // could leave the hub recording into the old one.
    s.hub.calls.length = 0;
    q(s, '[data-command="Unlock"]')!.click();
    await s.settle();
    // The array must match in length as well, so a duration passed as a fourth argument would fail
    // here.
    expect(s.hub.calls).toEqual([['sendDeviceCommand', DEVICE_CMD.Unlock, 3, 12]]);
    s.hub.refuse = new Error('DeviceServer not set');
    // Two different buttons are pressed with no wait between them, and both commands must reach
    // the hub: a refusal or a pending command of one does not hold back the other.
    q(s, '[data-command="GrantAccess"]')!.click();
    q(s, '[data-command="Lock"]')!.click();
    await s.settle();
    expect(s.hub.calls.slice(1)).toEqual([
      ['sendDeviceCommand', DEVICE_CMD.GrantAccess, 3, 12],
      ['sendDeviceCommand', DEVICE_CMD.Lock, 3, 12],
    ]);
    expect(openAlert(s.run.shell.element)).toBeUndefined();
    expect(title(s)).toBe('Front door - Unknown');
    expect(s.platform.log.texts().filter((l) => l.endsWith('not sent: DeviceServer not set'))).toHaveLength(2);
  });

  it('one tap, one command: a double tap sends once, and no tap goes while the command is pending', async () => {
    const s = await detailRun();
    s.platform.http.route('GET', logUrl(3, 12), jsonReply([]));
    await openDetail(s);
    s.hub.calls.length = 0;
    const press = (name: string) => q(s, `[data-command="${name}"]`)!.click();
    // Keeps the command codes alone, so status requests among the hub's calls do not disturb the
    // comparison.
    const sent = () => s.hub.calls.filter((c) => c[0] === 'sendDeviceCommand').map((c) => c[1]);
    press('Unlock');
    await s.platform.timers.advance(30);
    press('Unlock');
    await s.settle();
    expect(sent()).toEqual([DEVICE_CMD.Unlock]);
    // Each button on its own: Lock goes at once after Unlock.
    press('Lock');
    await s.settle();
    expect(sent()).toEqual([DEVICE_CMD.Unlock, DEVICE_CMD.Lock]);

    // A command whose request hangs takes no second tap, however long it hangs; the next goes once it ends.
    const plain = s.hub.sendDeviceCommand;
    // Does nothing until a command is sent; each send then replaces it with the resolver of its
    // own promise. The last GrantAccess of this test is therefore left pending on purpose of
    // nothing but the count.
    let release = () => {};
    s.hub.sendDeviceCommand = (...args) => {
      void plain(...args);
      return new Promise<void>((r) => {
        release = r;
      });
    };
    press('GrantAccess');
    // Five seconds go by with the command still open, so a block that merely ran out after a short
    // time would let the second tap through and fail the next check.
    await s.platform.timers.advance(5000);
    press('GrantAccess');
    await s.settle();
    expect(sent()).toEqual([DEVICE_CMD.Unlock, DEVICE_CMD.Lock, DEVICE_CMD.GrantAccess]);
    release();
    await s.settle();
    press('GrantAccess');
    await s.settle();
    expect(sent()).toEqual([DEVICE_CMD.Unlock, DEVICE_CMD.Lock, DEVICE_CMD.GrantAccess, DEVICE_CMD.GrantAccess]);
  });

  // A failed request leaves the list just as empty as a log without events, so the same text shows
  // in both cases.
  it.each([
    ['no events', jsonReply([]), true],
    ['a failed log request', jsonReply({ Message: 'boom' }, 500), true],
    ['one event', jsonReply([logMessage()]), false],
  ])('shows "No events" in the middle after %s only when the list is empty', async (_n, reply, empty) => {
    const s = await detailRun();
    s.platform.http.route('GET', logUrl(3, 12), reply);
    await openDetail(s);
    const text = q(s, '[data-empty]')!;
    // The text is in the element even when there are events; only its visibility changes.
    expect(text.textContent).toBe('Geen logs');
    expect(text.checkVisibility()).toBe(empty);
    expect(messages(s)).toHaveLength(empty ? 0 : 1);
    expect(s.run.shell.loadingMaskShown).toBe(false);
  });

  // Three of the failures come with status 200: an empty body, null and an HTML page. Success is
  // thus judged by getting the expected content and not by the status alone, and an empty array
  // counts as a proper answer.
  it.each([
    ['a server error', jsonReply({ Message: 'boom' }, 500), 'The server answered with an error (500).'],
    ['an empty 200', textReply(''), 'The server did not give the expected answer.'],
    ['a null', textReply('null'), 'The server did not give the expected answer.'],
    ['a proxy page', textReply('<html><body>Sign in</body></html>'), 'The server did not give the expected answer.'],
    ['no events', jsonReply([]), undefined],
  ])('after %s says under "No events" whether the log could not be had', async (_n, reply, why) => {
    const s = await detailRun();
    s.platform.http.route('GET', logUrl(3, 12), reply);
    await openDetail(s);
    const line = q(s, '.q-detail-log-failure')!;
    // A hidden line counts as no message, whatever text it holds. The sentence is English, unlike
    // the "Geen logs" label, because it is put together at the load, in the user's language.
    expect(line.checkVisibility() ? line.textContent : undefined).toBe(
      why === undefined ? undefined : `The event log could not be loaded. ${why}`,
    );
    expect(q(s, '[data-empty]')!.checkVisibility()).toBe(true);
    expect(s.run.shell.loadingMaskShown).toBe(false);
  });

  it('keeps the mask up and says nothing of events while the log loads', async () => {
    const s = await detailRun();
    s.platform.http.route('GET', logUrl(3, 12), 'never');
    s.run.shell.showLoadingMask();
    // Navigates by hand because openDetail waits for the load to end, which here happens only
    // after the reply given further down.
    const loaded = s.run.shell.navigateToView(APP_VIEW_TYPE.EntityDetailView, { entityType: 3, entity: FRONT_DOOR });
    await s.settle();
    expect(s.run.shell.loadingMaskShown).toBe(true);
    expect(q(s, '[data-empty]')!.checkVisibility()).toBe(false);
    s.platform.http.pending()[0].respond(jsonReply([]));
    await s.settle();
    await loaded;
    expect(s.run.shell.loadingMaskShown).toBe(false);
    expect(q(s, '[data-empty]')!.checkVisibility()).toBe(true);
  });

  it('adds live events of this door at the top while it is shown', async () => {
    const s = await detailRun();
    s.platform.http.route('GET', logUrl(3, 12), jsonReply([logMessage({ Message: 'Door locked' })]));
    await openDetail(s);
    s.run.EntityEventsStore.addEvents([logMessage({ Message: 'Door unlocked' })]);
    // The store receives events of other doors as well; this one has a different EntityId and must
    // not become a row.
    s.run.EntityEventsStore.addEvents([logMessage({ EntityId: 13, Message: 'Other door' })]);
    await frame();
    expect(messages(s)).toEqual(['Door unlocked', 'Door locked']);
    expect(q(s, '[data-empty]')!.checkVisibility()).toBe(false);
  });

  it('under a stream of reports and events draws the title and the rows together, at a pace, ending on the latest', async () => {
    const s = await detailRun();
    s.platform.http.route('GET', logUrl(3, 12), jsonReply([]));
    await openDetail(s);
    const door = s.hub.getStatusEntity(3, 12)!;
    // Each report brings a state and an event together, so title and rows can be compared as a
    // pair at any moment.
    const report = async (state: string, message: string) => {
      Object.assign(door, { stateId: STATE_ID.Locked, state, text: state });
      await stateChange(s, door);
      s.run.EntityEventsStore.addEvents([logMessage({ Message: message })]);
    };
    // After a quiet spell: the title at once, the row at the next frame.
    await report('Locked', 'Event 0');
    expect(title(s)).toBe('Front door - Locked');
    await frame();
    expect(messages(s)).toEqual(['Event 0']);
    // Twenty more in quick succession: what shows stays as it was until the pace allows, then all at once.
    const started = performance.now();
    for (let i = 1; i <= 20; i++) await report(`State ${i}`, `Event ${i}`);
    await frame();
    // The pace runs on the real clock, so on a slow machine the next draw may already be due and
    // the old content cannot be demanded. The 20 ms margin allows for the first draw having
    // started a little before the time was taken.
    if (performance.now() - started < LIVE_DRAW_INTERVAL_MS - 20) {
      expect(title(s)).toBe('Front door - Locked');
      expect(messages(s)).toEqual(['Event 0']);
    }
    // One full interval and then a frame: whatever was held back is due by then and has been
    // drawn.
    await new Promise((r) => setTimeout(r, LIVE_DRAW_INTERVAL_MS));
    await frame();
    expect(title(s)).toBe('Front door - State 20');
    expect(messages(s)[0]).toBe('Event 20');
    // Event 0 and the twenty after it make 21. The pace holds back drawing only; no event is lost
    // from the store.
    expect(s.run.EntityEventsStore.count()).toBe(21);
  });

  it('keeps the rows in view where they are when live events come in above them', async () => {
    const s = await detailRun();
    const store = withFakeStore(s);
    store.answer = Array.from({ length: 200 }, (_, i) => eventRow({ DisplayMessage: `Event ${i}` }));
    await openDetail(s);
    const list = view(s).events.element;
    // Rows are 76 pixels high, so 76 * 50 = 3800 puts Event 50 at the top edge. Two rows inserted
    // above must move the position to 76 * 52 = 3952, where Event 50 now has index 52.
    list.scrollTop = 76 * 50;
    // The browser sends its own scroll event later, so this one tells the list of the new position
    // before the events are inserted.
    list.dispatchEvent(new Event('scroll'));
    store.insert(eventRow({ DisplayMessage: 'New 1' }), eventRow({ DisplayMessage: 'New 2' }));
    await frame();
    expect(list.scrollTop).toBe(76 * 52);
    expect(q(s, '.q-vlist-row[data-index="52"] .q-event-message')?.textContent).toBe('Event 50');
  });

  it('draws a live event above the rows as one new row: the rows below only move, each with its own parts', async () => {
    const s = await detailRun();
    const store = withFakeStore(s);
    store.answer = Array.from({ length: 30 }, (_, i) => eventRow({ DisplayMessage: `Event ${i}` }));
    await openDetail(s);
    // Remembers which element showed which message, and below that the text node of its time.
    // Messages serve as keys, so they have to be unique.
    const parts = new Map(eventRows(s).map((r) => [r.querySelector('.q-event-message')?.textContent, r]));
    const texts = new Map([...parts].map(([m, r]) => [m, r.querySelector('.q-event-time')!.firstChild]));
    store.insert(eventRow({ DisplayMessage: 'New 1' }));
    await frame();
    expect(messages(s).slice(0, 3)).toEqual(['New 1', 'Event 0', 'Event 1']);
    const kept = eventRows(s).filter((r) => parts.get(r.querySelector('.q-event-message')?.textContent) === r);
    // Every row but the new one and the one that came into view at the bottom is the element it was.
    expect(kept.length).toBeGreaterThanOrEqual(eventRows(s).length - 2);
    // The same text node in the same row shows that the contents were left alone, and not filled
    // in again inside a reused element.
    for (const r of kept)
      expect(r.querySelector('.q-event-time')!.firstChild).toBe(
        texts.get(r.querySelector('.q-event-message')?.textContent),
      );
  });

  it('draws only a screenful of 10,000 events', async () => {
    const s = await detailRun();
    const store = withFakeStore(s);
    store.answer = Array.from({ length: 10000 }, (_, i) => eventRow({ DisplayMessage: `Event ${i}` }));
    await openDetail(s);
    expect(view(s).events.items).toHaveLength(10000);
    const screenful = Math.ceil(view(s).events.element.clientHeight / 76);
    expect(eventRows(s).length).toBeGreaterThan(0);
    // For a list 600 pixels high, 600 / 76 rounds up to 8, so at most 20 rows may exist. The extra
    // 12 leave room for rows drawn just outside the visible part.
    expect(eventRows(s).length).toBeLessThanOrEqual(screenful + 12);
  });

  it('shows each row’s time, texts and pictures; server text as text', async () => {
    const s = await detailRun();
    // The thumbnail comes wrapped in $value and the event picture as a plain string; both forms
    // must give a picture. The CameraId is what adds the video marker.
    s.platform.http.route(
      'GET',
      logUrl(3, 12),
      jsonReply([
        logMessage({
          Message: '<img src=x onerror="window.hacked=1">Opened',
          User: { UserName: '<b>Ann</b>', Thumbnail: { $value: 'iVBORw0KGgo=' } },
          Credential: { CredentialNumber: 1234, FacilityCode: 17 },
          ImageData: 'iVBORw0KGgoAAAA=',
          CameraId: '12',
        }),
      ]),
    );
    await openDetail(s);
    const row = eventRows(s)[0];
    // EventTS carries no time zone, and its clock time is shown as it stands: 20:30 becomes 8:30
    // PM.
    expect(row.querySelector('.q-event-time')?.textContent).toBe('Thu, Sep 4, 2025 8:30 PM');
    expect(row.querySelector('.q-event-message')?.textContent).toBe('<img src=x onerror="window.hacked=1">Opened');
    // Each part brings its own leading non-breaking space: the user name, the card number, then
    // the facility code in brackets.
    expect(row.querySelector('.q-event-message2')?.textContent).toBe('\u00a0<b>Ann</b>\u00a01234\u00a0(17)');
    // The markup in the message and the user name must remain text: no image in the text part and
    // no bold element anywhere in the row.
    expect(row.querySelector('.q-event-text img, b')).toBeNull();
    const left = row.querySelector<HTMLImageElement>('.q-event-left img')!;
    expect([left.src, left.width, left.height]).toEqual(['data:image/png;base64,iVBORw0KGgo=', 32, 40]);
    const right = [...row.querySelectorAll<HTMLImageElement>('.q-event-right img')];
    // Compares the attribute because the src property would turn the relative path of the marker
    // into a full address.
    expect(right.map((i) => i.getAttribute('src'))).toEqual([
      'data:image/png;base64,iVBORw0KGgoAAAA=',
      'res/img/vid.png',
    ]);
    expect([right[0].width, right[0].height]).toEqual([60, 42]);
  });

  // A base64 text with a quote, comma or colon in it gives no picture at all, which is the null
  // case. An icon is chosen by entity type, and a type that has none falls back to the question
  // mark.
  it.each<[string, EventRow['DisplayLeftHtml'], string | null]>([
    ['a base64 PNG', { kind: 'png', base64: 'iVBORw0KGgo=', width: 32, height: 40 }, 'img'],
    [
      'a PNG whose text breaks out of the source',
      { kind: 'png', base64: 'AAAA" onerror="x', width: 32, height: 40 },
      null,
    ],
    ['a PNG of a data URL', { kind: 'png', base64: 'x,javascript:alert(1)', width: 32, height: 40 }, null],
    ['the icon of a door', { kind: 'icon', entityType: ENTITY_TYPE.AccessPoint, height: 40 }, 'icon:admission'],
    ['the icon of an area', { kind: 'icon', entityType: ENTITY_TYPE.Area, height: 40 }, 'icon:area'],
    ['the icon of a type without one', { kind: 'icon', entityType: '<b>x</b>', height: 40 }, 'icon:question-circle'],
    ['the video marker', { kind: 'video' }, 'video'],
  ])('draws %s as the left picture only when it is safe', async (_n, picture, drawn) => {
    const s = await detailRun();
    const store = withFakeStore(s);
    store.answer = [eventRow({ DisplayLeftHtml: picture })];
    await openDetail(s);
    const left = eventRows(s)[0].querySelector('.q-event-left')!;
    const img = left.querySelector('img');
    const icon = left.querySelector<HTMLElement>('ion-icon');
    // Reduces what was drawn to one word. The video marker is an img too, so its path is tested
    // first; otherwise it would count as an ordinary picture.
    const got = img
      ? img.getAttribute('src') === 'res/img/vid.png'
        ? 'video'
        : 'img'
      : icon
        ? `icon:${icon.dataset.icon}`
        : null;
    expect(got).toBe(drawn);
    if (icon) expect(icon.style.fontSize).toBe('40px');
    expect(left.innerHTML).not.toContain('onerror');
  });

  it('shows a camera by its name alone, asks no status and keeps the events it holds', async () => {
    const s = await detailRun();
    const store = withFakeStore(s);
    // A camera's load neither clears nor loads the store, so this event, put in beforehand, must
    // still be shown afterwards.
    store.insert(eventRow({ DisplayMessage: 'Motion' }));
    await openDetail(s, { Id: 31, Name: 'Hall camera' }, ENTITY_TYPE.Camera);
    expect(title(s)).toBe('Hall camera');
    expect(view(s).cameraId).toBe(31);
    expect(s.hub.calls).toEqual([]);
    expect(store.calls).toEqual([]);
    expect(messages(s)).toEqual(['Motion']);
    expect(visibleCommands(s)).toEqual([]);
    expect(s.run.shell.loadingMaskShown).toBe(false);
  });

  it('marks the state last known while the door’s device server is not live, and asks again when it is back', async () => {
    const s = await detailRun();
    s.platform.http.route('GET', logUrl(3, 12), jsonReply([]));
    const door = s.hub.getStatusEntity(3, 12)!;
    // Months count from 0, so 8 is September. The date is built in local time, which makes the
    // caption the same in every time zone.
    Object.assign(door, locked, { reportedAt: new Date(2025, 8, 4, 20, 30).getTime() });
    // With server 5 down, the load shows the cached state, marked as old. With the server live,
    // the same cache would be passed over and the title would read "Unknown".
    s.hub.down.add(5);
    await openDetail(s);
    const line = q(s, '[data-title]')!;
    expect(title(s)).toBe('Front door - Locked');
    expect(line.dataset.stale).toBe('true');
    expect(q(s, '.q-detail-caption')?.textContent).toBe('Last known: Thu, Sep 4, 2025 8:30 PM');

    // The hub's state is changed before the notice goes out, so a screen that asks the hub on
    // hearing it finds the server live again.
    s.hub.down.delete(5);
    s.run.shell.onDeviceHubLiveChange(5, true);
    await s.settle();
    expect(line.hasAttribute('data-stale')).toBe(false);
    expect(q(s, '.q-detail-caption')?.hidden).toBe(true);
    // Coming back leads to a refresh of this one door on server 5, not to a second requestStatus.
    expect(s.hub.calls).toEqual([
      ['requestStatus', 3, 12],
      ['refreshStatus', 3, [12], 5],
    ]);

    // Another server's notice changes nothing; this one's going down marks the state shown.
    s.hub.down.add(6);
    s.run.shell.onDeviceHubLiveChange(6, false);
    expect(line.hasAttribute('data-stale')).toBe(false);
    s.hub.down.add(5);
    s.run.shell.onDeviceHubLiveChange(5, false);
    // Checked with no wait in between: the mark is set while the notice is being handled.
    expect(line.dataset.stale).toBe('true');
    expect(title(s)).toBe('Front door - Locked');
  });

  it.each([
    ['device server 0', 0],
    ['a device server without a hub', 77],
  ])('never marks the state of a door on %s last known', async (_n, deviceServerId) => {
    const s = await detailRun();
    s.platform.http.route('GET', logUrl(3, 14), jsonReply([]));
    // The cache holds "Locked" from the start, yet the title begins at "Unknown": a server that is
    // 0 or has no hub does not count as down, so the cached state is not brought out as last
    // known.
    const door = s.hub.track(ENTITY_TYPE.AccessPoint, 14, deviceServerId, locked);
    s.hub.servers.delete(77);
    await openDetail(s, { Id: 14, Name: 'Side door' });
    const line = q(s, '[data-title]')!;
    expect([title(s), line.hasAttribute('data-stale')]).toEqual(['Side door - Unknown', false]);
    await stateChange(s, door);
    expect([title(s), line.hasAttribute('data-stale')]).toEqual(['Side door - Locked', false]);
    expect(q(s, '.q-detail-caption')?.hidden).toBe(true);
  });

  it('shows the icon for a picture too large to keep, and marks the event picture', async () => {
    const s = await detailRun();
    // Base64 writes 3 bytes as 4 characters: 2,097,152 / 3 rounds up to 699,051 groups, or
    // 2,796,204 characters, which decode to one byte more than 2 MB.
    const twoMb = 'A'.repeat(Math.ceil((2 * 1024 * 1024) / 3) * 4);
    s.platform.http.route(
      'GET',
      logUrl(3, 12),
      jsonReply([logMessage({ User: { UserName: 'Ann', Thumbnail: twoMb }, ImageData: { $value: twoMb } })]),
    );
    await openDetail(s);
    const row = eventRows(s)[0];
    expect(row.querySelectorAll('img')).toHaveLength(0);
    expect(row.querySelector<HTMLElement>('.q-event-left ion-icon')?.dataset.icon).toBe('admission');
    const mark = row.querySelector<HTMLElement>('.q-event-right .q-event-too-large');
    // Built before sign-in, in the default language.
    expect(mark?.getAttribute('aria-label')).toBe('Afbeelding te groot om te tonen');
    // The oversized picture is dropped from the stored record too, so it takes up no memory while
    // the event stays listed.
    expect(s.run.EntityEventsStore.records()[0].ImageData).toBeUndefined();
  });

  it('shows "Unknown" at a load while the door’s server is live, whatever the cache held before', async () => {
    const s = await detailRun();
    s.platform.http.route('GET', logUrl(3, 12), jsonReply([]));
    // The counterpart of the last known case: the same cached state, but server 5 is live, so the
    // title waits for a fresh report, which this test does not send.
    Object.assign(s.hub.getStatusEntity(3, 12)!, locked);
    await openDetail(s);
    expect(title(s)).toBe('Front door - Unknown');
  });
});

describe('the door road through the screens', () => {
  it('list → door after 200 ms under the mask → back: the list reloads with an empty search', async () => {
    const s = await detailRun();
    s.run.ajaxHeader.Authorization = 'Bearer T1';
    s.platform.http.route('GET', DOORS_URL, jsonReply([FRONT_DOOR, { Id: 13, Name: 'Gate' }]));
    s.platform.http.route('GET', logUrl(3, 12), jsonReply([logMessage()]));
    const listed = s.run.shell.navigateToView(APP_VIEW_TYPE.EntityListView, { entityType: ENTITY_TYPE.AccessPoint });
    await s.settle();
    await listed;
    const list = s.run.shell.getAppView(APP_VIEW_TYPE.EntityListView)!.element;
    const bar = list.querySelector<HTMLElement>('ion-searchbar')!;
    // The inner input that is typed into below is there only once the Ionic search bar has been
    // hydrated.
    await whenHydrated(bar);
    await userEvent.type(bar.querySelector('input')!, 'front');
    list.querySelector<HTMLElement>('.q-vlist-row[data-entity-id="12"]')!.click();
    // Checked straight after the click: the mask must be up before the delay and the navigation,
    // which settle then lets run.
    expect(s.run.shell.loadingMaskShown).toBe(true);
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.EntityDetailView);
    expect(title(s)).toBe('Front door - Unknown');
    expect(messages(s)).toEqual(['Access granted']);
    expect(s.run.shell.loadingMaskShown).toBe(false);

    q(s, '[data-action="back"]')!.click();
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.EntityListView);
    // One request for the first opening and one for the return, so going back fetches the doors
    // again instead of showing the old rows.
    expect(s.platform.http.requests.filter((r) => r.url === DOORS_URL)).toHaveLength(2);
    expect(bar.querySelector('input')!.value).toBe('');
    // "Gate" does not match "front", so its presence shows that the filter is gone and not just
    // the typed text. Sorting leaves the order of the rows out of this check.
    expect(
      [...list.querySelectorAll<HTMLElement>('.q-vlist-row .q-entity-name')].map((e) => e.textContent).sort(),
    ).toEqual(['Front door', 'Gate']);
  });
});
