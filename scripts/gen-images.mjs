// Draws the client's own images into public/res/img/: the loading animation (GIF), the online and offline
// markers, the video marker and the login logo (PNG). Pure Node, so a fresh machine needs nothing else.
// Run: node scripts/gen-images.mjs   (the output is committed; the build does not run this)
import { mkdirSync, writeFileSync } from 'node:fs';
import { encodePng } from '../demo/data/pngFile.mjs';

const OUT = 'public/res/img';
const THEME = [0x0b, 0x5c, 0x8a];
const SUB = 4; // subsamples per axis for anti-aliasing

// ---- shapes: each answers whether a point (in pixel units, y down) is inside ----
const dist = (ax, ay, bx, by) => Math.hypot(ax - bx, ay - by);
function segDist(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2));
  return dist(px, py, ax + t * dx, ay + t * dy);
}
const disc = (cx, cy, r) => (x, y) => dist(x, y, cx, cy) <= r;
const segment = (ax, ay, bx, by, w) => (x, y) => segDist(x, y, ax, ay, bx, by) <= w / 2;
const polyline = (pts, w) => {
  const parts = [];
  for (let i = 1; i < pts.length; i++) parts.push(segment(...pts[i - 1], ...pts[i], w));
  return union(...parts);
};
const ring = (cx, cy, r, w) => (x, y) => Math.abs(dist(x, y, cx, cy) - r) <= w / 2;
// An arc stroke with round caps; angles in degrees, counter-clockwise on screen (y down), from a0 to a1.
const arc = (cx, cy, r, a0, a1, w) => {
  const rad = (a) => (a * Math.PI) / 180;
  const end = (a) => [cx + r * Math.cos(rad(a)), cy - r * Math.sin(rad(a))];
  const [e0x, e0y] = end(a0);
  const [e1x, e1y] = end(a1);
  return (x, y) => {
    let a = (Math.atan2(cy - y, x - cx) * 180) / Math.PI;
    while (a < a0) a += 360;
    while (a >= a0 + 360) a -= 360;
    if (a <= a1) return Math.abs(dist(x, y, cx, cy) - r) <= w / 2;
    return dist(x, y, e0x, e0y) <= w / 2 || dist(x, y, e1x, e1y) <= w / 2;
  };
};
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  const qx = Math.max(x0 + r - x, 0, x - (x1 - r));
  const qy = Math.max(y0 + r - y, 0, y - (y1 - r));
  return x >= x0 && x <= x1 && y >= y0 && y <= y1 && Math.hypot(qx, qy) <= r;
};
const polygon = (pts) => (x, y) => {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const union =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y));

// ---- raster: layers of [rgba, shape] painted in order over a background ----
function render(w, h, layers, background = [0, 0, 0, 0]) {
  const px = new Float64Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let [r, g, b, a] = background.map((v, i) => (i < 3 ? v / 255 : v));
      for (const [color, shape] of layers) {
        let hits = 0;
        for (let sy = 0; sy < SUB; sy++)
          for (let sx = 0; sx < SUB; sx++) if (shape(x + (sx + 0.5) / SUB, y + (sy + 0.5) / SUB)) hits++;
        if (hits === 0) continue;
        const ca = (color[3] ?? 1) * (hits / (SUB * SUB));
        const na = ca + a * (1 - ca);
        const mix = (c, d) => ((c / 255) * ca + d * a * (1 - ca)) / na;
        r = mix(color[0], r);
        g = mix(color[1], g);
        b = mix(color[2], b);
        a = na;
      }
      px.set([r, g, b, a], (y * w + x) * 4);
    }
  }
  return px;
}

// ---- PNG: the rendered coverage in [0, 1] as 8-bit RGBA ----
const png = (w, h, px) =>
  encodePng(w, h, 4, (x, y) => {
    const i = (y * w + x) * 4;
    return [0, 1, 2, 3].map((k) => Math.round(Math.max(0, Math.min(1, px[i + k])) * 255));
  });

