/*
 * Drives the label scan screen inside a started run, with a fake reader standing in for the
 * camera, and checks where a scanned code leads. A test gets its run from scanRun, opens the scan
 * from the form through openScan, then feeds codes to the reader's session and looks at the form,
 * the message or the recorded loads. The boolean that show returns is the screen's own answer:
 * true when the code was taken and reading ends, false when scanning goes on. Navigation follows
 * asynchronously, so the run has to settle before the screen is examined. The current run sits in
 * one shared variable, which is how the cleanup finds it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { APP_VIEW_TYPE } from '../core/constants';
import { ScanFault } from '../platform/barcode';
import { createFakeBarcodeReader, type FakeBarcodeReader } from '../platform/barcode.fake';
import { whenHydrated } from '../ui/ionic';
import type { BarcodeScanningView } from './BarcodeScanningView';
import { LABEL_PREFIX } from './controllerLabel';
import { readersOf } from './deviceInit';
import { createFakeDeviceService } from './entityScreens.testing';
import { type ScreenTest, startScreenRun } from './screens.testing';

/**
 * Set by scanRun and disposed after the test, so a run whose test failed halfway does not stay
 * alive into the next one.
 */
let t: ScreenTest | undefined;
afterEach(() => {
  t?.dispose();
  t = undefined;
});

/**
 * The label counts readers from 1 and the form from 0: r1 and n1 land in reader0Id and
 * reader0Name. A plus sign stands for a space, so Parking+Gate+In becomes "Parking Gate In".
 */
const LABEL = `${LABEL_PREFIX}1?id=15&mac=00:1B:2C:00:00:15&r1=137&n1=Parking+Gate+In&r2=138&n2=Parking+Gate+Out`;
/** The address the client runs at here: links of ours are on it. */
const OURS = `${location.origin}/`;
/**
 * Starts at the hash so that it can be put behind different origins; OURS already ends in a slash.
 */
const INIT_LINK = '#/open?view=DeviceDetailView&deviceId=16&dataString=16&mac=00:1B:2C:00:00:16';

const scanView = (s: ScreenTest) => s.run.shell.getAppView(APP_VIEW_TYPE.BarcodeScanningView) as BarcodeScanningView;
const formEl = (s: ScreenTest) => s.run.shell.getAppView(APP_VIEW_TYPE.NewDeviceView)?.element as HTMLElement;
/**
 * The native input inside the component, which is what userEvent types into.
 */
const inputOf = (s: ScreenTest, name: string) =>
  formEl(s).querySelector(`[data-field="${name}"] input`) as HTMLInputElement;
/**
 * Reads the component's value, not the inner input's: a browser strips line breaks from a
 * single-line input's value, which would hide the "\n" that the control character test looks for.
 */
const fieldValue = (s: ScreenTest, name: string) =>
  (formEl(s).querySelector(`[data-field="${name}"] ion-input`) as HTMLElement & { value: string }).value;
/**
 * An empty string means the error element is there but says nothing; undefined means there is no
 * such element.
 */
const errorOf = (s: ScreenTest, name: string) => formEl(s).querySelector(`[data-error="${name}"]`)?.textContent;
const continueDisabled = (s: ScreenTest) =>
  (formEl(s).querySelector('[data-action="continue"]') as HTMLElement & { disabled: boolean }).disabled;
const message = (s: ScreenTest) => scanView(s).element.querySelector('[data-field="scan-message"]')?.textContent;
const button = (s: ScreenTest, action: string) =>
  scanView(s).element.querySelector(`[data-action="${action}"]`) as HTMLElement;

/** The new controller form, with the label scan's camera replaced by `reader`. */
async function scanRun(reader: FakeBarcodeReader, opts: { realInit?: boolean } = {}): Promise<ScreenTest> {
  const record = [APP_VIEW_TYPE.Startup, APP_VIEW_TYPE.Home, APP_VIEW_TYPE.EntityListView];
  // The initialization screen is recorded by default, so tests can read the arguments it was
  // loaded with. With realInit it is left off the list, because that test needs the real screen
  // and its Start button.
  t = startScreenRun({ record: opts.realInit ? record : [...record, APP_VIEW_TYPE.DeviceDetailView] });
  const s = t;
  await s.settle();
  s.run.LoggedInUser = { IsAdmin: true, LanguageId: 1 };
  // The scan screen is built before it is first shown. Its start only creates a reader when none
  // is set, so the fake must be in place before the screen loads.
  const scan = await s.run.shell.screenSlot(APP_VIEW_TYPE.BarcodeScanningView)?.ensure();
  (scan as BarcodeScanningView).reader = reader;
  await s.run.shell.navigateToView(APP_VIEW_TYPE.NewDeviceView);
  await s.settle();
  // Typing needs the inner input, which the component renders only once it has hydrated.
  await whenHydrated(formEl(s).querySelector('[data-field="reader1Name"] ion-input') as HTMLElement);
  return s;
}

