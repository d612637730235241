// Icons: the client's own artwork handed to the toolkit's icon element as data URLs (sanitised by the toolkit).

import { iconSvgDataUrl } from '../ui/iconArt';
import type { IconName } from '../ui/icons';
import { h } from './dom';

export interface IconOptions {
  /** CSS size, e.g. "24px"; default follows the font size. */
  size?: string;
  /** A toolkit colour name ("primary", "success", ...); default the theme colour. */
  color?: string;
  slot?: string;
  label?: string;
}

export function iconElement(name: IconName, opts: IconOptions = {}): HTMLElement {
  const el = h('ion-icon', {
    class: 'q-icon',
    attrs: { slot: opts.slot, 'aria-label': opts.label, 'aria-hidden': opts.label ? undefined : 'true' },
    props: { icon: iconSvgDataUrl(name) },
  });
  el.dataset.icon = name;
  if (opts.color) el.setAttribute('color', opts.color);
  if (opts.size) el.style.fontSize = opts.size;
  return el;
}
