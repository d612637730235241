// Small generated PNG pictures (RGB, 8 bits), so that the seed file needs no binary assets.
import { crc32, deflateSync } from 'node:zlib';

/**
 * The length field counts only the data, while the checksum covers type and data, so those two are
 * joined before either is framed. Empty data, as for IEND, still gives 12 bytes: length 0, type
 * and CRC.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export type Rgb = [number, number, number];

/**
 * Calls `pixel` once per pixel, row by row from the top left. Channels must be whole numbers from
 * 0 to 255: a Buffer keeps only the low byte, so 256 would be stored as 0.
 */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // Each row is one filter byte plus three bytes per pixel; a 48 by 60 portrait takes 145 * 60 =
  // 8700 bytes before compression.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  // Bytes 10 to 12 keep the zeros from alloc, which select deflate, the standard filter set and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function parseColor(hex: string): Rgb {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a colour: ${hex}`);
  return [Number.parseInt(m[1], 16), Number.parseInt(m[2], 16), Number.parseInt(m[3], 16)];
}

/**
 * `t` runs from 0 (all `a`) to 1 (all `b`), which keeps channels within a byte: from 0 to 255 at
 * 0.75 gives 191.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/** A head-and-shoulders portrait on a background of the given colour, as base64 PNG. */
export function portraitPng(color: string, width = 48, height = 60): string {
  const bg = parseColor(color);
  const figure = mix(bg, [255, 255, 255], 0.75);
  const cx = width / 2;
  const headY = height * 0.38;
  const headR = width * 0.2;
  return encodePng(width, height, (x, y) => {
    const inHead = (x - cx) ** 2 + (y - headY) ** 2 <= headR ** 2;
    const shoulderY = height * 0.72;
    // An ellipse centred on the bottom edge. At shoulderY the vertical term is already 1, so the
    // limit of 1.2 gives flat shoulders instead of a single point.
    const inBody =
      y >= shoulderY && ((x - cx) / (width * 0.42)) ** 2 + ((y - height) / (height - shoulderY)) ** 2 <= 1.2;
    return inHead || inBody ? figure : mix(bg, [0, 0, 0], (y / height) * 0.25);
  }).toString('base64');
}

const snapshots = new Map<string, string>();

/** A grey camera still with a lit doorway, as base64 PNG; five shades, each encoded once. */
export function snapshotPng(seed: number, width = 60, height = 42): string {
  // Shades are 60, 72, 84, 96 or 108; seed -7 becomes 7, 7 % 5 = 2, so 84. The cache thus holds at
  // most five pictures per size.
  const shade = 60 + (Math.abs(Math.trunc(seed)) % 5) * 12;
  const key = `${shade}:${width}:${height}`;
  let png = snapshots.get(key);
  if (png === undefined) {
    png = encodeSnapshot(shade, width, height);
    snapshots.set(key, png);
  }
  return png;
}

function encodeSnapshot(shade: number, width: number, height: number): string {
  return encodePng(width, height, (x, y) => {
    const door = x > width * 0.4 && x < width * 0.6 && y > height * 0.25;
    const v = door ? 200 : shade + Math.round((y / height) * 40);
    return [v, v, Math.min(255, v + 10)];
  }).toString('base64');
}
