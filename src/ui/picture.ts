// Pictures from a server, as img elements: made only from plain base64 text, as a PNG data URL.
import { isBase64 } from '../core/values';
import { h } from './dom';

/** Width and height in pixels; one number for a square. One that is not a positive number is left out. */
export type PictureSize = number | { readonly width?: unknown; readonly height?: unknown };

const pixels = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined;

/** An img of base64 picture data, or null when the text is not plain base64 (or empty). */
export function base64Picture(data: unknown, className: string, size?: PictureSize): HTMLImageElement | null {
  if (!isBase64(data)) return null;
  const img = h('img', { class: className, attrs: { alt: '' } });
  const box = typeof size === 'number' ? { width: size, height: size } : size;
  const width = pixels(box?.width);
  const height = pixels(box?.height);
  if (width) img.width = width;
  if (height) img.height = height;
  img.src = 'data:image/png;base64,' + data;
  return img;
}
