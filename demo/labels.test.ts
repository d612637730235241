import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { labelPath } from './labels';
import type { DemoHandle } from './server';
import { call, startTestDemo } from './testSupport';

let demo: DemoHandle;
beforeAll(async () => {
  demo = await startTestDemo();
  const bytes = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepareZXingModule({
    overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) },
  });
});
afterAll(() => demo?.stop());

/** The members of a label text, in order; the client reads the same form. */
function members(text: string | undefined): string[][] {
  const m = /^quarvo-controller:1\?(.*)$/.exec(text ?? '');
  if (!m) throw new Error(`not a controller label: ${text}`);
  return [...new URLSearchParams(m[1])];
}

describe("the demo's controller labels", () => {
  it('a new controller’s picture holds its label: id, MAC and both readers with their names', async () => {
    const res = await fetch(demo.url + labelPath(15));
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    const codes = await readBarcodes(new Uint8Array(await res.arrayBuffer()), { formats: ['QRCode'] });
    expect(codes.map((c) => c.isValid)).toEqual([true]);
    expect(members(codes[0]?.text)).toEqual([
      ['id', '15'],
      ['mac', '00:1B:2C:00:00:15'],
      ['r1', '137'],
      ['n1', 'Parking Gate In'],
      ['r2', '138'],
      ['n2', 'Parking Gate Out'],
    ]);
  });

  it('the faulty spare controller has readers too, so its label fills the whole form', async () => {
    const res = await fetch(demo.url + labelPath(16));
    const [code] = await readBarcodes(new Uint8Array(await res.arrayBuffer()), { formats: ['QRCode'] });
    expect(members(code?.text)).toEqual([
      ['id', '16'],
      ['mac', '00:1B:2C:00:00:16'],
      ['r1', '161'],
      ['n1', 'Spare Door 1'],
      ['r2', '162'],
      ['n2', 'Spare Door 2'],
    ]);
  });

  it.each([
    ['a controller in service', 'GET', '/labels/11.png', 404],
    ['no such controller', 'GET', '/labels/99999.png', 404],
    ['an id with a leading zero', 'GET', '/labels/015.png', 404],
    ['a path below a label', 'GET', '/labels/15.png/x', 404],
    ['a write', 'POST', '/labels/15.png', 405],
  ])('%s: %s %s answers %i', async (_, method, path, status) => {
    expect((await call(demo.url + path, { method })).status).toBe(status);
  });
});
