// Icons: the client's own artwork handed to the toolkit's icon element as data URLs (sanitised by the toolkit).

import { iconSvgDataUrl } from '../ui/iconArt';
import type { IconName } from '../ui/icons';
import { h } from './dom';
import type { ButtonOptions } from './toolbar';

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

const maskImages = new Map<IconName, string>();

/**
 * The same artwork as a CSS mask over the text colour, in a plain element: for rows of long lists, where a
 * toolkit icon element per row costs more than the rest of the row. Sized by `size` (default 1em).
 */
export function maskIconElement(name: IconName, opts: Pick<IconOptions, 'size' | 'label'> = {}): HTMLElement {
  let image = maskImages.get(name);
  if (image === undefined) {
    // Our own constants: SVG text without double quotes, so it stands in a quoted url() as it is.
    image = `url("${iconSvgDataUrl(name)}")`;
    maskImages.set(name, image);
  }
  const el = document.createElement('span');
  el.className = 'q-icon q-mask-icon';
  el.dataset.icon = name;
  if (opts.label) {
    el.setAttribute('role', 'img');
    el.setAttribute('aria-label', opts.label);
  } else el.setAttribute('aria-hidden', 'true');
  const style = el.style;
  style.setProperty('mask-image', image);
  style.setProperty('-webkit-mask-image', image);
  if (opts.size) {
    style.width = opts.size;
    style.height = opts.size;
  }
  return el;
}

export function iconButton(icon: IconName, opts: ButtonOptions & { label?: string } = {}): HTMLElement {
  return h(
    'ion-button',
    {
      attrs: { fill: opts.fill, color: opts.color, 'aria-label': opts.label },
      props: { disabled: opts.disabled ?? false },
      on: opts.onClick ? { click: () => opts.onClick?.() } : {},
    },
    iconElement(icon, { slot: 'icon-only' }),
  );
}
