// Accessibility against the demo stack, in Chromium: axe on every screen and state of the tour (e2e/screenTour.ts:
// the login and its error, the customer selection, Home, Settings, the door list searched and without a match, a
// door, the users, a user, the chooser, the new user and its credential panel, the controllers, the new controller
// form, the label scan, an initialization, the boxes), in light and dark, on a phone, the phone at 200 % zoom and a
// tablet both ways round, with the colours of each screen's main text and of what is painted behind it; and the
// road from login to a door's Unlock with the keyboard alone.
import type { Page } from 'playwright';
import { afterAll, describe, expect, it } from 'vitest';
import { type TourStop, tour } from './screenTour';
import { type AxeFinding, axeFindings, loginField, passwordOf, settled, useStack, view, waitForView } from './support';

const DEVICES = [
  ['phone', { viewport: { width: 390, height: 844 } }],
  // The same phone at 200 % zoom: half the CSS pixels, each twice the size.
  ['phone at 200 %', { viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 }],
  ['tablet portrait', { viewport: { width: 1024, height: 1366 } }],
  ['tablet landscape', { viewport: { width: 1366, height: 1024 } }],
] as const;
const SCHEMES = ['light', 'dark'] as const;

/**
 * The main text of each screen and state the axe run reaches, whose colour and the colour painted behind it are
 * read in light and in dark. A box's text is read on the box.
 */
const MAIN_TEXT: Record<TourStop, string> = {
  login: '[data-view="LoginView"] ion-input[name="Server"] input',
  'login error': '[data-view="LoginView"] [data-login-error]',
  'customer selection': '[data-view="SelectCustomerView"] [data-field="Dealer"] ion-select',
  'customer selection, dealer open': 'ion-alert:not(.overlay-hidden) .alert-radio-label',
  home: '[data-view="HomeView"] .q-menu-label',
  'customer switch': '[data-view="SelectCustomerView"] [data-field="Customer"] ion-select',
  'home, at a glance': '[data-view="HomeView"] .q-feed-message',
  'door list, filtered': '[data-view="EntityListView"] [data-field="door-filter"] .q-filter-label',
  settings: '[data-view="SettingView"] .q-settings-note',
  'settings, app lock refused': '[data-view="SettingView"] [data-note="appLock"]',
  'door list': '[data-view="EntityListView"] .q-entity-name',
  'door list, searched': '[data-view="EntityListView"] .q-entity-name',
  'door list, no match': '[data-view="EntityListView"] ion-searchbar input',
  'door detail': '[data-view="EntityDetailView"] [data-title]',
  'door list, select mode': '[data-view="EntityListView"] [data-select-count]',
  'door list, command results': '[data-view="EntityListView"] .q-batch-outcome',
  'home, pinned doors': '[data-view="HomeView"] .q-pinned-state-text',
  'users list': '[data-view="UsersListView"] .q-user-name',
  user: '[data-view="UserDetailView"] ion-input[name="Name"] input',
  'access group chooser': '[data-view="SelectAccessGroupView"] ion-item[data-group-id] h2',
  'message box': 'ion-alert:not(.overlay-hidden) .alert-message',
  'new user': '[data-view="UserDetailView"] ion-input[name="Name"] input',
  'new credential panel': '[data-view="UserDetailView"] [data-panel="new-credential"] .q-section-title',
  'controllers list': '[data-view="EntityListView"] .q-entity-name',
  'new controller form': '[data-view="NewDeviceView"] [data-action="scan"] span',
  'label scan': '[data-view="BarcodeScanningView"] [data-field="scan-message"]',
  'controller initialization': '[data-view="DeviceDetailView"] .q-init-row',
  'exit box': 'ion-alert:not(.overlay-hidden) .alert-title',
  'app lock': '.q-lock [data-lock-status]',
};
/** Dark's background below this relative luminance, light's above the other; text at least 4.5:1 in both. */
const DARK_AT_MOST = 0.2;
const LIGHT_AT_LEAST = 0.6;
const TEXT_CONTRAST = 4.5;

interface Painted {
  text: string;
  background: string;
  /** The element whose background is the one under the text (the first opaque one on the way up). */
  paintedBy: string;
  luminance: number;
  contrast: number;
}

/**
 * The colour of the text and of what is really painted behind it: up the composed tree from the text (through
 * slots and shadow roots), each element's own background or its shadow's background layer (where the toolkit's
 * components paint theirs), see-through layers blended down to the first opaque one.
 */
