// Pinned doors: the pin on the door screen, and Home's section with each pinned door's live state and the
// commands the role permits, sent only from a tap (the unlock guard asking first where it is on).
import { afterEach, describe, expect, it } from 'vitest';
import { boxes, nextBox, pressBox } from '../cardholders/cardholderScreens.testing';
import { APP_VIEW_TYPE, APP_VIEW_UPDATE_CMD, DEVICE_CMD, ENTITY_TYPE, STATE_ID } from '../core/constants';
import { jsonReply } from '../platform/http.fake';
import type { LoggedInUserRecord } from '../session/run';
import { createFakeDeviceService, type FakeDeviceService } from './entityScreens.testing';
import { pinKey } from './pinStore';
import { type ScreenTest, startScreenRun } from './screens.testing';

/**
 * Runs the door screen and Home in a browser over a fake device service, and follows a pin from
 * the button through the settings store to its row on Home. start() signs in account 57 at
 * customer 4 and tracks door 12 on device server 5 and door 13 on server 6. A case then navigates,
 * taps elements and compares the page, the stored text and hub.calls, the record of what the
 * service was asked. That record tells a refreshStatus from a sendDeviceCommand, so a case can
 * show that a command went out for a tap and for nothing else.
 */
let t: ScreenTest | undefined;
afterEach(() => {
  t?.dispose();
  t = undefined;
});

const SERVER = 'https://mgmt.example';
/**
 * Has to match the account and customer that start() sets, 57 and 4; they are numbers there and
 * become text in the key.
 */
const KEY = pinKey({ server: SERVER, account: '57', customer: '4' });
const FRONT = { Id: 12, Name: 'Front door', Description: '', Type: 0 };
const BACK = { Id: 13, Name: 'Back door', Description: '', Type: 0 };

/**
 * What a case may change of the start: fields laid over the default administrator, the role, the
 * stored pins and the unlock guard. Whatever is left out keeps the default of start().
 */
interface Opts {
  user?: LoggedInUserRecord;
  role?: unknown;
  /** The pins the settings hold at the start, as stored text. */
  stored?: string;
  guard?: 'on';
}

/**
 * Prepares the run up to, but not including, the first navigation, so that account, customer,
 * role, pins and device service are in place before Home or a door screen loads.
 */
async function start(opts: Opts = {}) {
  const settings: Record<string, string> = { serverUrl: SERVER };
  if (opts.stored !== undefined) settings[KEY] = opts.stored;
  if (opts.guard) settings.unlockGuard = opts.guard;
  t = startScreenRun({ record: [APP_VIEW_TYPE.Startup], settings });
  const s = t;
  s.run.kavrelUrl = 'http://mgmt.example/breeze/Kavrel/';
  // A case's fields go over the defaults: { IsAdmin: false } still leaves ActualUserId at 57, so
  // KEY stays the right one.
  s.run.LoggedInUser = { IsAdmin: true, LanguageId: 1, ActualUserId: 57, ...opts.user };
  s.run.applicationRole = opts.role ?? null;
  s.run.CurrentCustomer = 4;
  const hub: FakeDeviceService = createFakeDeviceService();
  s.run.deviceHub = hub;
  hub.track(ENTITY_TYPE.AccessPoint, 12, 5, { stateId: STATE_ID.Locked, state: 'Locked', text: 'Locked' });
  // Tracked without a state, so that Home has a door whose state is not known.
  hub.track(ENTITY_TYPE.AccessPoint, 13, 6);
  s.platform.http.route('GET', /GetEntityLog/, jsonReply([]));
  await s.settle();
  return { s, hub };
}

const root = (s: ScreenTest) => s.run.shell.element;
/**
 * Bound to Home's own view, so a match in another screen cannot stand in for it.
 */
const section = (s: ScreenTest) =>
  root(s).querySelector<HTMLElement>('[data-view="HomeView"] [data-section="pinned-doors"]')!;
const pinned = (s: ScreenTest, id: number) => section(s).querySelector<HTMLElement>(`[data-door-id="${id}"]`);
/**
 * A hidden section counts as no doors, whatever rows it may still hold.
 */