async function openScan(s: ScreenTest): Promise<void> {
  await userEvent.click(formEl(s).querySelector('[data-action="scan"]') as HTMLElement);
  await s.settle();
  expect(s.shown()).toBe(APP_VIEW_TYPE.BarcodeScanningView);
}

describe('Label scan', () => {
  it('fills the new controller form from a label, checked as if typed, and goes on to the initialization', async () => {
    const reader = createFakeBarcodeReader();
    const s = await scanRun(reader);
    await openScan(s);
    // Loading the screen starts the scan by itself; no button is pressed for it.
    expect(reader.live()).toHaveLength(1);
    expect(message(s)).toBe("Point the camera at the QR code on the controller's label.");
    expect(reader.scans[0]?.show(LABEL)).toBe(true);
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.NewDeviceView);
    expect(reader.live()).toHaveLength(0);
    expect(
      ['deviceId', 'mac', 'reader0Id', 'reader0Name', 'reader1Id', 'reader1Name'].map((n) => fieldValue(s, n)),
    ).toEqual(['15', '00:1B:2C:00:00:15', '137', 'Parking Gate In', '138', 'Parking Gate Out']);
    // Nothing was typed, so an enabled button shows that the values from the label went through
    // the form's validation.
    expect(continueDisabled(s)).toBe(false);
    await userEvent.click(formEl(s).querySelector('[data-action="continue"]') as HTMLElement);
    await s.settle();
    const args = s.recorded[APP_VIEW_TYPE.DeviceDetailView]?.loads.at(-1) as Record<string, unknown>;
    expect(args).toMatchObject({ deviceId: 15, mac: '00:1B:2C:00:00:15' });
    expect(readersOf(args.dataString)).toEqual([
      { apId: '137', name: 'Parking Gate In' },
      { apId: '138', name: 'Parking Gate Out' },
    ]);
  });

  it('keeps what was typed where the label names nothing, and the form shows what is still missing', async () => {
    const reader = createFakeBarcodeReader();
    const s = await scanRun(reader);
    // The label scanned below carries only an id and a MAC, so this 31 must survive the filling.
    await userEvent.type(inputOf(s, 'reader0Id'), '31');
    await openScan(s);
    reader.scans[0]?.show(`${LABEL_PREFIX}1?id=16&mac=00:1B:2C:00:00:16`);
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.NewDeviceView);
    expect([
      fieldValue(s, 'deviceId'),
      fieldValue(s, 'mac'),
      fieldValue(s, 'reader0Id'),
      fieldValue(s, 'reader0Name'),
    ]).toEqual(['16', '00:1B:2C:00:00:16', '31', '']);
    expect(continueDisabled(s)).toBe(true);
    // What the label left out says so at once, beside the field.
    const error = (name: string) => s.run.shell.element.querySelector(`[data-error="${name}"]`)?.textContent;
    // Only reader0Id has no error, thanks to the typed 31; the three fields that neither the label
    // nor the typing filled are reported.
    expect(['reader0Id', 'reader0Name', 'reader1Id', 'reader1Name'].map(error)).toEqual([
      '',
      'Required',
      'Required',
      'Required',
    ]);
  });

  // Rows hold a name, the code and the expected message; the links to other addresses share one
  // message, added by the map at the end. The last of them also carries a token, yet expects the
  // address message: the screen compares the address before it looks at why a link was refused.
  // Port 1 on the same host counts as another address too.
  it.each([
    [
      'a code that is not a label',
      'https://example.com/product/4711',
      "This code is not a controller label. Scan the QR code on the controller's label.",
    ],
    [
      'a label with a bad MAC',
      `${LABEL_PREFIX}1?id=15&mac=00:1B:2C:00:00`,
      'This label could not be read: its details are incomplete or not valid.',
    ],
    [
      'a label of a later kind',
      `${LABEL_PREFIX}2?id=15`,
      "This label is of a newer kind than this app can read. Update the app, or type the controller's details in the form.",
    ],
    [
      'a link of ours that carries a token',
      `${OURS}#/open?view=EntityListView&entityType=3&access_token=abc`,
      'This link was not opened: links must not carry passwords or tokens.',
    ],
    [
      'a link of ours to a screen links cannot open',
      `${OURS}#/open?view=SettingView`,
      'This link was not opened: it names a screen the app cannot open from a link.',
    ],
    ...[
      ['a link of another origin', `http://elsewhere.example/${INIT_LINK}`],
      ['a link of another port of our host', `${location.protocol}//${location.hostname}:1/${INIT_LINK}`],
      ['a web app link elsewhere', 'https://elsewhere.example/open?view=EntityListView&entityType=3'],
      ['an app URL of another scheme', 'other://open?view=EntityListView&entityType=3'],
      ['a link of another origin that carries a token', 'http://elsewhere.example/#/open?view=Home&token=x'],
    ].map(([name, code]) => [
      name,
      code,
      "This code holds a link to another address, which this app does not follow. Scan the QR code on the controller's label.",
    ]),
  ])('%s: says why and goes on scanning', async (_, code, text) => {
    const reader = createFakeBarcodeReader();
    const s = await scanRun(reader);
    await openScan(s);
    expect(reader.scans[0]?.show(code)).toBe(false);
    await s.settle();
    expect(message(s)).toBe(text);
    expect(s.shown()).toBe(APP_VIEW_TYPE.BarcodeScanningView);
    // Still the first session: a refused code does not restart the camera, and the good label
    // below goes to the same scans[0].
    expect(reader.live()).toHaveLength(1);
    // A good label after it is still taken.
    expect(reader.scans[0]?.show(LABEL)).toBe(true);
    await s.settle();
    expect(fieldValue(s, 'deviceId')).toBe('15');
  });

  // The second row cuts "#/open?" off INIT_LINK and puts the rest behind the app's own scheme, so
  // both rows carry the same parameters and must give the same load.
  it.each([
    ['on the page’s origin', `${OURS}${INIT_LINK}`],
    ['as an app URL', `quarvo://open?${INIT_LINK.slice('#/open?'.length)}`],
  ])('follows a link of ours %s with the same checks as an opened link', async (_, link) => {
    const reader = createFakeBarcodeReader();
    const s = await scanRun(reader);
    await openScan(s);
    // The link counts as taken at once, but following it is posted to the run's thread, so the new
    // screen appears only after settling.
    expect(reader.scans[0]?.show(link)).toBe(true);
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.DeviceDetailView);
    // An exact match: deviceId arrives as a number, dataString stays text, and no further
    // arguments slip in from the link.
    expect(s.recorded[APP_VIEW_TYPE.DeviceDetailView]?.loads.at(-1)).toEqual({
      deviceId: 16,
      dataString: '16',
      mac: '00:1B:2C:00:00:16',
    });
    expect(reader.live()).toHaveLength(0);
  });

  it('a scanned initialization link opens the initialization and sends nothing until Start', async () => {
    const reader = createFakeBarcodeReader();
    const s = await scanRun(reader, { realInit: true });
    const hub = createFakeDeviceService();
    const inits: string[] = [];
    // Replaces the fake's own method, so init commands are collected here; the check before Start
    // therefore looks at both inits and hub.calls.
    hub.sendInitCommand = async (value) => {
      inits.push(value);
    };
    s.run.deviceHub = hub;
    await openScan(s);
    // The dataString is percent-encoded and decodes to 16#31||In|16; the %23 keeps its hash sign
    // from being read as part of the address.
    reader.scans[0]?.show(
      `${OURS}#/open?view=DeviceDetailView&deviceId=16&dataString=16%2331%7C%7CIn%7C16&mac=00:1B:2C:00:00:16`,
    );
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.DeviceDetailView);
    const init = s.run.shell.getAppView(APP_VIEW_TYPE.DeviceDetailView)?.element as HTMLElement;
    // Moves the fake clock on a full minute, so a timer that would send something without a click
    // gets its chance to fire.
    await s.platform.timers.advance(60000);
    expect([inits, hub.calls]).toEqual([[], []]);
    await userEvent.click(init.querySelector('[data-action="start"]') as HTMLElement);
    await s.settle();
    // Exactly one command after the click, with the MAC that came from the link.
    expect(inits).toEqual(['9|00:1B:2C:00:00:16||4070']);
  });

  it('a label whose reader name holds control characters fills the form, which refuses that name', async () => {
    const reader = createFakeBarcodeReader();
    const s = await scanRun(reader);
    await openScan(s);
    // %E2%80%AE is the UTF-8 form of U+202E, which reverses text direction, and %0A is a line
    // break. The label itself is still taken, hence true; the refusal is left to the form.
    expect(
      reader.scans[0]?.show(
        `${LABEL_PREFIX}1?id=15&mac=00:1B:2C:00:00:15&r1=137&n1=Gate%E2%80%AEni&r2=138&n2=Out%0Aside`,
      ),
    ).toBe(true);
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.NewDeviceView);
    // Kept as the label gave them, line break included, not cleaned into a name that looks right.
    expect([fieldValue(s, 'reader0Name'), fieldValue(s, 'reader1Name')]).toEqual(['Gate\u202Eni', 'Out\nside']);
    const refused = 'No control characters (line breaks, text direction marks, ...) in a name';
    expect([errorOf(s, 'reader0Name'), errorOf(s, 'reader1Name')]).toEqual([refused, refused]);
    expect(continueDisabled(s)).toBe(true);
  });

  // The const assertion keeps the reasons as literal types, as ScanFault takes a fixed set of them
  // and not just a string.
  it.each([
    [
      'refused',
      "The camera may not be used, so the label cannot be scanned. Allow the camera for this app, or type the controller's details in the form.",
    ],
    ['absent', "No camera could be started on this device. Type the controller's details in the form."],
    ['unsupported', "This device cannot read codes. Type the controller's details in the form."],
  ] as const)('camera %s: a clear message, and back to the form with what was typed', async (reason, text) => {
    const reader = createFakeBarcodeReader();
    // Must be set before the screen opens, since the scan starts as it loads.
    reader.failWith(new ScanFault(reason, 'test'));
    const s = await scanRun(reader);
    // Two of the six pairs: incomplete on purpose, to show that returning keeps even a value the
    // form rejects.
    await userEvent.type(inputOf(s, 'mac'), '00:1B');
    await openScan(s);
    expect(message(s)).toBe(text);
    expect(scanView(s).element.dataset.scan).toBe('stopped');
    expect(button(s, 'retry').hidden).toBe(false);
    await userEvent.click(button(s, 'to-form'));
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.NewDeviceView);
    expect(fieldValue(s, 'mac')).toBe('00:1B');
    expect(errorOf(s, 'mac')).toBe('Six pairs of hex digits joined by ":" or "-"');
  });

  it('natively: a closed scanner without a code offers another go', async () => {
    // Without a preview the picture is not drawn in the page, so the video element stays hidden
    // while the scan runs.
    const reader = createFakeBarcodeReader({ preview: false });
    const s = await scanRun(reader);
    await openScan(s);
    expect(button(s, 'retry').hidden).toBe(true);
    expect((scanView(s).element.querySelector('video') as HTMLVideoElement).hidden).toBe(true);
    // Closed with neither a fault nor an earlier refusal, the one case in which the screen says
    // that no code was scanned.
    reader.scans[0]?.close();
    await s.settle();
    expect(message(s)).toBe('No code was scanned.');
    await userEvent.click(button(s, 'retry'));
    await s.settle();
    expect(reader.live()).toHaveLength(1);
    // The retry opened a second session, hence scans[1]. This close carries a fault, and its
    // message takes the place of the plain closing one.
    reader.scans[1]?.close(new ScanFault('refused', 'denied'));
    await s.settle();
    expect(message(s)).toContain('The camera may not be used');
  });

  it('lets go of the camera when the screen is left, by its back button or any other way, and when the run ends', async () => {
    const reader = createFakeBarcodeReader();
    const s = await scanRun(reader);
    await openScan(s);
    await userEvent.click(button(s, 'back'));
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.NewDeviceView);
    expect(reader.live()).toHaveLength(0);

    // A second visit to the same screen object: its watcher for leaving is installed only at the
    // first load and has to keep working for later ones.
    await openScan(s);
    expect(reader.live()).toHaveLength(1);
    // Not through the screen: as the hardware back button or a link would.
    await s.run.shell.navigateToView(APP_VIEW_TYPE.Home);
    await s.settle();
    expect(reader.live()).toHaveLength(0);

    await s.run.shell.navigateToView(APP_VIEW_TYPE.BarcodeScanningView);
    await s.settle();
    expect(reader.live()).toHaveLength(1);
    // No settling follows, so the camera must be released synchronously while the run is being
    // disposed.
    s.run.dispose();
    expect(reader.live()).toHaveLength(0);
  });
});
