// A tiny bitmap font (5 by 7 dots) for the words printed under a label's QR code, so that the demo draws its
// labels without a font file or an image library. Letters, digits and the marks that ids, MACs and names use;
// accents are dropped and anything else prints as "?".

/** Each glyph: seven rows, top first, as two hex digits each; bit 4 is the leftmost dot. */
export const GLYPHS: Record<string, string> = {
  A: '0e11111f111111',
  B: '1e11111e11111e',
  C: '0e11101010110e',
  D: '1e11111111111e',
  E: '1f10101e10101f',
  F: '1f10101e101010',
  G: '0e11101711110f',
  H: '1111111f111111',
  I: '0e04040404040e',
  J: '0702020202120c',
  K: '11121418141211',
  L: '1010101010101f',
  M: '111b1515111111',
  N: '11111915131111',
  O: '0e11111111110e',
  P: '1e11111e101010',
  Q: '0e11111115120d',
  R: '1e11111e141211',
  S: '0f10100e01011e',
  T: '1f040404040404',
  U: '1111111111110e',
  V: '11111111110a04',
  W: '1111111515150a',
  X: '11110a040a1111',
  Y: '11110a04040404',
  Z: '1f01020408101f',
  a: '00000e010f110f',
  b: '1010161911111e',
  c: '00000e1010110e',
  d: '01010d1311110f',
  e: '00000e111f100e',
  f: '0609081c080808',
  g: '000f11110f010e',
  h: '10101619111111',
  i: '04000c0404040e',
  j: '0200060202120c',
  k: '10101214181412',
  l: '0c04040404040e',
  m: '00001a15151111',
  n: '00001619111111',
  o: '00000e1111110e',
  p: '00001e111e1010',
  q: '00000d130f0101',
  r: '00001619101010',
  s: '00000e100e011e',
  t: '08081c08080906',
  u: '0000111111130d',
  v: '00001111110a04',
  w: '0000111115150a',
  x: '0000110a040a11',
  y: '000011110f010e',
  z: '00001f0204081f',
  '0': '0e11131519110e',
  '1': '040c040404040e',
  '2': '0e11010204081f',
  '3': '1f02040201110e',
  '4': '02060a121f0202',
  '5': '1f101e0101110e',
  '6': '0608101e11110e',
  '7': '1f010204080808',
  '8': '0e11110e11110e',
  '9': '0e11110f01020c',
  ':': '000c0c000c0c00',
  '-': '0000001f000000',
  '.': '00000000000c0c',
  ',': '000000000c0408',
  '/': '00010204081000',
  '(': '02040808080402',
  ')': '08040202020408',
  "'": '0c040800000000',
  '&': '0c12140815120d',
  '#': '0a0a1f0a1f0a0a',
  _: '0000000000001f',
  '?': '0e110102040004',
};

export const GLYPH_WIDTH = 5;
export const GLYPH_HEIGHT = 7;
/** Dots from one glyph's left edge to the next one's. */
export const ADVANCE = 6;

/** The character a glyph exists for: accents dropped, anything without a glyph as "?". */
export function printable(ch: string): string {
  if (ch === ' ' || Object.hasOwn(GLYPHS, ch)) return ch;
  const bare = ch.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  return Object.hasOwn(GLYPHS, bare) ? bare : '?';
}

/** Whether the dot at (x, y) of the glyph of `ch` is set; a space has none. */
export function dotOf(ch: string, x: number, y: number): boolean {
  const rows = GLYPHS[printable(ch)];
  if (!rows || x < 0 || x >= GLYPH_WIDTH || y < 0 || y >= GLYPH_HEIGHT) return false;
  const row = Number.parseInt(rows.slice(y * 2, y * 2 + 2), 16);
  return ((row >> (GLYPH_WIDTH - 1 - x)) & 1) === 1;
}

/** Cuts text into lines of at most `max` characters, at spaces where it can. */
export function wrapText(text: string, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    let rest = word;
    while (rest.length > max) {
      if (line) lines.push(line);
      lines.push(rest.slice(0, max));
      rest = rest.slice(max);
      line = '';
    }
    if (!rest) continue;
    if (!line) line = rest;
    else if (line.length + 1 + rest.length <= max) line += ' ' + rest;
    else {
      lines.push(line);
      line = rest;
    }
  }
  if (line) lines.push(line);
  return lines;
}
