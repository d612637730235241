/**
 * Gives TypeScript callers the types of the plain JavaScript PNG encoder.
 */
export function encodePng(
  width: number,
  height: number,
  channels: 3 | 4,
  pixel: (x: number, y: number) => ArrayLike<number>,
): Buffer;
