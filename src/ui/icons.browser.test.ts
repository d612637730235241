/*
 * Mounts real ion-icon elements in a page and checks that each name in ICON_NAMES yields a shape,
 * both by registered name and by data URL, and that a shape takes its element's CSS colour. The
 * element and the registry are set up once at load, before the tests run, and the hook after each
 * test empties the body again.
 */
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { afterEach, describe, expect, it } from 'vitest';
import { ICON_NAMES, iconRegistry, iconSvgDataUrl, registeredIconName } from './iconArt';

defineCustomElement();
addIcons(iconRegistry());

/**
 * Polls up to 50 times, 20 ms apart, so about a second; a timeout gives 0 instead of throwing.
 */
async function drawnShapes(icon: HTMLElement): Promise<number> {
  document.body.append(icon);
  // The icon element loads its SVG asynchronously; give it a few frames.
  for (let i = 0; i < 50; i++) {
    const count = icon.shadowRoot?.querySelector('svg')?.childElementCount ?? 0;
    if (count > 0) return count;
    await new Promise((r) => setTimeout(r, 20));
  }
  return 0;
}

afterEach(() => document.body.replaceChildren());

describe('icons in the toolkit icon element', () => {
  it.each(ICON_NAMES)('%s renders by its registered name and by its data URL', async (name) => {
    const byName = document.createElement('ion-icon');
    byName.setAttribute('name', registeredIconName(name));
    expect(await drawnShapes(byName)).toBeGreaterThan(0);

    const byUrl = document.createElement('ion-icon') as HTMLElement & { icon?: string };
    byUrl.icon = iconSvgDataUrl(name);
    expect(await drawnShapes(byUrl)).toBeGreaterThan(0);
  });

  it('draws in the colour of its element', async () => {
    const icon = document.createElement('ion-icon');
    icon.setAttribute('name', registeredIconName('panel'));
    icon.style.color = 'rgb(0, 128, 0)';
    await drawnShapes(icon);
    const shape = icon.shadowRoot!.querySelector('svg circle')!;
    expect(getComputedStyle(shape).fill).toBe('rgb(0, 128, 0)');
  });
});
