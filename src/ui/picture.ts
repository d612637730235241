// Pictures from a server, as img elements: made only from plain base64 text, as a PNG data URL.
import { isBase64 } from '../core/values';
import { h } from './dom';

/** Width and height in pixels; one number for a square. Absent (or 0) leaves the picture its own. */
export type PictureSize = number | { width?: number; height?: number };

/** An img of base64 picture data, or null when the text is not plain base64 (or empty). */
export function base64Picture(data: unknown, className: string, size?: PictureSize): HTMLImageElement | null {
  if (!isBase64(data)) return null;
  const img = h('img', { class: className, attrs: { alt: '' } });
  const { width, height } = typeof size === 'number' ? { width: size, height: size } : (size ?? {});
  if (width) img.width = width;
  if (height) img.height = height;
  img.src = 'data:image/png;base64,' + data;
  return img;
}
