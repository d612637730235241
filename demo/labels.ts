// The labels of the controllers not yet taken into service, as a fitter finds them on the device: a QR code that
// holds the controller's id, its MAC and the readers it has with their names, served as a PNG picture so that a
// phone can scan it off a screen.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { ENTITY } from './data/codes';
import type { DemoState } from './data/state';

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

/** A QR code of `text` as a PNG, 8 pixels a module, with its quiet zone. */
export async function qrPicture(text: string): Promise<Buffer> {
  prepareWriter();
  const written = await writeBarcode(text, { format: 'QRCode', scale: 8, options: 'ecLevel=M' });
  if (written.error || !written.image) throw new Error(`QR code not written: ${written.error}`);
  return Buffer.from(await written.image.arrayBuffer());
}

/** The label picture of the controller a label path names, or undefined when there is no such label. */
export async function labelPicture(state: DemoState, path: string): Promise<Buffer | undefined> {
  const m = LABEL_PATH.exec(path);
  const text = m ? labelTextOf(state, Number(m[1])) : undefined;
  return text === undefined ? undefined : qrPicture(text);
}
