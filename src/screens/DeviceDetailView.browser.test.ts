/*
 * Drives the controller initialization screen inside a faked session run, in a real DOM, and
 * checks what it sends, shows and saves. A test starts a run with initRun or ready, opens the
 * screen through the shell, then feeds it hub events and initialization results through updateView
 * while moving a fake clock. What comes out is read from the recorded hub commands, messages and
 * HTTP requests and from the rendered elements. The run sits in one shared variable so that it can
 * be disposed after the test. The screen must be open before its elements are queried, and reader
 * controls take input only after event 2014.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { APP_VIEW_TYPE, APP_VIEW_UPDATE_CMD, DEVICE_CMD, ENTITY_TYPE } from '../core/constants';
import { type FakeHandler, jsonReply, networkFailure, textReply } from '../platform/http.fake';
import { alertTexts, openAlert } from '../shell/shell.testing';
import { whenHydrated } from '../ui/ionic';
import { type DeviceDetailView, DOWNLOAD_DELAY_MS, IMAGE, INIT_TIMEOUT_MS } from './DeviceDetailView';
import { createFakeDeviceService, type FakeDeviceService } from './entityScreens.testing';
import { type ScreenTest, startScreenRun } from './screens.testing';

let t: ScreenTest | undefined;
// Disposes only the run that t holds at the end, so a test that starts several runs has to dispose
// the earlier ones itself.
afterEach(() => {
  t?.dispose();
  t = undefined;
});

const DATA_URL = 'http://mgmt.example/api2/data/';
/**
 * The fake HTTP route is registered under this address and the requests are searched by it, so it
 * has to equal the address the view builds from run.dataUrl.
 */
const SAVE_URL = DATA_URL + 'UpdateAccessPointNames';
const MAC = '00:1B:2C:00:00:15';
/**
 * Records are separated by # and fields by |. The part before the first # belongs to the
 * controller; 31|1|Front|15 gives a reader with id 31 and name Front, and those two fields come
 * back in the save body.
 */
const DATA = '15|x|Gate|0#31|1|Front|15#32|2|Back|15';
/** As a link or a scanned code opens the screen: what it carries, and no start. */
const LINK = { deviceId: 15, dataString: DATA, mac: MAC };
/** As the new controller form's Continue opens it: started at once. */
const GATE = { ...LINK, start: true };

/**
 * Inits holds the text of each initialization command and downloads the whole argument list of
 * each file command, so a test can compare both order and number of calls.
 */
interface InitTest extends ScreenTest {
  hub: FakeDeviceService;
  inits: string[];
  downloads: unknown[][];
  /** Every showMessage, as [text, text2]. */
  messages: Array<[string, string | undefined]>;
}

async function initRun(): Promise<InitTest> {
  t = startScreenRun({ record: [APP_VIEW_TYPE.Startup, APP_VIEW_TYPE.Home, APP_VIEW_TYPE.EntityListView] });
  const s = t;
  // The host name ends up in the initialization text and the headers in the save request, so the
  // expected values further down depend on these settings.
  s.run.applicationHostName = 'mgmt.example';
  s.run.dataUrl = DATA_URL;
  s.run.ajaxHeader.Authorization = 'Bearer T1';
  s.run.ajaxHeader.KAVREL_CUSTOMER_ID = '1001';
  s.run.LoggedInUser = { IsAdmin: true, LanguageId: 1 };
  const hub = createFakeDeviceService();
  const inits: string[] = [];
  const downloads: unknown[][] = [];
  // These two commands get their own recorders, which keeps them out of hub.calls; the Open and
  // Close tests can therefore expect reader commands there and nothing else.
  hub.sendInitCommand = async (value) => {
    inits.push(value);
  };
  hub.sendFileCommand = async (...args) => {
    downloads.push(args);
  };
  s.run.deviceHub = hub;
  const messages: InitTest['messages'] = [];
  // The original is bound before it is replaced, so the recorder can pass the call on and the
  // message box still opens for tests that look at it.
  const showMessage = s.run.shell.showMessage.bind(s.run.shell);
  s.run.shell.showMessage = (text, text2) => {
    messages.push([text, text2]);
    return showMessage(text, text2);
  };
  await s.settle();
  // The extras are added to the run object itself, so t and the returned value are one object and
  // disposing t covers both.
  return Object.assign(s, { hub, inits, downloads, messages });
}

