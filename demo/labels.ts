// The labels of the controllers not yet taken into service, as a fitter finds them on the device: a QR code that
// holds the controller's id, its MAC and the readers it has with their names, and under it the id, MAC and name
// in print, served as a PNG picture so that a phone can scan it off a screen.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { ENTITY } from './data/codes';
import { encodePng } from './data/pngFile.mjs';
import type { DemoState } from './data/state';
import { ADVANCE, dotOf, GLYPH_HEIGHT, wrapText } from './labelFont';

/** The path a controller's label picture is served at, on the management server. */
export const labelPath = (controllerId: number) => `/labels/${controllerId}.png`;
const LABEL_PATH = /^\/labels\/([1-9][0-9]{0,9})\.png$/;

export const isLabelPath = (path: string) => LABEL_PATH.test(path);

/** A controller's label text, or undefined when it has been taken into service or has no MAC. */
export function labelTextOf(state: DemoState, controllerId: number): string | undefined {
  const c = state.entitiesOfType(ENTITY.Controller).find((e) => e.Id === controllerId);
  if (!c || (c.StatusCode ?? 0) !== 0 || !c.Mac) return undefined;
  const readers = state
    .entitiesOfType(ENTITY.AccessPoint)
    .filter((r) => r.ControllerId === c.Id)
    .slice(0, 2);
  const params = new URLSearchParams({ id: String(c.Id), mac: c.Mac as string });
  readers.forEach((r, i) => {
    params.set(`r${i + 1}`, String(r.Id));
    params.set(`n${i + 1}`, r.Name);
  });
  return `quarvo-controller:1?${params}`;
}

let writerReady = false;

/** The writer's wasm from the installed package: nothing is fetched. */
function prepareWriter(): void {
  if (writerReady) return;
  const file = createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm');
  const bytes = readFileSync(file);
  prepareZXingModule({
    overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) },
  });
  writerReady = true;
}

/** What a label prints under its code: the id, the MAC and the name (wrapped), or undefined without a label. */
export function labelCaptionOf(state: DemoState, controllerId: number): string[] | undefined {
  if (labelTextOf(state, controllerId) === undefined) return undefined;
  const c = state.entitiesOfType(ENTITY.Controller).find((e) => e.Id === controllerId);
  if (!c) return undefined;
  return [`ID ${c.Id}`, `MAC ${c.Mac}`, ...wrapText(String(c.Name ?? ''), CAPTION_CHARS)];
}

/** Pixels a QR module, modules of quiet zone around it. */
export const MODULE_PX = 8;
const QUIET = 4;
/** Pixels a font dot, and from one line of print to the next. */
export const DOT_PX = 2;
export const LINE_PX = (GLYPH_HEIGHT + 3) * DOT_PX;
/** Characters a line of print holds: a MAC with its "MAC " fits. */
const CAPTION_CHARS = 24;
export const CAPTION_MARGIN_PX = 16;

/** The QR code of `text` as dark (true) and light modules, row by row, without the quiet zone. */
async function qrModules(text: string): Promise<{ size: number; dark: (x: number, y: number) => boolean }> {
  prepareWriter();
  const written = await writeBarcode(text, { format: 'QRCode', options: 'ecLevel=M' });
  const { symbol } = written;
  if (written.error || !symbol || symbol.width !== symbol.height)
    throw new Error(`QR code not written: ${written.error}`);
  return { size: symbol.width, dark: (x, y) => symbol.data[y * symbol.width + x] === 0 };
}

/**
 * A label as a PNG: the QR code of `text` (8 pixels a module, with its quiet zone), centred, and under it the
 * caption lines in black print on white.
 */
export async function labelPng(text: string, caption: readonly string[] = []): Promise<Buffer> {
  const qr = await qrModules(text);
  const qrPx = (qr.size + 2 * QUIET) * MODULE_PX;
  const longest = Math.max(0, ...caption.map((l) => l.length));
  const width = Math.max(qrPx, longest * ADVANCE * DOT_PX + 2 * CAPTION_MARGIN_PX);
  const height = qrPx + (caption.length > 0 ? caption.length * LINE_PX + CAPTION_MARGIN_PX : 0);
  const qrLeft = Math.floor((width - qrPx) / 2);
  const black = [0, 0, 0];
  const white = [255, 255, 255];
  return encodePng(width, height, 3, (x: number, y: number) => {
    if (y < qrPx) {
      const mx = Math.floor((x - qrLeft) / MODULE_PX) - QUIET;
      const my = Math.floor(y / MODULE_PX) - QUIET;
      const inCode = x >= qrLeft && mx >= 0 && my >= 0 && mx < qr.size && my < qr.size;
      return inCode && qr.dark(mx, my) ? black : white;
    }
    const line = Math.floor((y - qrPx) / LINE_PX);
    const words = caption[line];
    if (words === undefined) return white;
    const left = Math.floor((width - words.length * ADVANCE * DOT_PX) / 2);
    const dx = Math.floor((x - left) / DOT_PX);
    const dy = Math.floor((y - qrPx - line * LINE_PX) / DOT_PX);
    if (dx < 0) return white;
    const ch = words[Math.floor(dx / ADVANCE)];
    return ch !== undefined && dotOf(ch, dx % ADVANCE, dy) ? black : white;
  });
}

/** The label picture of the controller a label path names, or undefined when there is no such label. */
export async function labelPicture(state: DemoState, path: string): Promise<Buffer | undefined> {
  const m = LABEL_PATH.exec(path);
  const text = m ? labelTextOf(state, Number(m[1])) : undefined;
  return text === undefined ? undefined : labelPng(text, labelCaptionOf(state, Number(m?.[1])));
}