// ---- GIF (89a, looping, one global palette, LZW) ----
function lzw(indices, minCodeSize) {
  const bytes = [];
  let acc = 0;
  let nbits = 0;
  const emit = (code, size) => {
    acc |= code << nbits;
    nbits += size;
    while (nbits >= 8) {
      bytes.push(acc & 0xff);
      acc >>>= 8;
      nbits -= 8;
    }
  };
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  let size = minCodeSize + 1;
  let next = eoi + 1;
  let table = new Map();
  emit(clear, size);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (prefix << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix, size);
    if (next < 4096) {
      if (next >= 1 << size) size++;
      table.set(key, next++);
    } else {
      emit(clear, size);
      table = new Map();
      size = minCodeSize + 1;
      next = eoi + 1;
    }
    prefix = k;
  }
  emit(prefix, size);
  emit(eoi, size);
  if (nbits > 0) bytes.push(acc & 0xff);
  return bytes;
}
function gif(w, h, palette, frames, delayCs) {
  const bitsPer = Math.max(1, Math.ceil(Math.log2(palette.length)));
  const out = [];
  const u16 = (v) => [v & 0xff, (v >> 8) & 0xff];
  out.push(...Buffer.from('GIF89a', 'ascii'), ...u16(w), ...u16(h), 0x80 | ((bitsPer - 1) << 4) | (bitsPer - 1), 0, 0);
  for (let i = 0; i < 1 << bitsPer; i++) out.push(...(palette[i] ?? [0, 0, 0]));
  out.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0', 'ascii'), 3, 1, 0, 0, 0);
  const minCode = Math.max(2, bitsPer);
  for (const frame of frames) {
    out.push(0x21, 0xf9, 4, 0x04, ...u16(delayCs), 0, 0); // disposal: leave in place (frames are opaque)
    out.push(0x2c, 0, 0, 0, 0, ...u16(w), ...u16(h), 0);
    out.push(minCode);
    const data = lzw(frame, minCode);
    for (let i = 0; i < data.length; i += 255) {
      const block = data.slice(i, i + 255);
      out.push(block.length, ...block);
    }
    out.push(0);
  }
  out.push(0x3b);
  return Buffer.from(out);
}

// ---- the images ----
function spinnerGif() {
  const size = 48;
  const spokes = 12;
  const levels = 16;
  const palette = Array.from({ length: levels }, (_, i) =>
    THEME.map((c) => Math.round(255 + (c - 255) * (i / (levels - 1)))),
  );
  const frames = [];
  for (let f = 0; f < spokes; f++) {
    const layers = [];
    for (let s = 0; s < spokes; s++) {
      const ang = (s / spokes) * Math.PI * 2;
      const age = (f - s + spokes) % spokes; // 0: the leading spoke; the tail fades behind it
      const alpha = 1 - (age / spokes) * 0.85;
      const c = size / 2;
      const [x0, y0] = [c + Math.sin(ang) * 9, c - Math.cos(ang) * 9];
      const [x1, y1] = [c + Math.sin(ang) * 19, c - Math.cos(ang) * 19];
      layers.push([[0, 0, 0, alpha], segment(x0, y0, x1, y1, 4.5)]);
    }
    const px = render(size, size, layers);
    // Coverage along the white-to-theme line picks the palette entry; the background is white.
    const idx = new Array(size * size);
    for (let i = 0; i < size * size; i++) idx[i] = Math.round(px[i * 4 + 3] * (levels - 1));
    frames.push(idx);
  }
  return gif(size, size, palette, frames, 8);
}

function statusPng(kind) {
  const s = 64;
  const green = [0x2e, 0x9d, 0x4a];
  const red = [0xc6, 0x32, 0x2b];
  const white = [255, 255, 255];
  const mark =
    kind === 'online'
      ? polyline(
          [
            [18, 33],
            [28, 43],
            [46, 22],
          ],
          7,
        )
      : union(segment(21, 21, 43, 43, 7), segment(43, 21, 21, 43, 7));
  return png(
    s,
    s,
    render(s, s, [
      [kind === 'online' ? green : red, disc(32, 32, 29)],
      [white, mark],
    ]),
  );
}

function videoPng() {
  const [w, h] = [48, 32];
  const body = roundRect(3, 6, 32, 26, 4);
  const lens = polygon([
    [33, 16],
    [45, 8],
    [45, 24],
  ]);
  const dot = disc(11, 13, 2.5);
  return png(
    w,
    h,
    render(w, h, [
      [[0x33, 0x33, 0x33], union(body, lens)],
      [[255, 255, 255], dot],
    ]),
  );
}

// Letters of the logo as strokes in a unit box: x-height 1, baseline at y 0, y up.
const GLYPHS = {
  Q: {
    adv: 1.55,
    strokes: [
      ['ring', 0.7, 0.7, 0.7],
      ['seg', 0.98, 0.34, 1.48, -0.12],
    ],
  },
  u: {
    adv: 0.84,
    strokes: [
      ['seg', 0, 1, 0, 0.42],
      ['arc', 0.42, 0.42, 0.42, 180, 360],
      ['seg', 0.84, 1, 0.84, 0],
    ],
  },
  a: {
    adv: 0.88,
    strokes: [
      ['ring', 0.42, 0.5, 0.45],
      ['seg', 0.88, 1, 0.88, 0],
    ],
  },
  r: {
    adv: 0.62,
    strokes: [
      ['seg', 0, 1, 0, 0],
      ['arc', 0.5, 0.5, 0.5, 60, 180],
    ],
  },
  v: {
    adv: 0.92,
    strokes: [['poly', 0, 1, 0.46, 0, 0.92, 1]],
  },
  o: { adv: 0.92, strokes: [['ring', 0.46, 0.5, 0.46]] },
};