/**
 * The navigation promise is kept while settle runs and awaited only afterwards, so the load has
 * ended before a test goes on. The last wait is for the second reader's ion-input, because some
 * tests reach for the native input inside it.
 */
async function open(s: ScreenTest, args: Record<string, unknown> = GATE) {
  const loaded = s.run.shell.navigateToView(APP_VIEW_TYPE.DeviceDetailView, args);
  await s.settle();
  await loaded;
  await whenHydrated(nameInput(s, 1));
}

const view = (s: ScreenTest) => s.run.shell.getAppView(APP_VIEW_TYPE.DeviceDetailView) as DeviceDetailView;
/**
 * The cast hides a null: a selector that matches nothing fails where the result is used, not here.
 */
const q = (s: ScreenTest, selector: string) => view(s).element.querySelector<HTMLElement>(selector) as HTMLElement;
const control = (s: ScreenTest, id: string) => q(s, `[data-control="${id}"]`);
const nameInput = (s: ScreenTest, reader: 0 | 1) =>
  control(s, `ap${reader}Name`).querySelector('ion-input') as HTMLElement & { value: string; disabled: boolean };
const imageOf = (s: ScreenTest, name: string) =>
  (q(s, `[data-image="${name}"]`) as HTMLImageElement).getAttribute('src');
const disabled = (el: HTMLElement) => (el as HTMLElement & { disabled: boolean }).disabled;
/** Whether each reader's row, name and buttons take input, as [row, name, open, close]. */
const usable = (s: ScreenTest, reader: 0 | 1) => [
  !control(s, `Panel${reader + 1}`).inert,
  !nameInput(s, reader).disabled,
  !disabled(control(s, `ap${reader}Open`)),
  !disabled(control(s, `ap${reader}Close`)),
];
/**
 * The over fields are spread last, so they can replace any default, EntityId and EntityType
 * included.
 */
const event = (s: ScreenTest, EventId: number, EntityId: unknown = 15, over: Record<string, unknown> = {}) =>
  s.run.shell.updateView(APP_VIEW_UPDATE_CMD.DeviceHubEvent, {
    logMessage: { EventId, EntityType: ENTITY_TYPE.Controller, EntityId, Message: `Event ${EventId}`, ...over },
  });
const initResult = (s: ScreenTest, result: Record<string, unknown>) =>
  s.run.shell.updateView(APP_VIEW_UPDATE_CMD.DeviceInitCompleted, result, APP_VIEW_TYPE.DeviceDetailView);
const advance = (s: InitTest, ms: number) => s.platform.timers.advance(ms);
/**
 * Counts by the second text, since a failed result uses the same first text, Initialization
 * failed, with another reason.
 */
const timedOut = (s: InitTest) => s.messages.filter(([, e]) => e === 'Timed out').length;
const startButton = (s: ScreenTest) => q(s, '[data-action="start"]');
const boxCount = (s: ScreenTest) => s.platform.root.querySelectorAll('ion-alert').length;

