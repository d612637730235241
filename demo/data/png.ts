// Small generated PNG pictures (RGB, 8 bits), so that the seed file needs no binary assets.
import { encodePng } from './pngFile.mjs';

export type Rgb = [number, number, number];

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
  return encodePng(width, height, 3, (x, y) => {
    const inHead = (x - cx) ** 2 + (y - headY) ** 2 <= headR ** 2;
    const shoulderY = height * 0.72;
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
  return encodePng(width, height, 3, (x, y) => {
    const door = x > width * 0.4 && x < width * 0.6 && y > height * 0.25;
    const v = door ? 200 : shade + Math.round((y / height) * 40);
    return [v, v, Math.min(255, v + 10)];
  }).toString('base64');
}
