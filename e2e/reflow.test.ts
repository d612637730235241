// Large text and narrow screens against the demo stack, in Chromium: every screen and state of the tour at 320 CSS
// px wide and at 200 % zoom on a phone (the 390 px phone of the other roads at twice its scale, so 195 CSS px),
// with no sideways scrolling, nothing sticking out at a side, the main actions whole inside the screen and at least
// 44 px both ways, and names,
// titles and rows wrapped instead of cut.
import type { Page } from 'playwright';
import { describe, expect, it } from 'vitest';
import { TOUR_DOOR, type TourStop, tour } from './screenTour';
import { settled, useStack } from './support';

const SCREENS = [
  ['320 px wide', { viewport: { width: 320, height: 640 }, deviceScaleFactor: 1 }],
  ['200 % on a phone', { viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 }],
] as const;

/** What the operator must be able to reach at each stop: whole, inside the screen, once scrolled to. */
const MAIN_ACTIONS: Partial<Record<TourStop, string[]>> = {
  login: ['[data-view="LoginView"] [data-action="login"]'],
  'customer selection': ['[data-view="SelectCustomerView"] [data-action="continue"]'],
  'customer selection, dealer open': ['ion-alert .alert-button', 'ion-alert .alert-radio-button'],
  home: [
    '[data-view="HomeView"] [data-action="logout"]',
    '[data-view="HomeView"] [data-action="settings"]',
    '[data-view="HomeView"] .q-menu-tile',
    '[data-view="HomeView"] [data-action="switch-customer"]',
  ],
  'customer switch': [
    '[data-view="SelectCustomerView"] [data-action="back"]',
    '[data-view="SelectCustomerView"] [data-action="continue"]',
  ],
  'home, at a glance': ['[data-view="HomeView"] [data-figure]', '[data-view="HomeView"] [data-feed-filter]'],
  'door list, filtered': ['[data-view="EntityListView"] [data-action="clear-filter"]'],
  settings: ['[data-view="SettingView"] [data-action="back"]', '[data-view="SettingView"] ion-radio'],
  'settings, app lock refused': ['[data-view="SettingView"] ion-toggle[data-field="appLock"]'],
  'door list': [
    '[data-view="EntityListView"] [data-action="home"]',
    '[data-view="EntityListView"] ion-searchbar input',
    '[data-view="EntityListView"] [data-action="refresh"]',
  ],
  'door list, searched': [
    '[data-view="EntityListView"] ion-searchbar input',
    '[data-view="EntityListView"] .searchbar-clear-button',
  ],
  'door detail': [
    '[data-view="EntityDetailView"] [data-action="back"]',
    '[data-view="EntityDetailView"] [data-command]',
    '[data-view="EntityDetailView"] [data-action="pin"]',
  ],
  'home, pinned doors': [
    '[data-view="HomeView"] [data-section="pinned-doors"] [data-action="open-door"]',
    '[data-view="HomeView"] [data-section="pinned-doors"] [data-command]',
  ],
  'door list, select mode': [
    '[data-view="EntityListView"] [data-action="select-mode"]',
    '[data-view="EntityListView"] [data-action="select-all"]',
    '[data-view="EntityListView"] [data-batch-command]',
  ],
  'door list, command results': ['[data-view="EntityListView"] [data-action="batch-close"]'],
  user: [
    '[data-view="UserDetailView"] [data-action="save"]',
    '[data-view="UserDetailView"] [data-action="delete"]',
    '[data-view="UserDetailView"] [data-action="take-photo"]',
    '[data-view="UserDetailView"] [data-action="choose-photo"]',
    '[data-view="UserDetailView"] [data-action="remove-group"]',
  ],
  'access group chooser': [
    '[data-view="SelectAccessGroupView"] [data-action="cancel"]',
    '[data-view="SelectAccessGroupView"] ion-item[data-group-id]',
  ],
  'message box': ['ion-alert .alert-button'],
  'new user': [
    '[data-view="UserDetailView"] [data-action="save"]',
    '[data-view="UserDetailView"] [data-action="add-card"]',
  ],
  'new credential panel': [
    '[data-view="UserDetailView"] [data-action="save-credential"]',
    '[data-view="UserDetailView"] [data-action="cancel-credential"]',
  ],
  'controllers list': ['[data-view="EntityListView"] [data-action="add"]'],
  'new controller form': [
    '[data-view="NewDeviceView"] [data-action="scan"]',
    '[data-view="NewDeviceView"] [data-action="continue"]',
  ],
  'label scan': ['[data-view="BarcodeScanningView"] [data-action="to-form"]'],
  'controller initialization': ['[data-view="DeviceDetailView"] [data-action="start"]'],
  // The exit box has no buttons: a second back press exits.
  'exit box': ['ion-alert:not(.overlay-hidden) .alert-wrapper'],
  'app lock': ['.q-lock [data-action="tryAgain"]', '.q-lock [data-action="lockLogOut"]'],
};