describe('Controller initialization: loading', () => {
  it('sends the initialization text, fills the reader names and keeps the reader controls off', async () => {
    const s = await initRun();
    await open(s);
    // The second and third fields come from the mac argument and run.applicationHostName.
    // Comparing the whole array also proves that one load sends one command.
    expect(s.inits).toEqual(['9|00:1B:2C:00:00:15|mgmt.example|4070']);
    // Fixed texts follow the language known when the shell was built (Dutch before sign-in).
    expect(q(s, 'ion-title').textContent).toBe('Toevoegen');
    expect(imageOf(s, 'init')).toBe(IMAGE.loading);
    expect(imageOf(s, 'online')).toBe(IMAGE.offline);
    expect(q(s, '[data-status]').textContent).toBe('Apparaatstatus');
    expect([nameInput(s, 0).value, nameInput(s, 1).value]).toEqual(['Front', 'Back']);
    // Eight values are two readers with four flags each. The names are filled in while the
    // controls are still off.
    expect([...usable(s, 0), ...usable(s, 1)]).toEqual(Array(8).fill(false));
    expect(control(s, 'initBtn').hidden).toBe(true);
    expect(disabled(control(s, 'initBtn'))).toBe(true);
  });

  // The time-out is set before the MAC is looked at, so an empty MAC skips the command but still
  // ends in a reported failure.
  it('with an empty MAC sends nothing and reports the time-out 30000 ms later', async () => {
    const s = await initRun();
    const start = s.platform.timers.now();
    await open(s, { ...GATE, mac: '' });
    expect(s.inits).toEqual([]);
    // Aims at a fixed moment, 1 ms before the deadline, by subtracting what opening the screen
    // already used. Had that been 40 ms, the step would be 30000 - 1 - 40 = 29959.
    await advance(s, start + INIT_TIMEOUT_MS - 1 - s.platform.timers.now());
    expect(timedOut(s)).toBe(0);
    await advance(s, 1);
    expect(s.messages).toEqual([['Initialization failed', 'Timed out']]);
    expect(imageOf(s, 'init')).toBe(IMAGE.offline);
    await s.settle();
    // The box holds both texts, and reading them as plain text runs them together without a space.
    expect(alertTexts(openAlert(s.platform.root)!).message).toBe('Initialization failedTimed out');
  });

  it('a second load ends the first one’s time-out: one report, 30000 ms after the second load', async () => {
    const s = await initRun();
    await open(s);
    await advance(s, 10000);
    const second = s.platform.timers.now();
    await open(s);
    // By now 39999 ms have passed since the first load, well beyond its deadline of 30000. Zero
    // reports here shows that the second load cleared the first timer.
    await advance(s, second + INIT_TIMEOUT_MS - 1 - s.platform.timers.now());
    expect(timedOut(s)).toBe(0);
    // Runs far past the deadline, so a second report from a leftover timer would show up in the
    // list.
    await advance(s, 2 * INIT_TIMEOUT_MS);
    expect(s.messages).toEqual([['Initialization failed', 'Timed out']]);
  });

  it('going online stops the time-out', async () => {
    const s = await initRun();
    await open(s);
    // Event 1005 clears the timer but leaves the screen waiting for its result, so a result that
    // arrives afterwards is still taken.
    await event(s, 1005);
    expect(imageOf(s, 'online')).toBe(IMAGE.online);
    expect(q(s, '[data-status]').textContent).toBe('Event 1005');
    await advance(s, 2 * INIT_TIMEOUT_MS);
    expect(s.messages).toEqual([]);
  });

  it('a successful result followed by the controller online gives no time-out', async () => {
    const s = await initRun();
    await open(s);
    await initResult(s, { success: true });
    await event(s, 1005);
    await advance(s, 2 * INIT_TIMEOUT_MS);
    expect(s.messages).toEqual([]);
  });

  it('without any device server the load ends before the names and the time-out still fires', async () => {
    const s = await initRun();
    await open(s);
    // Turns the controls on during the first visit, which makes it visible below that the second
    // load never reached the step that switches them off.
    await event(s, 2014);
    // A rejected command takes the same path as a missing hub: startInit catches the error and
    // returns false, and loadView stops before it reads the data string.
    s.hub.sendInitCommand = () => Promise.reject(new Error('DeviceServer not set'));
    await open(s, { deviceId: 16, dataString: '16#41|1|Left|16#42|2|Right|16', mac: MAC, start: true });
    // Left and Right were never applied, so the fields keep the names from the first load.
    expect([nameInput(s, 0).value, nameInput(s, 1).value]).toEqual(['Front', 'Back']);
    expect(usable(s, 0)).toEqual([true, true, true, true]);
    // The second load set its timer before the command failed, and that timer is what tells the
    // operator.
    await advance(s, INIT_TIMEOUT_MS);
    expect(timedOut(s)).toBeGreaterThanOrEqual(1);
  });
});