const pinnedIds = (s: ScreenTest) =>
  section(s).hidden
    ? []
    : [...section(s).querySelectorAll<HTMLElement>('[data-door-id]')].map((e) => Number(e.dataset.doorId));
/**
 * Empty for a row without commands and also for a door without a row, so cases check the row
 * itself as well.
 */
const commandsOf = (s: ScreenTest, id: number) =>
  [...(pinned(s, id)?.querySelectorAll<HTMLElement>('[data-command]') ?? [])].map((b) => b.dataset.command);
const stateOf = (s: ScreenTest, id: number) => pinned(s, id)?.querySelector<HTMLElement>('[data-field="state"]');
/** What the state line shows to the eye: the state's text and the caption of a last known one. */
const stateText = (s: ScreenTest, id: number) =>
  [...(stateOf(s, id)?.querySelectorAll('.q-pinned-state-text, .q-pinned-caption') ?? [])].map((e) => e.textContent);
const pinButton = (s: ScreenTest) =>
  root(s).querySelector<HTMLElement>('[data-view="EntityDetailView"] [data-action="pin"]')!;
/**
 * Waits for the next animation frame and then for a task after it, by which time the other
 * callbacks of that frame have run too.
 */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
/**
 * The form of a door command in hub.calls; comparing it whole also checks the entity type and the
 * id.
 */
const sent = (command: number, id: number) => ['sendDeviceCommand', command, ENTITY_TYPE.AccessPoint, id];

async function goHome(s: ScreenTest) {
  await s.run.shell.navigateToView(APP_VIEW_TYPE.Home);
  await s.settle();
}

async function openDoor(s: ScreenTest, entity: object, entityType: number = ENTITY_TYPE.AccessPoint) {
  await s.run.shell.navigateToView(APP_VIEW_TYPE.EntityDetailView, { entityType, entity });
  await s.settle();
}

/**
 * Gives the same text as the store writes, id before name, so it serves both as a starting entry
 * and as an expected result.
 */
const stored = (...doors: Array<[number, string]>) => JSON.stringify(doors.map(([id, name]) => ({ id, name })));

describe('the pin on the door screen', () => {
  it('pins the door to Home and unpins it, saying which it will do', async () => {
    const { s } = await start();
    await openDoor(s, FRONT);
    expect(pinButton(s).hidden).toBe(false);
    expect(pinButton(s).textContent).toBe('Pin to Home');
    pinButton(s).click();
    // No wait is needed: the click handler writes the pin and redraws the button before click()
    // returns.
    expect(pinButton(s).textContent).toBe('Unpin from Home');
    expect(pinButton(s).dataset.pinned).toBe('true');
    expect(s.platform.settings.get(KEY)).toBe(stored([12, 'Front door']));
    await goHome(s);
    expect(pinnedIds(s)).toEqual([12]);

    // Opened again, the button has to take its state from the store.
    await openDoor(s, FRONT);
    expect(pinButton(s).textContent).toBe('Unpin from Home');
    pinButton(s).click();
    expect(pinButton(s).textContent).toBe('Pin to Home');
    await goHome(s);
    expect(pinnedIds(s)).toEqual([]);
    // Checked besides the ids, since an empty section left in view would give no ids either.
    expect(section(s).hidden).toBe(true);
  });

  it('is not offered for what is not a door, nor before a customer is chosen', async () => {
    const { s } = await start();
    await openDoor(s, { Id: 40, Name: 'Lobby camera' }, ENTITY_TYPE.Camera);
    expect(pinButton(s).hidden).toBe(true);
    // Without a customer there is no scope, so the store is not available and the button stays
    // hidden even for a door.
    s.run.CurrentCustomer = undefined;
    await openDoor(s, FRONT);
    expect(pinButton(s).hidden).toBe(true);
  });

  it('takes the name of a pinned door that was renamed since', async () => {
    const { s } = await start({ stored: stored([12, 'Old name']) });
    // Opening the door is enough, without a tap: the button's load() pins an already pinned door
    // again under its present name.
    await openDoor(s, FRONT);
    await goHome(s);
    expect(pinned(s, 12)?.querySelector('[data-action="open-door"]')?.textContent).toBe('Front door');
  });

  it('speaks Dutch to a Dutch account', async () => {
    const { s } = await start({ user: { LanguageId: 3 } });
    await openDoor(s, FRONT);
    expect(pinButton(s).textContent).toBe('Vastzetten op Home');
    pinButton(s).click();
    expect(pinButton(s).textContent).toBe('Losmaken van Home');
    await goHome(s);
    expect(section(s).querySelector('h2')?.textContent).toBe('Vastgezette deuren');
  });
});