/**
 * What is wrong with the screen as it stands: sideways scrolling, elements on screen that stick out at a side,
 * text ending in an ellipsis, and rows whose text runs out of the row (a virtual list's rows have a fixed height).
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    const scrollWidth = document.documentElement.scrollWidth;
    if (scrollWidth > width) faults.push(`the page scrolls sideways: ${scrollWidth} px in ${width}`);
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${[...el.classList]
        .filter((c) => !c.startsWith('sc-') && c !== 'hydrated')
        .map((c) => `.${c}`)
        .join('')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    // What is on screen: the shown screen's slot and the boxes, not the slots hidden behind it.
    const shown = (el: Element) => {
      const h = el as HTMLElement;
      return (
        h.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
        !el.closest('ion-ripple-effect, .ripple-effect')
      );
    };
    // Only the outermost of what sticks out is named: its content goes with it.
    const out = new Set<Element>();
    const parentOf = (el: Element) => el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) walk(el.shadowRoot);
        if (!shown(el)) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const style = getComputedStyle(el);
        const h = el as HTMLElement;
        const sticksOut = (r.left < -0.5 || r.right > width + 0.5) && !el.closest('.q-sr-only');
        if (sticksOut) out.add(el);
        const parent = parentOf(el);
        if (sticksOut && !(parent && out.has(parent)))
          faults.push(`${name(el)} sticks out: ${Math.round(r.left)} to ${Math.round(r.right)} of ${width}`);
        if (style.textOverflow === 'ellipsis' && h.scrollWidth > h.clientWidth + 1 && (el.textContent ?? '').trim())
          faults.push(`${name(el)} is cut: ${h.scrollWidth} px in ${h.clientWidth}`);
      }
    };
    walk(document);
    for (const row of document.querySelectorAll('.q-vlist-row')) {
      if (!shown(row)) continue;
      const bottom = row.getBoundingClientRect().bottom;
      for (const text of row.querySelectorAll('span, div')) {
        if (!text.childNodes.length || ![...text.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim()))
          continue;
        const r = text.getBoundingClientRect();
        if (r.height > 0 && r.bottom > bottom + 0.5)
          faults.push(`${name(text)} runs out of its row by ${Math.round(r.bottom - bottom)} px`);
      }
    }
    return faults;
  });
}

/** The main actions at a stop that are not whole inside the screen once scrolled to, or too small to tap. */
async function actionsOutside(page: Page, selectors: string[]): Promise<string[]> {
  const out: string[] = [];
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  for (const selector of selectors) {
    const all = page.locator(selector).locator('visible=true');
    const count = await all.count();
    if (count === 0) out.push(`${selector}: not on screen`);
    for (let i = 0; i < count; i++) {
      const action = all.nth(i);
      await action.scrollIntoViewIfNeeded();
      const box = await action.boundingBox();
      if (!box) continue;
      const inside =
        box.x >= -0.5 && box.y >= -0.5 && box.x + box.width <= width + 0.5 && box.y + box.height <= height + 0.5;
      // A main action is a tap target of at least 44 × 44 px (fields and boxes are larger anyway).
      if (box.width < 43.5 || box.height < 43.5)
        out.push(`${selector} #${i}: ${Math.round(box.width)}×${Math.round(box.height)}, smaller than 44×44`);
      if (!inside)
        out.push(
          `${selector} #${i}: ${Math.round(box.x)},${Math.round(box.y)} ${Math.round(box.width)}×${Math.round(box.height)} in ${width}×${height}`,
        );
    }
  }
  return out;
}

const stack = useStack();

describe('reflow', () => {
  for (const [label, screen] of SCREENS) {
    it(`${label}: every screen without sideways scrolling, its main actions whole on screen, nothing cut`, async () => {
      const c = await stack.open(undefined, screen);
      const { page } = c;
      const faults: string[] = [];
      await tour(stack, c, async (stop) => {
        await settled(page);
        for (const f of await layoutFaults(page)) faults.push(`${stop}: ${f}`);
        for (const f of await actionsOutside(page, MAIN_ACTIONS[stop] ?? [])) faults.push(`${stop}: ${f}`);
        if (stop === 'door list, searched' || stop === 'door detail') {
          // The door's name whole: in its row of the list, and in the door's title.
          const names =
            stop === 'door detail'
              ? page.locator('[data-view="EntityDetailView"] [data-title]')
              : page.locator('[data-view="EntityListView"] .q-vlist-row .q-entity-name', { hasText: TOUR_DOOR.name });
          const sizes = await names.first().evaluate((el) => [el.scrollWidth, el.clientWidth, el.textContent]);
          if (Number(sizes[0]) > Number(sizes[1]))
            faults.push(`${stop}: the door's name "${sizes[2]}" is cut: ${sizes[0]} px in ${sizes[1]}`);
        }
      });
      expect(faults).toEqual([]);
    });
  }
});