describe('Controller initialization: opened by a link or a scanned code', () => {
  it('shows what the link carries and sends nothing until Start; Start sends once', async () => {
    const s = await initRun();
    await open(s, LINK);
    expect([nameInput(s, 0).value, nameInput(s, 1).value]).toEqual(['Front', 'Back']);
    expect(startButton(s).hidden).toBe(false);
    expect(startButton(s).textContent).toBe('Initialisatie starten');
    // Nothing is under way: no command, no time-out, and a result is nobody's.
    await initResult(s, { success: false, error: 'General rrror' });
    // Twice the time-out also covers the 5000 ms download delay, so neither timer can have been
    // started by the load or by the ignored result.
    await advance(s, 2 * INIT_TIMEOUT_MS);
    expect([s.inits, s.messages, s.downloads]).toEqual([[], [], []]);

    // A double tap: the second lands on the button that the first one put away.
    startButton(s).click();
    // The first click hides the button before anything is awaited, and onStart returns at once
    // when it finds the button hidden. Calling click() directly still reaches a hidden element, so
    // this exercises that guard.
    startButton(s).click();
    await s.settle();
    expect(s.inits).toEqual(['9|00:1B:2C:00:00:15|mgmt.example|4070']);
    expect(startButton(s).hidden).toBe(true);
    // From the tap on, the screen follows the initialization as when the form started it.
    await initResult(s, { success: true, deviceId: 15 });
    await advance(s, DOWNLOAD_DELAY_MS);
    expect(s.downloads).toEqual([[15, '0', true]]);
  });

  it('the time-out runs from the tap', async () => {
    const s = await initRun();
    await open(s, LINK);
    // A timer counted from the load would have 10000 ms left at the tap and would fire long before
    // the check at 29999 ms.
    await advance(s, 20000);
    const tapped = s.platform.timers.now();
    await userEvent.click(startButton(s));
    await advance(s, tapped + INIT_TIMEOUT_MS - 1 - s.platform.timers.now());
    expect(timedOut(s)).toBe(0);
    await advance(s, 1);
    expect(s.messages).toEqual([['Initialization failed', 'Timed out']]);
  });

  it('the new controller form’s start shows no Start button', async () => {
    const s = await initRun();
    // The first load shows the button and the second has to hide it again, since the same view
    // element serves both. The single command comes from the second load.
    await open(s, LINK);
    await open(s);
    expect(startButton(s).hidden).toBe(true);
    expect(s.inits).toHaveLength(1);
  });
});

