/*
 * Checks the demo's controller labels from the outside: it fetches or builds the PNG pictures,
 * decodes their QR codes with the zxing reader and reads the printed lines back from the pixels.
 * One demo server, started in `beforeAll`, serves the tests that fetch. Decoded text goes through
 * `members`, which turns it into ordered pairs, while print goes through `readPrint`, which gets
 * its pixels from `pixels` and matches them against `GLYPHS`. The layout constants come from
 * `labels.ts`, so the reading follows a change of size there.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { ADVANCE, GLYPH_HEIGHT, GLYPH_WIDTH, GLYPHS } from './labelFont';
import { CAPTION_MARGIN_PX, DOT_PX, LINE_PX, labelPath, labelPng } from './labels';
import type { DemoHandle } from './server';
import { call, startTestDemo } from './testSupport';

let demo: DemoHandle;
beforeAll(async () => {
  demo = await startTestDemo();
  const bytes = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // Must run before the first `readBarcodes`. A Node Buffer can be a window on a larger
  // ArrayBuffer, so the slice passes just the file's own bytes.
  prepareZXingModule({
    overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) },
  });
});
// If the start failed, `demo` is still unset, and `?.` keeps a second error from hiding the first.
afterAll(() => demo?.stop());

/** The members of a label text, in order; the client reads the same form. */
function members(text: string | undefined): string[][] {
  const m = /^quarvo-controller:1\?(.*)$/.exec(text ?? '');
  if (!m) throw new Error(`not a controller label: ${text}`);
  // URLSearchParams keeps the order and undoes the encoding: `n1=Parking+Gate+In` becomes `['n1',
  // 'Parking Gate In']`.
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

  // The paths 015 and 15.png/x fail the label path pattern; 99999 fits it but names no controller.
  // The POST uses a path that GET answers, so 405 is about the method alone.
  it.each([
    ['a controller in service', 'GET', '/labels/11.png', 404],
    ['no such controller', 'GET', '/labels/99999.png', 404],
    ['an id with a leading zero', 'GET', '/labels/015.png', 404],
    ['a path below a label', 'GET', '/labels/15.png/x', 404],
    ['a write', 'POST', '/labels/15.png', 405],
  ])('%s: %s %s answers %i', async (_, method, path, status) => {
    expect((await call(demo.url + path, { method })).status).toBe(status);
  });

  it('prints the id, the MAC and the name under the code, and the code still reads', async () => {
    const res = await fetch(demo.url + labelPath(15));
    const png = Buffer.from(await res.arrayBuffer());
    expect(readPrint(png, 3)).toEqual(['ID 15', 'MAC 00:1B:2C:00:00:15', 'Gate Controller']);
    const codes = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] });
    expect(codes.map((c) => c.isValid)).toEqual([true]);
  });

  it('wraps a long name, drops accents and prints a character without a glyph as "?"', async () => {
    const png = await labelPng('quarvo-controller:1?id=1&mac=00:00:00:00:00:01', [
      'ID 1',
      'Réception €',
      'abcdefghijklmnopqrstuvwxyz',
      '0123456789 :-.,/()&#_',
    ]);
    expect(readPrint(png, 4)).toEqual(['ID 1', 'Reception ?', 'abcdefghijklmnopqrstuvwxyz', '0123456789 :-.,/()&#_']);
  });
});

/** The RGB rows of a PNG the demo wrote: unfiltered rows in one data chunk. */
function pixels(png: Buffer): { width: number; height: number; dark: (x: number, y: number) => boolean } {
  // A PNG opens with 8 signature bytes, then the header chunk's length and type (4 bytes each),
  // which puts the width at 16 and the height at 20.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  let at = 8;
  const data: Buffer[] = [];
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') data.push(png.subarray(at + 8, at + 8 + len));
    // Besides its data a chunk has 12 bytes: length, type and checksum.
    at += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(data));
  // Each row starts with one filter byte before its 3 bytes a pixel; hence the `+ 1` here and in
  // the lookup, which tests the red byte alone because print is black or white.
  const stride = width * 3 + 1;
  return { width, height, dark: (x, y) => raw[y * stride + 1 + x * 3] < 128 };
}

/** Reads the last `lines` lines of print back, glyph by glyph, by finding each line's dots and matching them. */
function readPrint(png: Buffer, lines: number): string[] {
  const p = pixels(png);
  // `labelPng` ends the picture with the caption lines and one margin, so counting up from the
  // bottom finds the print without knowing the size of the QR code.
  const top = p.height - CAPTION_MARGIN_PX - lines * LINE_PX;
  const glyphOf = (bits: string) => Object.entries(GLYPHS).find(([, rows]) => rows === bits)?.[0] ?? '~';
  const out: string[] = [];
  for (let line = 0; line < lines; line++) {
    const y0 = top + line * LINE_PX;
    let left = -1;
    let right = -1;
    for (let x = 0; x < p.width; x++)
      for (let y = y0; y < y0 + GLYPH_HEIGHT * DOT_PX; y++)
        if (p.dark(x, y)) {
          if (left < 0) left = x;
          right = x;
        }
    // The first glyph may start with an empty column: step back to the grid of glyph cells.
    const cell = ADVANCE * DOT_PX;
    // Rounds up to more cells than the dots span: a width of 2.4 cells gives round(2.9) = 3. The
    // extra cell read below is blank and trimmed away.
    const count = Math.round((right - left + DOT_PX) / cell + 0.5);
    let best = '';
    for (let shift = 0; shift < ADVANCE; shift++) {
      const start = left - shift * DOT_PX;
      let text = '';
      for (let i = 0; i < count + 1; i++) {
        let bits = '';
        for (let gy = 0; gy < GLYPH_HEIGHT; gy++) {
          let row = 0;
          // Samples one pixel a dot, leftmost dot in the highest bit: dark, light, dark runs 1, 2,
          // 5. Each row then adds two hex digits, the form compared with the glyph table.
          for (let gx = 0; gx < GLYPH_WIDTH; gx++)
            row = (row << 1) | (p.dark(start + i * cell + gx * DOT_PX, y0 + gy * DOT_PX) ? 1 : 0);
          bits += row.toString(16).padStart(2, '0');
        }
        text += /^0+$/.test(bits) ? ' ' : glyphOf(bits);
      }
      // A wrong shift cuts through glyphs and gives "~" for what matches nothing; of the clean
      // readings the longest wins, and on a tie the smaller shift.
      if (!text.includes('~') && text.trim().length > best.trim().length) best = text;
    }
    out.push(best.trim());
  }
  return out;
}