// The dark form (black ink, a white keyhole) for light screens; the light form, its inverse, for dark ones.
function logoPng(ink = [0x11, 0x11, 0x11], hole = [255, 255, 255]) {
  const [w, h] = [580, 150];
  const unit = 50; // pixels per x-height
  const stroke = 0.2 * unit;
  const baseline = 112;
  const layers = [];
  // The mark: a door frame with a keyhole.
  layers.push([ink, roundRect(14, 17, 124, 133, 18)]);
  layers.push([
    hole,
    union(
      disc(69, 63, 15),
      polygon([
        [61, 67],
        [77, 67],
        [83, 107],
        [55, 107],
      ]),
    ),
  ]);
  let pen = 148;
  for (const ch of 'Quarvo') {
    const g = GLYPHS[ch];
    const X = (v) => pen + stroke / 2 + v * unit;
    const Y = (v) => baseline - stroke / 2 - v * unit;
    const parts = g.strokes.map(([kind, ...a]) => {
      if (kind === 'seg') return segment(X(a[0]), Y(a[1]), X(a[2]), Y(a[3]), stroke);
      if (kind === 'ring') return ring(X(a[0]), Y(a[1]), a[2] * unit, stroke);
      if (kind === 'arc') return arc(X(a[0]), Y(a[1]), a[2] * unit, a[3], a[4], stroke);
      const pts = [];
      for (let i = 0; i < a.length; i += 2) pts.push([X(a[i]), Y(a[i + 1])]);
      return polyline(pts, stroke);
    });
    layers.push([ink, union(...parts)]);
    pen += g.adv * unit + stroke + 0.16 * unit;
  }
  return png(w, h, render(w, h, layers));
}

// The app's icon: the logo's mark, white on the theme colour. Maskable icons fill the square and keep the mark
// inside the central circle that every launcher shape leaves visible; the others round their corners.
function appIconPng(size, { maskable = false, corner = 0.22 } = {}) {
  const k = size / 512;
  const markH = (maskable ? 260 : 290) * k; // the mark's height; the logo's mark is 116 high, 110 wide
  const u = markH / 116;
  const [cx, cy] = [size / 2, size / 2];
  const X = (v) => cx + (v - 69) * u;
  const Y = (v) => cy + (v - 75) * u;
  const theme = THEME;
  const field = maskable ? () => true : roundRect(0, 0, size, size, size * corner);
  return png(
    size,
    size,
    render(size, size, [
      [theme, field],
      [[255, 255, 255], roundRect(X(14), Y(17), X(124), Y(133), 18 * u)],
      [
        theme,
        union(
          disc(X(69), Y(63), 15 * u),
          polygon([
            [X(61), Y(67)],
            [X(77), Y(67)],
            [X(83), Y(107)],
            [X(55), Y(107)],
          ]),
        ),
      ],
    ]),
  );
}

mkdirSync(OUT, { recursive: true });
const files = {
  'new_l.gif': spinnerGif(),
  'online.png': statusPng('online'),
  'offline.png': statusPng('offline'),
  'vid.png': videoPng(),
  'logo_black_new.png': logoPng(),
  'logo_white_new.png': logoPng([0xf2, 0xf2, 0xf2], [0x12, 0x12, 0x12]),
};
for (const [name, data] of Object.entries(files)) {
  writeFileSync(`${OUT}/${name}`, data);
  console.log(`${OUT}/${name}  ${data.length} bytes`);
}

// Installed-app icons (the web app manifest names them) and the page's own icon.
const ICONS = 'public/res/icons';
mkdirSync(ICONS, { recursive: true });
const icons = {
  'icon-192.png': appIconPng(192),
  'icon-512.png': appIconPng(512),
  'maskable-512.png': appIconPng(512, { maskable: true }),
  'apple-touch-icon-180.png': appIconPng(180, { maskable: true }),
  'favicon-48.png': appIconPng(48, { corner: 0.18 }),
};
for (const [name, data] of Object.entries(icons)) {
  writeFileSync(`${ICONS}/${name}`, data);
  console.log(`${ICONS}/${name}  ${data.length} bytes`);
}