describe('Controller initialization: results and live events', () => {
  it('a success naming this controller, or none, asks for the download of this one 5000 ms later', async () => {
    // A result without a deviceId is accepted as this screen's, so both forms must lead to the
    // same download for controller 15.
    for (const result of [{ success: true, deviceId: 15 }, { success: true }]) {
      const s = await initRun();
      await open(s);
      // Coming online first must not end the wait for the result, or the success below would be
      // ignored and no download requested.
      await event(s, 1005);
      await initResult(s, result);
      expect(imageOf(s, 'init')).toBe(IMAGE.online);
      await advance(s, DOWNLOAD_DELAY_MS - 1);
      expect(s.downloads).toEqual([]);
      await advance(s, 1);
      expect(s.downloads).toEqual([[15, '0', true]]);
      // The next turn overwrites t, so each run is disposed here. The last one is disposed again
      // by afterEach, which means dispose has to allow a second call.
      t?.dispose();
    }
  });

  it('a result for another controller is not this screen’s: nothing shows, the wait goes on', async () => {
    const s = await initRun();
    await open(s);
    // A result that names another controller is dropped before the waiting flag or the timer is
    // touched, so the screen can still take its own result at the end of this test.
    for (let i = 0; i < 1000; i++) await initResult(s, { success: false, error: 'General rrror', deviceId: 16 });
    await initResult(s, { success: true, deviceId: 16 });
    await s.settle();
    expect([s.messages, boxCount(s), imageOf(s, 'init')]).toEqual([[], 0, IMAGE.loading]);
    // Only 5000 ms of the 30000 ms wait go by, enough for a wrongly scheduled download to show
    // without the time-out firing.
    await advance(s, DOWNLOAD_DELAY_MS);
    expect(s.downloads).toEqual([]);
    await initResult(s, { success: false, error: 'Device not found', deviceId: 15 });
    expect(s.messages).toEqual([['Initialization failed', 'Device not found']]);
  });

  it('1,000 results on another screen open no box, whether the screen was ever visited or not', async () => {
    const s = await initRun();
    const flood = async () => {
      // The ids run from 0 to 999 and so include 15, this controller's own. After the visit has
      // ended, that result is refused because nobody waits for it, not because of its id.
      for (let i = 0; i < 1000; i++) await initResult(s, { success: i % 2 === 0, error: 'General rrror', deviceId: i });
      await s.settle();
    };
    await flood();
    await open(s);
    await s.run.shell.navigateToView(APP_VIEW_TYPE.Home);
    await s.settle();
    await flood();
    await advance(s, 2 * INIT_TIMEOUT_MS);
    expect([s.messages, boxCount(s), s.downloads]).toEqual([[], 0, []]);
  });

  it('a failed result is reported once: it ends the time-out', async () => {
    const s = await initRun();
    await open(s);
    await initResult(s, { success: false, error: 'General rrror', deviceId: 15 });
    // The results after it find nobody waiting.
    await initResult(s, { success: false, error: 'General rrror', deviceId: 15 });
    await advance(s, 2 * INIT_TIMEOUT_MS);
    expect(s.messages).toEqual([['Initialization failed', 'General rrror']]);
  });

  it('a successful result ends the time-out as well', async () => {
    const s = await initRun();
    await open(s);
    // Clears the timer just as a failure does. The download that follows within the long wait adds
    // no message.
    await initResult(s, { success: true, deviceId: 15 });
    await advance(s, 2 * INIT_TIMEOUT_MS);
    expect(s.messages).toEqual([]);
  });

  it('leaving the screen ends its time-out and its download delay', async () => {
    const s = await initRun();
    await open(s);
    await advance(s, 10000);
    await s.run.shell.navigateToView(APP_VIEW_TYPE.Home);
    await s.settle();
    await advance(s, 2 * INIT_TIMEOUT_MS);
    expect(s.messages).toEqual([]);

    await open(s);
    await initResult(s, { success: true, deviceId: 15 });
    // Leaves the screen 4000 ms into the 5000 ms delay, while the download is still pending;
    // ending the visit cancels it.
    await advance(s, DOWNLOAD_DELAY_MS - 1000);
    await s.run.shell.navigateToView(APP_VIEW_TYPE.EntityListView);
    await s.settle();
    await advance(s, 2 * DOWNLOAD_DELAY_MS);
    expect([s.downloads, s.messages]).toEqual([[], []]);
  });

  it('a result before the screen was ever loaded asks for no download', async () => {
    const s = await initRun();
    // The controller id is not set yet, but the result is refused earlier, because no
    // initialization has been started.
    await initResult(s, { success: true });
    await advance(s, 2 * DOWNLOAD_DELAY_MS);
    expect(s.downloads).toEqual([]);
  });

  it.each([['General rrror'], ['Device not found']])(
    'a failure (%s) shows it and turns the reader rows off',
    async (error) => {
      const s = await initRun();
      await open(s);
      await event(s, 1005);
      // Switches the rows on first, so that the check below sees the failure switch them off
      // instead of finding them in their initial state.
      await event(s, 2014);
      await initResult(s, { success: false, error, deviceId: 15 });
      expect(imageOf(s, 'init')).toBe(IMAGE.offline);
      expect(s.messages).toEqual([['Initialization failed', error]]);
      // Only the row flag is compared: the failure makes the rows inert and leaves the disabled
      // state of fields and buttons as event 2014 set it.
      expect([usable(s, 0)[0], usable(s, 1)[0]]).toEqual([false, false]);
      await advance(s, DOWNLOAD_DELAY_MS);
      expect(s.downloads).toEqual([]);
    },
  );

  it('the download events show on the status line; its end turns the reader controls on', async () => {
    const s = await initRun();
    await open(s);
    for (const id of [2013, 2024, 2025, 2015]) {
      // The id goes in as text here and as a number elsewhere; the view converts it before
      // comparing, so both forms match.
      await event(s, id, '15');
      expect(q(s, '[data-status]').textContent).toBe(`Event ${id}`);
    }
    // Event 4 is not among those the status line follows, so its message must leave the previous
    // text in place.
    await event(s, 4, 15, { Message: 'Other' });
    expect(q(s, '[data-status]').textContent).toBe('Event 2015');
    expect(usable(s, 0)).toEqual([false, false, false, false]);
    await event(s, 2014);
    expect(q(s, '[data-status]').textContent).toBe('Event 2014');
    expect([...usable(s, 0), ...usable(s, 1)]).toEqual(Array(8).fill(true));
  });

  it.each([
    ['another controller', { EntityId: 16 }],
    ['a door with the same id', { EntityType: ENTITY_TYPE.AccessPoint }],
  ])('events of %s are ignored', async (_, over) => {
    const s = await initRun();
    await open(s);
    await s.run.shell.updateView(APP_VIEW_UPDATE_CMD.DeviceHubEvent, {
      logMessage: { EventId: 2014, EntityType: ENTITY_TYPE.Controller, EntityId: 15, Message: 'Done', ...over },
    });
    await event(s, 1005, 16);
    expect(usable(s, 0)).toEqual([false, false, false, false]);
    expect(q(s, '[data-status]').textContent).toBe('Apparaatstatus');
    expect(imageOf(s, 'online')).toBe(IMAGE.offline);
  });

  it('Open and Close send Unlock and Lock to the reader', async () => {
    const s = await initRun();
    await open(s);
    // Until the download has ended the rows are inert and the buttons disabled, so clicks would
    // send nothing.
    await event(s, 2014);
    // Ids 31 and 32 come from the data string, which ties ap0 to the first reader record and ap1
    // to the second.
    for (const id of ['ap0Open', 'ap0Close', 'ap1Open', 'ap1Close']) await userEvent.click(control(s, id));
    expect(s.hub.calls).toEqual([
      ['sendDeviceCommand', DEVICE_CMD.Unlock, ENTITY_TYPE.AccessPoint, 31],
      ['sendDeviceCommand', DEVICE_CMD.Lock, ENTITY_TYPE.AccessPoint, 31],
      ['sendDeviceCommand', DEVICE_CMD.Unlock, ENTITY_TYPE.AccessPoint, 32],
      ['sendDeviceCommand', DEVICE_CMD.Lock, ENTITY_TYPE.AccessPoint, 32],
    ]);
  });

  it('a double tap on Open sends one command; a tap 500 ms later sends the next', async () => {
    const s = await initRun();
    await open(s);
    await event(s, 2014);
    control(s, 'ap0Open').click();
    await advance(s, 30);
    control(s, 'ap0Open').click();
    // The taps fall at 0, 30 and 499 ms. The last of them is still inside the 500 ms window, so
    // only the first sends a command.
    await advance(s, 469);
    control(s, 'ap0Open').click();
    await s.settle();
    expect(s.hub.calls).toEqual([['sendDeviceCommand', DEVICE_CMD.Unlock, ENTITY_TYPE.AccessPoint, 31]]);
    control(s, 'ap0Open').click();
    await s.settle();
    expect(s.hub.calls).toHaveLength(2);
  });

  it.each([
    ['one reader only', '15#31|1|Front|15'],
    ['a record too short', '15#31|1|Front|15#32|2'],
  ])('%s: the missing reader stays off and empty', async (_, dataString) => {
    const s = await initRun();
    await open(s, { ...GATE, dataString });
    // Event 2014 switches on just the readers that have a record. Here the second reader has none,
    // because its record is absent or lacks fields, so it is passed over.
    await event(s, 2014);
    expect(usable(s, 0)).toEqual([true, true, true, true]);
    expect(usable(s, 1)).toEqual([false, false, false, false]);
    expect(nameInput(s, 1).value).toBe('');
  });
});