describe("Home's pinned doors", () => {
  it('shows nothing, and asks nothing, with no pins or with a damaged entry', async () => {
    // No entry, text that is no JSON, and JSON that is a string instead of a list: each reads as
    // no pins.
    for (const text of [undefined, '{not json', '"a text"']) {
      const { s, hub } = await start({ stored: text });
      await goHome(s);
      expect(section(s).hidden).toBe(true);
      expect(hub.calls).toEqual([]);
      // Each round starts a run of its own and overwrites `t`, so afterEach would dispose of the
      // last one only.
      t?.dispose();
      t = undefined;
    }
  });

  it('shows each pinned door with its state as last reported, and asks the live ones afresh without a box', async () => {
    // Door 13 is pinned before 12, so the expected order shows that rows follow the pins and not
    // the ids.
    const { s, hub } = await start({ stored: stored([13, 'Back door'], [12, 'Front door']) });
    await goHome(s);
    expect(pinnedIds(s)).toEqual([13, 12]);
    expect(stateText(s, 12)).toEqual(['Locked']);
    expect(stateOf(s, 12)?.dataset.stateId).toBe(String(STATE_ID.Locked));
    expect(stateText(s, 13)).toEqual(['Unknown']);
    // One request for both doors, in pin order, although the state of door 12 was already known.
    expect(hub.calls).toEqual([['refreshStatus', ENTITY_TYPE.AccessPoint, [13, 12]]]);
    expect(boxes(root(s))).toEqual([]);
  });

  it('follows live state changes of its doors, and leaves them alone for other doors', async () => {
    const { s, hub } = await start({ stored: stored([12, 'Front door']) });
    await goHome(s);
    const front = hub.getStatusEntity(ENTITY_TYPE.AccessPoint, 12)!;
    Object.assign(front, { stateId: STATE_ID.Unlocked, state: 'Unlocked' });
    s.run.shell.updateView(APP_VIEW_UPDATE_CMD.DeviceStateChange, { entity: front });
    // Door 13 is not pinned here; its forced entry must neither touch the row of door 12 nor add
    // one.
    const back = hub.track(ENTITY_TYPE.AccessPoint, 13, 6, { stateId: STATE_ID.ForcedEntry, state: 'Forced Entry' });
    s.run.shell.updateView(APP_VIEW_UPDATE_CMD.DeviceStateChange, { entity: back });
    // The shell is told of the changes at once, but their drawing may wait for a frame.
    await frame();
    expect(stateText(s, 12)).toEqual(['Unlocked']);
    expect(stateOf(s, 12)?.dataset.stateId).toBe(String(STATE_ID.Unlocked));
    expect(pinnedIds(s)).toEqual([12]);
  });

  it('marks a state last known while its device server is away, and asks again when it is back', async () => {
    const { s, hub } = await start({ stored: stored([12, 'Front door']) });
    await goHome(s);
    // Drops the request made when Home loaded, so that the last check sees only what the server's
    // return brings.
    hub.calls.length = 0;
    hub.down.add(5);
    s.run.shell.onDeviceHubLiveChange(5, false);
    expect(stateOf(s, 12)?.dataset.stale).toBe('true');
    // The last state stays in view with a caption; it is not replaced by 'Unknown'.
    expect(stateText(s, 12)).toEqual(['Locked', 'Last known']);
    hub.down.delete(5);
    s.run.shell.onDeviceHubLiveChange(5, true);
    expect(stateOf(s, 12)?.dataset.stale).toBeUndefined();
    // The request names server 5 at its end, unlike the one at load, which goes out without a
    // server.
    expect(hub.calls).toEqual([['refreshStatus', ENTITY_TYPE.AccessPoint, [12], 5]]);
  });

  // Builds a role in which the four rights are all present and only the granted ones enabled:
  // doorRole('AccessPoints', 'UnlockDoor') leaves GrantAccess and LockDoor in the list with
  // Enabled false.
  const doorRole = (...granted: string[]) => [
    {
      UniqueName: 'Doors',
      Child: ['AccessPoints', 'GrantAccess', 'UnlockDoor', 'LockDoor'].map((UniqueName) => ({
        UniqueName,
        Enabled: granted.includes(UniqueName),
      })),
    },
  ];
  // The last two rows tell seeing from commanding: with AccessPoints alone the door is shown
  // without commands, and without it the door is not shown even though UnlockDoor and LockDoor are
  // granted.
  it.each([
    ['an administrator', { IsAdmin: true }, null, [12], ['GrantAccess', 'Unlock', 'Lock']],
    ['a role with UnlockDoor only', { IsAdmin: false }, doorRole('AccessPoints', 'UnlockDoor'), [12], ['Unlock']],
    ['a role with no command', { IsAdmin: false }, doorRole('AccessPoints'), [12], []],
    ['a role without the doors', { IsAdmin: false }, doorRole('UnlockDoor', 'LockDoor'), [], []],
  ])('offers %s the commands the door screen would', async (_n, user, role, shown, commands) => {
    const { s } = await start({ user, role, stored: stored([12, 'Front door']) });
    await goHome(s);
    expect(pinnedIds(s)).toEqual(shown);
    expect(commandsOf(s, 12)).toEqual(commands);
  });

  it('sends a command at a tap, once for a double tap, and never at a load', async () => {
    const { s, hub } = await start({ stored: stored([12, 'Front door'], [13, 'Back door']) });
    await goHome(s);
    // A second visit, since coming back to Home must not send anything either.
    await goHome(s);
    const commands = () => hub.calls.filter((c) => c[0] === 'sendDeviceCommand');
    expect(commands()).toEqual([]);
    const unlock = pinned(s, 13)!.querySelector<HTMLElement>('[data-command="Unlock"]')!;
    unlock.click();
    // Comes in the same task as the first tap, before anything could have answered it.
    unlock.click();
    // A tap on another door right after must still go through: holding back the double tap may not
    // hold back door 12.
    pinned(s, 12)!.querySelector<HTMLElement>('[data-command="Lock"]')!.click();
    await s.settle();
    expect(commands()).toEqual([sent(DEVICE_CMD.Unlock, 13), sent(DEVICE_CMD.Lock, 12)]);
  });

  it('with the unlock guard on asks first, naming the door; Cancel sends nothing, Unlock sends it', async () => {
    const { s, hub } = await start({ guard: 'on', stored: stored([12, 'Front door']) });
    await goHome(s);
    const commands = () => hub.calls.filter((c) => c[0] === 'sendDeviceCommand');
    // Looked up at each use, so the second tap goes to the button then in the page.
    const unlock = () => pinned(s, 12)!.querySelector<HTMLElement>('[data-command="Unlock"]')!;
    unlock().click();
    expect(await nextBox(root(s))).toEqual({ header: 'Unlock', message: 'Front door', buttons: ['Cancel', 'Unlock'] });
    await pressBox(root(s), 'Cancel');
    await s.settle();
    // Checked before the second tap, so that a command sent in spite of Cancel cannot pass for the
    // confirmed one.
    expect(commands()).toEqual([]);
    await s.platform.timers.advance(600);
    unlock().click();
    await pressBox(root(s), 'Unlock');
    await s.settle();
    expect(commands()).toEqual([sent(DEVICE_CMD.Unlock, 12)]);
    expect(boxes(root(s))).toEqual([]);
  });

  it('sends nothing for a question answered after Home was left', async () => {
    const { s, hub } = await start({ guard: 'on', stored: stored([12, 'Front door']) });
    await goHome(s);
    pinned(s, 12)!.querySelector<HTMLElement>('[data-command="GrantAccess"]')!.click();
    await nextBox(root(s));
    // The box is modal; a link can still change the screen under it.
    await openDoor(s, BACK);
    // The answer is a yes, so only the fact that Home was left can keep the command from going
    // out.
    await pressBox(root(s), 'Grant Access');
    await s.settle();
    expect(hub.calls.filter((c) => c[0] === 'sendDeviceCommand')).toEqual([]);
  });

  it('ends a refused command as the door screen does: a log line, the screen left as it was', async () => {
    const { s, hub } = await start({ stored: stored([12, 'Front door']) });
    await goHome(s);
    // Set once Home has loaded, so the refusal meets the command and not the request for states.
    hub.refuse = new Error('DeviceServer not set');
    pinned(s, 12)!.querySelector<HTMLElement>('[data-command="Unlock"]')!.click();
    await s.settle();
    // The log line carries the message of the error the service refused with.
    expect(s.platform.log.texts()).toContain('Command 103 not sent: DeviceServer not set');
    expect(pinnedIds(s)).toEqual([12]);
  });

  it("offers a door no longer among the customer's doors no command, only its removal", async () => {
    // start() does not track door 99, which makes it a pin whose door is gone, while 12 beside it
    // is still there.
    const { s, hub } = await start({ stored: stored([99, 'Gone door'], [12, 'Front door']) });
    await goHome(s);
    const gone = pinned(s, 99)!;
    expect(gone.dataset.available).toBe('false');
    expect(gone.querySelector('[data-field="unavailable"]')?.textContent).toBe("No longer among this customer's doors");
    expect(commandsOf(s, 99)).toEqual([]);
    expect(gone.querySelector('[data-action="open-door"]')).toBeNull();
    // The missing door is left out of the request for states.
    expect(hub.calls).toEqual([['refreshStatus', ENTITY_TYPE.AccessPoint, [12]]]);
    gone.querySelector<HTMLElement>('[data-action="unpin"]')!.click();
    // The row goes at the tap, without another visit to Home, and the pin of door 12 is kept.
    expect(pinnedIds(s)).toEqual([12]);
    expect(s.platform.settings.get(KEY)).toBe(stored([12, 'Front door']));
  });

  it("opens a pinned door's screen at a tap on its name, and sends nothing for it", async () => {
    const { s, hub } = await start({ stored: stored([12, 'Front door']) });
    await goHome(s);
    // Leaves only what follows the tap on the name.
    hub.calls.length = 0;
    pinned(s, 12)!.querySelector<HTMLElement>('[data-action="open-door"]')!.click();
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.EntityDetailView);
    expect(root(s).querySelector('[data-view="EntityDetailView"] [data-title]')?.textContent).toMatch(/^Front door - /);
    // Only commands are counted; other requests made while the door screen opens do not matter
    // here.
    expect(hub.calls.filter((c) => c[0] === 'sendDeviceCommand')).toEqual([]);
  });

  it('shows the pins of the customer worked for only', async () => {
    const { s } = await start({ stored: stored([12, 'Front door']) });
    await goHome(s);
    expect(pinnedIds(s)).toEqual([12]);
    // The customer and the account are changed one at a time, each with the other as in KEY, so
    // each is shown to hide the pins by itself.
    s.run.CurrentCustomer = 5;
    await goHome(s);
    expect(pinnedIds(s)).toEqual([]);
    s.run.CurrentCustomer = 4;
    s.run.LoggedInUser = { IsAdmin: true, LanguageId: 1, ActualUserId: 58 };
    await goHome(s);
    expect(pinnedIds(s)).toEqual([]);
  });

  it("shows a door's name with markup as text", async () => {
    const name = '<img src=x onerror="window.__pwned=1">Back <b>door</b>';
    // The same name for a door that is there and for one that is gone, since the two kinds of row
    // are built differently.
    const { s } = await start({ stored: stored([12, name], [99, name]) });
    await goHome(s);
    expect(pinned(s, 12)?.querySelector('[data-action="open-door"]')?.textContent).toBe(name);
    // No element may have come from the name anywhere in the section, in neither of the two rows.
    expect(section(s).querySelector('img, b')).toBeNull();
  });
});
