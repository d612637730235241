/*
 * Checks the entity type lookup against literal type numbers, and the artwork behind the icon
 * names for its form. Lookup cases go through one helper that collects the log output, so a single
 * comparison covers both the icon and the console lines. The artwork cases look at strings only;
 * nothing is drawn.
 */
import { describe, expect, it } from 'vitest';
import { CUSTOM_ICON_SVG, ICON_NAMES, iconRegistry, iconSvgDataUrl, registeredIconName } from './iconArt';
import { getIconClassNameByEntityType, HUB_INDICATOR_ICON, type IconName } from './icons';

function iconFor(entityType: unknown) {
  const lines: string[] = [];
  const icon = getIconClassNameByEntityType(entityType, { line: (text) => lines.push(text) });
  return { icon, lines };
}

describe('getIconClassNameByEntityType', () => {
  // The numbers are written out instead of taken from ENTITY_TYPE, so a changed constant fails
  // here.
  it.each<[number, IconName]>([
    [11, 'user'],
    [7, 'calendar'],
    [86, 'our-process'],
    [98, 'watchman'],
    [12, 'accessgroup'],
    [59, 'holiday'],
    [15, 'area'],
    [73, 'elevator'],
    [4, 'input1'],
    [5, 'output1'],
    [26, 'panel'],
    [3, 'admission'],
    [2, 'devices'],
    [31, 'video'],
    [39, 'google-map'],
  ])('type %d shows %s without a console line', (type, name) => {
    expect(iconFor(type)).toEqual({ icon: name, lines: [] });
  });

  it.each([0, undefined, null])('no type (%s) shows the question mark quietly', (type) => {
    expect(iconFor(type)).toEqual({ icon: 'question-circle', lines: [] });
  });

  // Matching is by number without conversion: 3 finds 'admission', but the string '3' fails the
  // typeof check and 3.5 has no entry in the map.
  it.each<[unknown, string]>([
    [93, 'EntityType not found -> 93'],
    [200, 'EntityType not found -> 200'],
    [1, 'EntityType not found -> 1'],
    [107, 'EntityType not found -> 107'],
    ['3', 'EntityType not found -> 3'],
    [3.5, 'EntityType not found -> 3.5'],
  ])('unknown type %j shows the question mark after one console line', (type, line) => {
    expect(iconFor(type)).toEqual({ icon: 'question-circle', lines: [line] });
  });
});

describe('icon artwork', () => {
  it('has a drawing for every icon, the indicator and the unreached alarm instruction included', () => {
    expect(ICON_NAMES).toContain(HUB_INDICATOR_ICON);
    expect(ICON_NAMES).toContain('alarminstruction');
    for (const name of ICON_NAMES) expect(iconSvgDataUrl(name), name).toMatch(/^data:image\/svg\+xml;utf8,<svg /);
  });

  // The icon element reads the markup straight from the URL and drops any that a sanitizer would refuse.
  it.each(Object.entries(CUSTOM_ICON_SVG))('%s is plain, self-contained SVG', (_name, markup) => {
    expect(markup).toMatch(/^<svg xmlns='http:\/\/www\.w3\.org\/2000\/svg' viewBox='0 0 512 512'>.*<\/svg>$/);
    expect(markup).toContain('currentColor');
    // In a URL "#" would start a fragment and "%" an escape. The \son\w+= part catches event
    // attributes such as " onload=".
    expect(markup).not.toMatch(/["#%]|\son\w+=|script|href/i);
  });

  it('registers every icon under a name the registry accepts', () => {
    const registry = iconRegistry();
    // Two icons registered under the same name would share one object key and leave the count
    // short.
    expect(Object.keys(registry)).toHaveLength(ICON_NAMES.length);
    for (const key of Object.keys(registry)) expect(key).toMatch(/^[a-z0-9-]+$/);
    // The underscore in 'access_point' does not fit the pattern above, so this name must be
    // changed on its way into the registry.
    expect(registry[registeredIconName('access_point')]).toBe(iconSvgDataUrl('access_point'));
  });
});
