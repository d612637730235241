// Scanning a controller's label against the demo stack, in Chromium: the fake camera films the QR picture the demo
// serves for its new controller, the label scan reads it (the polyfill with the wasm of our own build, since
// headless Chromium has no detector of its own) and fills the new controller form, and the road goes on to the
// initialization. A refused camera says so and leads back to the form.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initializationLinks } from '../demo/initLinks';
import type { DemoHandle } from '../demo/server';
import {
  type Client,
  launchBrowser,
  openClient,
  signInThroughCustomer,
  startStack,
  view,
  waitForView,
} from './support';

/** Grey levels of a non-interlaced 8-bit PNG (grey, grey+alpha, RGB or RGBA; alpha over white). */
function decodePng(png: Buffer): { width: number; height: number; grey: Uint8Array } {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const [depth, colour, , , interlace] = [data[8], data[9], data[10], data[11], data[12]];
      channels = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[colour as number] ?? 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error(`PNG kind not read: ${depth}/${colour}`);
    } else if (type === 'IDAT') idat.push(data);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x] as number;
      const a = x >= channels ? (pixels[y * stride + x - channels] as number) : 0;
      const b = y > 0 ? (pixels[(y - 1) * stride + x] as number) : 0;
      const c = x >= channels && y > 0 ? (pixels[(y - 1) * stride + x - channels] as number) : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      const add = [0, a, b, (a + b) >> 1, paeth][filter as number];
      if (add === undefined) throw new Error(`PNG filter ${filter}`);
      pixels[y * stride + x] = (v + add) & 0xff;
    }
  }
  const grey = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const px = pixels.subarray(i * channels, i * channels + channels);
    const level =
      channels >= 3
        ? (px[0] as number) * 0.299 + (px[1] as number) * 0.587 + (px[2] as number) * 0.114
        : (px[0] as number);
    const alpha = channels === 2 || channels === 4 ? (px[channels - 1] as number) / 255 : 1;
    grey[i] = Math.round(level * alpha + 255 * (1 - alpha));
  }
  return { width, height, grey };
}

/** A one-frame y4m video (4:2:0, grey) of the picture centred on white; the fake camera plays it in a loop. */
function y4mOf(picture: { width: number; height: number; grey: Uint8Array }, width = 640, height = 480): Buffer {
  const y = new Uint8Array(width * height).fill(255);
  const left = Math.floor((width - picture.width) / 2);
  const top = Math.floor((height - picture.height) / 2);
  if (left < 0 || top < 0) throw new Error('the label picture is larger than the frame');
  for (let row = 0; row < picture.height; row++) {
    y.set(picture.grey.subarray(row * picture.width, (row + 1) * picture.width), (top + row) * width + left);
  }
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const header = `YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`;
  return Buffer.concat([Buffer.from(header, 'latin1'), y, chroma]);
}

let demo: DemoHandle;
let folder: string;
const browsers: Browser[] = [];
const clients: Client[] = [];

beforeAll(async () => {
  demo = await startStack();
  folder = mkdtempSync(join(tmpdir(), 'quarvo-label-'));
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close().catch(() => {})));
  await Promise.all(browsers.map((b) => b.close()));
  await demo?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

const form = (page: Page) => view(page, 'NewDeviceView');
const scan = (page: Page) => view(page, 'BarcodeScanningView');
const field = (page: Page, name: string) => form(page).locator(`[data-field="${name}"] input`);

/**
 * A dealer at Home, then Controllers, Add and Scan label; `typed` goes into the form first. Every request of the
 * client's context, its service worker's included, goes into `requests`.
 */