describe('Controller initialization: saving the reader names', () => {
  // The route is set before the screen opens. The id is given as text, which the view parses, and
  // without start there is no command and no time-out to disturb the save; event 2014 then makes
  // the fields editable.
  async function ready(answer: FakeHandler = textReply('ok')) {
    const s = await initRun();
    s.platform.http.route('POST', SAVE_URL, answer);
    await open(s, { deviceId: '15', dataString: DATA, mac: MAC });
    await event(s, 2014);
    return s;
  }
  const save = (s: ScreenTest) => userEvent.click(q(s, '[data-action="save"]'));

  it('sends both names, as typed, to the management server and returns to the controllers list', async () => {
    // The view lowercases the answer before comparing it with ok, so capitals count as success
    // too.
    const s = await ready(textReply('OK'));
    // Typing goes into the native input, so the test also covers the way from there to the field
    // value that the view reads.
    const input = nameInput(s, 1).querySelector('input') as HTMLInputElement;
    await userEvent.clear(input);
    await userEvent.type(input, 'Back gate');
    await save(s);
    await s.settle();
    const req = s.platform.http.requests.find((r) => r.url === SAVE_URL)!;
    expect(req.method).toBe('POST');
    // The body is an equals sign followed by the encoded JSON, and the ids stay text, as they
    // stood in the data string.
    expect(req.body).toBe('=' + encodeURIComponent('[{"Id":"31","Name":"Front"},{"Id":"32","Name":"Back gate"}]'));
    expect(req.headers).toMatchObject({
      Authorization: 'Bearer T1',
      KAVREL_CUSTOMER_ID: '1001',
      'Content-Type': 'application/json; charset=utf-8',
    });
    expect(alertTexts(openAlert(s.platform.root)!).header).toBe('Device updated successfully!');
    expect(s.shown()).toBe(APP_VIEW_TYPE.EntityListView);
    expect(s.recorded[APP_VIEW_TYPE.EntityListView]?.loads.at(-1)).toEqual({ entityType: ENTITY_TYPE.Controller });
  });

  it('refuses an empty name and sends nothing; spaces count as a name', async () => {
    const s = await ready();
    nameInput(s, 0).value = '';
    await save(s);
    await s.settle();
    expect(alertTexts(openAlert(s.platform.root)!).header).toBe('Please enter reader name');
    expect(s.platform.http.requests).toEqual([]);
    // The open alert lies over the screen and would be in the way of the next click on Save.
    openAlert(s.platform.root)?.remove();
    // Only a length of zero counts as empty and nothing is trimmed, so a single space is sent as a
    // name.
    nameInput(s, 0).value = ' ';
    await save(s);
    await s.settle();
    expect(s.platform.http.requests).toHaveLength(1);
  });

  it('a failed request shows its status text', async () => {
    // A failure with a status text shows that text alone. The longer not stored message is for
    // failures without one and for answers other than ok.
    const s = await ready(textReply('', 500, 'Internal Server Error'));
    await save(s);
    await s.settle();
    expect(alertTexts(openAlert(s.platform.root)!).header).toBe('Internal Server Error');
    expect(s.shown()).toBe(APP_VIEW_TYPE.DeviceDetailView);
  });

  // Anything but "ok" keeps the screen and the typed names, and now says they were not stored.
  it.each<[string, FakeHandler, string]>([
    ['a text other than ok', textReply('failed'), 'The reader names were not stored. failed'],
    [
      'an empty answer',
      textReply(''),
      'The reader names were not stored. The server did not give the expected answer.',
    ],
    [
      'an HTML page',
      textReply('<html><body>Sign in</body></html>'),
      'The reader names were not stored. The server did not give the expected answer.',
    ],
    ['no answer at all', networkFailure, 'The reader names were not stored. The server could not be reached.'],
  ])('an answer of %s leaves the screen as it is and says the names were not stored', async (_n, answer, said) => {
    const s = await ready(answer);
    const input = nameInput(s, 1).querySelector('input') as HTMLInputElement;
    await userEvent.clear(input);
    await userEvent.type(input, 'Back gate');
    await save(s);
    await s.settle();
    // The second text is undefined because the view passes the whole explanation as one argument.
    expect(s.messages).toEqual([[said, undefined]]);
    expect(s.shown()).toBe(APP_VIEW_TYPE.DeviceDetailView);
    expect(nameInput(s, 1).value).toBe('Back gate');
  });

  it('a save refused with 401 signs in again in place and stores the names with the new token', async () => {
    // Accepts only the new token. The view hands over a function that builds the request, so the
    // second attempt reads the headers afresh and carries Bearer T2.
    const s = await ready((req) => (req.headers.Authorization === 'Bearer T2' ? textReply('ok') : textReply('', 401)));
    s.run.baseUrl = 'http://mgmt.example/';
    // Signing in again needs the stored name and password as well as the base address, from which
    // the token address is formed.
    s.run.storage.setLoginInfo({ userName: 'ann', password: 'pw' });
    s.platform.http.route('POST', 'http://mgmt.example/token', jsonReply({ access_token: 'T2' }));
    await save(s);
    await s.settle();
    // The order matters: the refused save, one token request, then the same save again.
    expect(s.platform.http.requests.map((r) => r.url)).toEqual([SAVE_URL, 'http://mgmt.example/token', SAVE_URL]);
    expect(alertTexts(openAlert(s.platform.root)!).header).toBe('Device updated successfully!');
    expect([s.platform.lifecycle.calls.restarts, s.run.disposed]).toEqual([[], false]);
  });

  it('the screen stays usable while the names are being stored', async () => {
    const s = await ready('never');
    await save(s);
    await s.settle();
    expect(s.run.thread.held).toBe(false);
    // A hub event still reaches the status line here, so a pending save does not hold up live
    // updates.
    await event(s, 2013);
    expect(q(s, '[data-status]').textContent).toBe('Event 2013');
  });
});