async function paintedColours(page: Page, selector: string): Promise<Painted | string> {
  const text = page.locator(selector).locator('visible=true').last();
  if ((await text.count()) === 0) return `no visible ${selector}`;
  return text.evaluate((el) => {
    const canvas = document.createElement('canvas').getContext('2d', { willReadFrequently: true });
    if (!canvas) return 'no canvas';
    // The canvas reads any colour syntax the style sheets may produce as sRGB bytes.
    const rgba = (css: string): number[] => {
      canvas.clearRect(0, 0, 1, 1);
      canvas.fillStyle = '#0000';
      canvas.fillStyle = css;
      canvas.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = canvas.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    const over = (top: number[], below: number[]) => [0, 1, 2].map((i) => top[i] * top[3] + below[i] * (1 - top[3]));
    const lum = (c: number[]) => {
      const [r, g, b] = c.map((v) => {
        const x = v / 255;
        return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const hex = (c: number[]) => `#${c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
    const name = (n: Element) =>
      n.tagName.toLowerCase() + (n.id ? `#${n.id}` : '') + [...n.classList].map((c) => `.${c}`).join('');
    const up = (n: Element): Element | null => {
      if (n.assignedSlot) return n.assignedSlot;
      if (n.parentElement) return n.parentElement;
      const root = n.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const layers: number[][] = [];
    let paintedBy = '';
    for (let n: Element | null = el; n && !paintedBy; n = up(n)) {
      const layer = n.shadowRoot?.querySelector('[part~="background"]');
      for (const source of layer ? [layer, n] : [n]) {
        const c = rgba(getComputedStyle(source).backgroundColor);
        if (c[3] === 0) continue;
        layers.push(c);
        if (c[3] === 1) {
          paintedBy = name(n) + (source === n ? '' : ' (its background layer)');
          break;
        }
      }
    }
    if (!paintedBy) return `nothing opaque behind ${name(el)}`;
    const background = layers.reduceRight<number[]>((below, top) => over(top, below), [0, 0, 0]);
    const text = over(rgba(getComputedStyle(el).color), background);
    const [light, dark] = [lum(text), lum(background)].sort((a, b) => b - a);
    return {
      text: hex(text),
      background: hex(background),
      paintedBy,
      luminance: Math.round(lum(background) * 1000) / 1000,
      contrast: Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100,
    };
  });
}

/** What is wrong with a screen's colours in the scheme it was opened in; empty when nothing is. */
function colourFaults(scheme: 'light' | 'dark', found: Painted | string): string[] {
  if (typeof found === 'string') return [found];
  const faults: string[] = [];
  const at = `${found.text} on ${found.background} (${found.paintedBy})`;
  if (scheme === 'dark' && found.luminance >= DARK_AT_MOST)
    faults.push(`background not dark: luminance ${found.luminance}, ${at}`);
  if (scheme === 'light' && found.luminance <= LIGHT_AT_LEAST)
    faults.push(`background not light: luminance ${found.luminance}, ${at}`);
  if (found.contrast < TEXT_CONTRAST) faults.push(`text contrast ${found.contrast}:1, ${at}`);
  return faults;
}

const stack = useStack();
/** Screen → device and scheme → what axe found there; printed as a table at the end. */
const table = new Map<string, Map<string, AxeFinding[]>>();
/** Screen → device and scheme → the main text's contrast and the background's luminance, printed likewise. */
const colours = new Map<string, Map<string, Painted | string>>();

afterAll(printTable);

function printTable(): void {
  if (table.size === 0) return;
  const columns = DEVICES.flatMap(([d]) => SCHEMES.map((s) => `${d}, ${s}`));
  const cell = (found: AxeFinding[] | undefined) =>
    found === undefined
      ? 'not reached'
      : found.length === 0
        ? '-'
        : found.map((f) => `${f.rule} (${f.impact}, ${f.targets.length})`).join('; ');
  const lines = [`| screen | ${columns.join(' | ')} |`, `|---|${columns.map(() => '---').join('|')}|`];
  for (const [screen, byColumn] of table) {
    lines.push(`| ${screen} | ${columns.map((c) => cell(byColumn.get(c))).join(' | ')} |`);
  }
  console.log(`axe findings, screen × device and scheme:\n${lines.join('\n')}`);
  const paint = (p: Painted | string | undefined) =>
    p === undefined ? 'not reached' : typeof p === 'string' ? p : `${p.contrast}:1, ${p.luminance}`;
  const rows = [...colours].map(
    ([screen, byColumn]) => `| ${screen} | ${columns.map((c) => paint(byColumn.get(c))).join(' | ')} |`,
  );
  console.log(
    `main text contrast and background luminance, screen × device and scheme:\n${[lines[0], lines[1], ...rows].join('\n')}`,
  );
}

describe('axe on every screen', () => {
  for (const [device, screen] of DEVICES) {
    for (const colorScheme of SCHEMES) {
      const column = `${device}, ${colorScheme}`;
      it(`${column}: no finding of any impact, and the main text readable on a background of the scheme`, async () => {
        const c = await stack.open(undefined, { ...screen, colorScheme });
        const { page } = c;
        const found: Array<AxeFinding & { screen: string }> = [];
        const badColours: string[] = [];
        await tour(stack, c, async (name) => {
          const findings = await axeFindings(page);
          if (!table.has(name)) table.set(name, new Map());
          table.get(name)?.set(column, findings);
          for (const f of findings) found.push({ ...f, screen: name });
          const selector = MAIN_TEXT[name];
          const painted = await paintedColours(page, selector);
          if (!colours.has(name)) colours.set(name, new Map());
          colours.get(name)?.set(column, painted);
          for (const fault of colourFaults(colorScheme, painted)) badColours.push(`${name}: ${fault}`);
        });
        expect(found.map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.help} at ${f.targets.join(', ')}`)).toEqual(
          [],
        );
        expect(badColours).toEqual([]);
      });
    }
  }
});

/** The element that has the focus, through the shadow roots of the toolkit's components. */
const focused = (page: Page) =>
  page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const root = el?.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : el;
    const row = el?.closest('.q-vlist-row') as HTMLElement | null;
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      name: host?.getAttribute('name') ?? (el?.closest('ion-input')?.getAttribute('name') || ''),
      action: (host?.closest('[data-action]') as HTMLElement | null)?.dataset.action ?? '',
      entry: (el?.closest('[data-entry]') as HTMLElement | null)?.dataset.entry ?? '',
      command: (host?.closest('[data-command]') as HTMLElement | null)?.dataset.command ?? '',
      rowId: row?.dataset.entityId ?? '',
      rowIndex: row ? Number(row.dataset.index) : -1,
      rowText: row?.textContent ?? '',
    };
  });
type Focus = Awaited<ReturnType<typeof focused>>;

/** Presses Tab until the focus is where wanted, at most a screenful of stops. */
async function tabTo(page: Page, wanted: (f: Focus) => boolean, what: string): Promise<Focus> {
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    if (wanted(f)) return f;
  }
  throw new Error(`Tab never reached ${what}`);
}

describe('keyboard only', () => {
  it('login, Home, Doors, arrows down to a door, Enter, Unlock: the door unlocks', async () => {
    const c = await stack.open(undefined, { viewport: { width: 390, height: 844 } });
    const { page } = c;
    await waitForView(page, 'LoginView');
    await loginField(page, 'Server').waitFor({ state: 'visible' });

    await tabTo(page, (f) => f.name === 'Server', 'the server field');
    // The field with the keyboard in it is marked, not only by its caret.
    const ring = await page
      .locator('[data-view="LoginView"] ion-input[name="Server"]')
      .evaluate((el) => [getComputedStyle(el).outlineStyle, Number.parseFloat(getComputedStyle(el).outlineWidth)]);
    expect(ring[0]).not.toBe('none');
    expect(ring[1]).toBeGreaterThanOrEqual(2);
    await page.keyboard.type(stack.demo.url);
    await tabTo(page, (f) => f.name === 'UserName', 'the user name field');
    await page.keyboard.type('user');
    await tabTo(page, (f) => f.name === 'Password', 'the password field');
    await page.keyboard.type(passwordOf(stack.demo, 'user'));
    await page.keyboard.press('Enter');
    await waitForView(page, 'HomeView', 30000);
    await settled(page);

    await tabTo(page, (f) => f.entry === 'AccessPoints', 'the Doors tile');
    await page.keyboard.press('Enter');
    await waitForView(page, 'EntityListView');
    const list = view(page, 'EntityListView');
    await list.locator('.q-vlist-row').first().waitFor({ state: 'visible', timeout: 10000 });
    await settled(page);

    // The list is one Tab stop, on its first row; the arrows go from row to row, scrolling as they go.
    let f = await tabTo(page, (x) => x.rowId !== '', 'a row of the door list');
    expect(f.rowIndex).toBe(0);
    const server = '119';
    for (let presses = 0; f.rowId !== server; presses++) {
      if (presses > 45) throw new Error('ArrowDown never reached the Server Room');
      const before = f.rowIndex;
      await page.keyboard.press('ArrowDown');
      f = await focused(page);
      expect(f.rowIndex).toBe(before + 1);
    }
    expect(f.rowText).toContain('Server Room');
    // Far down the list: only a scrolled list renders it.
    expect(await list.locator('.q-vlist').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await page.keyboard.press('Enter');
    await waitForView(page, 'EntityDetailView');
    const detail = view(page, 'EntityDetailView');
    const title = () => detail.locator('[data-title]').textContent();
    await expect.poll(title, { timeout: 5000 }).toBe('Server Room - Locked');
    await settled(page);

    await tabTo(page, (x) => x.command === 'Unlock', 'Unlock');
    await page.keyboard.press('Enter');
    await expect.poll(title, { timeout: 5000 }).toBe('Server Room - Unlocked');
    await expect
      .poll(() => detail.locator('.q-vlist-row[data-index="0"] .q-event-row').textContent(), { timeout: 3000 })
      .toContain('Door Unlocked by Operator');
  });
});