async function openScan(browser: Browser, opts: { requests?: string[]; typed?: Record<string, string> } = {}) {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const context = await newContext(...args);
    context.on('request', (r) => opts.requests?.push(r.url()));
    // Whatever the client asks for elsewhere is recorded, and never sent.
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort(),
    );
    return context;
  };
  const c = await openClient(browser, demo).finally(() => {
    browser.newContext = newContext;
  });
  clients.push(c);
  const { page } = c;
  await signInThroughCustomer(c, demo, 'dealer');
  await view(page, 'HomeView').locator('[data-entry="Controllers"]').click();
  await waitForView(page, 'EntityListView');
  await view(page, 'EntityListView').locator('[data-action="add"]').click();
  await waitForView(page, 'NewDeviceView');
  for (const [name, text] of Object.entries(opts.typed ?? {})) await field(page, name).fill(text);
  await form(page).locator('[data-action="scan"]').click();
  await waitForView(page, 'BarcodeScanningView');
  return c;
}

describe('scanning a controller label', () => {
  it("the fake camera films the demo's label: the form fills and the initialization succeeds", async () => {
    const gate = initializationLinks(demo.state, `${demo.url}/`).find((l) => l.name === 'Gate Controller');
    expect(gate?.label).toBe(`${demo.url}/labels/15.png`);
    const answer = await fetch(gate?.label ?? '');
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/png']);
    const video = join(folder, 'gate-label.y4m');
    writeFileSync(video, y4mOf(decodePng(Buffer.from(await answer.arrayBuffer()))));
    const browser = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    browsers.push(browser);

    const requests: string[] = [];
    const { page } = await openScan(browser, { requests });

    // The label fills the form as if typed: no faults, Continue offered.
    await expect.poll(() => field(page, 'deviceId').inputValue(), { timeout: 20000 }).toBe('15');
    await expect.poll(() => scan(page).isVisible()).toBe(false);
    const values = await Promise.all(
      ['deviceId', 'mac', 'reader0Id', 'reader0Name', 'reader1Id', 'reader1Name'].map((n) =>
        field(page, n).inputValue(),
      ),
    );
    expect(values).toEqual(['15', '00:1B:2C:00:00:15', '137', 'Parking Gate In', '138', 'Parking Gate Out']);
    expect(await form(page).locator('[data-error]').allTextContents()).toEqual(['', '', '', '', '', '']);
    // The camera was let go when the scan ended.
    await expect.poll(() => page.evaluate(() => document.querySelector('video')?.srcObject ?? null)).toBeNull();

    await form(page).locator('[data-action="continue"]:not([disabled])').click();
    await waitForView(page, 'DeviceDetailView');
    const init = view(page, 'DeviceDetailView');
    await expect.poll(() => init.locator('[data-control="ap0Name"] input').inputValue()).toBe('Parking Gate In');
    await expect
      .poll(() => init.locator('[data-image="init"]').getAttribute('src'), { timeout: 15000 })
      .toBe('res/img/online.png');

    // The polyfill's wasm came from the client's own build; nothing left loopback.
    const origin = new URL(demo.url).origin;
    // (The service worker's precache may fetch it as well.)
    const wasm = requests.filter((u) => /zxing_reader.*\.wasm$/.test(u));
    expect(wasm.length).toBeGreaterThan(0);
    expect([...new Set(wasm.map((u) => new URL(u).origin))]).toEqual([origin]);
    expect(requests.filter((u) => !/^(data|blob):/.test(u) && new URL(u).hostname !== '127.0.0.1')).toEqual([]);
  });

  it('a refused camera says so, and the way back keeps what was typed', async () => {
    const browser = await launchBrowser(['--use-fake-device-for-media-stream', '--deny-permission-prompts']);
    browsers.push(browser);
    const { page } = await openScan(browser, { typed: { deviceId: '15' } });
    await expect
      .poll(() => scan(page).locator('[data-field="scan-message"]').textContent(), { timeout: 10000 })
      .toBe(
        "The camera may not be used, so the label cannot be scanned. Allow the camera for this app, or type the controller's details in the form.",
      );
    await scan(page).locator('[data-action="to-form"]').click();
    await waitForView(page, 'NewDeviceView');
    expect(await field(page, 'deviceId').inputValue()).toBe('15');
  });
});
