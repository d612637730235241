// What the end-to-end roads share: the demo stack on free ports serving the built client, Debian's Chromium
// driven by Playwright, and a few ways of reading the client's screens as an operator sees them.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright';
import { afterAll, beforeAll } from 'vitest';
import { type DemoHandle, type DemoOptions, startDemo } from '../demo/server';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { TRUSTED_TYPES_POLICY } from '../scripts/csp.mjs';

// QUARVO_CLIENT_DIR: a build of one's own, so that several builds and runs can share a checkout.
export const CLIENT_DIR = process.env.QUARVO_CLIENT_DIR ?? fileURLToPath(new URL('../dist', import.meta.url));

/**
 * The demo stack with the built client, quiet (no background events), on free ports of loopback. The client's
 * files carry the Trusted Types trial as a report-only policy on top of the enforced one.
 */
export async function startStack(opts: DemoOptions = {}): Promise<DemoHandle> {
  if (!existsSync(`${CLIENT_DIR}/index.html`)) {
    throw new Error('The client is not built: run "node_modules/.bin/vite build" first (npm test does).');
  }
  return startDemo({
    host: '127.0.0.1',
    port: 0,
    devicePort: 0,
    rate: 0,
    clientDir: CLIENT_DIR,
    reportOnlyPolicy: TRUSTED_TYPES_POLICY,
    ...opts,
  });
}

/** The attribute of the page's #app element that src/app.ts sets to the number of the run on screen. */
const RUN_ATTRIBUTE = 'data-run';

/** Chromium with the flags every run uses, and `extraArgs` after them. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('Chromium was not found (install Debian\'s "chromium" or set CHROMIUM_PATH)');
  return chromium.launch({ executablePath, args: [...chromiumArgs, ...extraArgs] });
}

export function passwordOf(demo: DemoHandle, userName: string): string {
  const login = demo.logins.find((l) => l.userName === userName);
  if (!login) throw new Error(`The demo has no login ${userName}`);
  return login.password;
}

export interface Client {
  page: Page;
  context: BrowserContext;
  /** Page loads so far. A restart stays in the page, so this is 1 unless something reloaded it. */
  readonly loads: number;
  /** Runs of the client in the page now: 1 for the first, +1 for each restart. */
  runs(): Promise<number>;
  /** Every text the start-up view's progress line took, across restarts, in order. */
  readonly progress: readonly string[];
  /** Errors the page raised or printed, and every breach of its enforced content security policy. */
  readonly errors: readonly string[];
  /** What the Trusted Types trial would have blocked, in order; a sink it does not know is an error as well. */
  readonly reported: readonly PolicyViolation[];
  /** Declares an error line this test expects; any other fails the test (e2e/verifyErrors.ts). */
  expectError(pattern: RegExp | string): void;
  close(): Promise<void>;
}

interface Watched {
  errors: readonly string[];
  /** Errors up to here were checked at the end of an earlier test. */
  checked: number;
  expected: Array<RegExp | string>;
  closed?: boolean;
}
const watched = new Set<Watched>();

const matches = (pattern: RegExp | string, line: string) =>
  typeof pattern === 'string' ? line === pattern : pattern.test(line);

/**
 * The errors the clients printed or raised during the test just ended that no declaration of theirs matches.
 * Declarations last for the test that made them.
 */
export function takeUndeclaredErrors(): string[] {
  const out: string[] = [];
  for (const w of watched) {
    for (const line of w.errors.slice(w.checked)) if (!w.expected.some((p) => matches(p, line))) out.push(line);
    w.checked = w.errors.length;
    w.expected = [];
    if (w.closed) watched.delete(w);
  }
  return out;
}

// Records each text the progress line takes: the start-up view may set several in one turn, of which the
// screen paints only the last, so reading the screen afterwards would miss them.
const WATCH_PROGRESS = `(() => {
  const isLine = (node) => node && node.nodeType === 1 && node.classList.contains('q-progress-text');
  new MutationObserver((records) => {
    for (const r of records) {
      // A node may already be gone when the records arrive, so the record's target tells where it went.
      if (r.type !== 'childList' || !isLine(r.target)) continue;
      for (const n of r.addedNodes) if (n.nodeType === 3) window.__quarvoProgress(n.data);
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/** A securitypolicyviolation event as the page saw it. */
export interface PolicyViolation {
  disposition: 'enforce' | 'report';
  directive: string;
  /** The address, "inline", "eval" or, for a markup sink, "trusted-types-sink". */
  blocked: string;
  /** The script that did it, with line and column, where the browser knows. */
  source: string;
  /** The start of what was blocked, e.g. "Element innerHTML|<div>". */
  sample: string;
}

// In the capture phase on the document, before anything of the page can stop it.
const WATCH_POLICY = `document.addEventListener('securitypolicyviolation', (e) => {
  window.__quarvoViolation({
    disposition: e.disposition,
    directive: e.effectiveDirective,
    blocked: e.blockedURI,
    source: e.sourceFile ? e.sourceFile + ':' + e.lineNumber + ':' + e.columnNumber : '',
    sample: e.sample,
  });
}, true);`;

/**
 * The sinks that keep Trusted Types a trial: each takes a plain string in code of the toolkit or of a library,
 * by the start of what the browser reports ("sink|value"). Anything else the trial reports fails the test.
 */
export const LIBRARY_SINKS: ReadonlyArray<{ who: string; sample: RegExp }> = [
  { who: 'ion-icon: the artwork into the icon', sample: /^Element innerHTML\|<svg[\s>]/ },
  {
    who: 'ion-icon: the artwork read from its data: address',
    sample: /^DOMParser parseFromString\|data:image\/svg\+xml/,
  },
  {
    who: "jQuery (the hub client's): its feature probes as it loads",
    sample:
      /^Element innerHTML\|(<textarea>x<\/textarea>|<option><\/option>|<form><\/form><form><\/form>|<a id='jQuery\d+' )/,
  },
  { who: "pwa-elements (the web camera): its loader's hiding style", sample: /^Element innerHTML\|pwa-camera-modal,/ },
];

/** The library sink the trial reported, or undefined for one of our own (or an unknown one). */
export const librarySink = (v: PolicyViolation) =>
  v.directive === 'require-trusted-types-for' ? LIBRARY_SINKS.find((s) => s.sample.test(v.sample))?.who : undefined;

/** A breach of the enforced policy as an error line. */
export const violationLine = (v: PolicyViolation) =>
  `Content security policy: ${v.directive} blocked ${v.blocked || 'a resource'}` +
  (v.source ? ` at ${v.source}` : '') +
  (v.sample ? ` (${v.sample})` : '');

/** The screen a client opens on: its size and the system's light or dark setting. */
export interface Screen {
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
  /** Device pixels per CSS pixel: 2 with half the width is the same screen at 200 % zoom. */
  deviceScaleFactor?: number;
}

/** How a client opens: its screen, and what is set up on its context before the page loads (a recorder). */
export interface OpenOptions extends Screen {
  prepare?(context: BrowserContext): Promise<void> | void;
}

/** A fresh browser context (fresh storage: a fresh install) with the client open. */
export async function openClient(
  browser: Browser,
  demo: DemoHandle,
  init?: string,
  screen: OpenOptions = {},
): Promise<Client> {
  const context = await browser.newContext({
    viewport: screen.viewport ?? { width: 400, height: 760 },
    colorScheme: screen.colorScheme ?? 'light',
    deviceScaleFactor: screen.deviceScaleFactor ?? 1,
  });
  await screen.prepare?.(context);
  const page = await context.newPage();
  let loads = 0;
  const progress: string[] = [];
  const errors: string[] = [];
  const reported: PolicyViolation[] = [];
  await page.exposeFunction('__quarvoProgress', (text: string) => {
    progress.push(text);
  });
  await page.exposeFunction('__quarvoViolation', (v: PolicyViolation) => {
    if (v.disposition === 'report') reported.push(v);
    if (v.disposition === 'enforce') errors.push(violationLine(v));
    else if (!librarySink(v)) errors.push(`Trusted Types (trial): ${violationLine(v)}`);
  });
  await page.addInitScript(WATCH_POLICY);
  await page.addInitScript(WATCH_PROGRESS);
  if (init) await page.addInitScript(init);
  page.on('load', () => {
    loads++;
  });
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  const watch: Watched = { errors, checked: 0, expected: [] };
  watched.add(watch);
  await page.goto(demo.url + '/');
  return {
    page,
    context,
    get loads() {
      return loads;
    },
    runs: async () => Number(await page.locator('#app').getAttribute(RUN_ATTRIBUTE)),
    progress,
    errors,
    reported,
    expectError: (pattern) => {
      watch.expected.push(pattern);
    },
    // Still watched after closing: the end of the test checks what it printed before it closed.
    close: async () => {
      watch.closed = true;
      await context.close();
    },
  };
}

/** A demo stack and a browser that last for the tests of a file, or of the describe block that asks for them. */
export interface Stack {
  readonly demo: DemoHandle;
  readonly browser: Browser;
  /** Opens a client as openClient does; it is closed when the stack's tests are done. */
  open(init?: string, screen?: Screen): Promise<Client>;
  /** Every client open() gave, closed ones too. */
  readonly clients: readonly Client[];
}

/**
 * Registers the hooks that start the stack and the browser before the tests and close the clients, the browser
 * and the stack after them. Hooks registered after this call run after the start and before the close.
 */
export function useStack(opts: DemoOptions = {}): Stack {
  let demo: DemoHandle | undefined;
  let browser: Browser | undefined;
  const clients: Client[] = [];
  beforeAll(async () => {
    // Each kept as it comes, so that the other is still closed when one of them fails to start.
    await Promise.all([
      startStack(opts).then((d) => {
        demo = d;
      }),
      launchBrowser().then((b) => {
        browser = b;
      }),
    ]);
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close().catch(() => {})));
    await browser?.close();
    await demo?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The stack is not started: use it in a test or a hook after useStack');
    return value;
  };
  return {
    get demo() {
      return started(demo);
    },
    get browser() {
      return started(browser);
    },
    async open(init, screen) {
      const c = await openClient(started(browser), started(demo), init, screen);
      clients.push(c);
      return c;
    },
    clients,
  };
}

/** The view element of a slot, by its view name (data-view). */
export const view = (page: Page, name: string) => page.locator(`[data-view="${name}"]`);

/** Waits until the named view is on screen. */
export async function waitForView(page: Page, name: string, timeout = 20000): Promise<void> {
  await view(page, name).waitFor({ state: 'visible', timeout });
}

export const loginField = (page: Page, name: 'Server' | 'UserName' | 'Password') =>
  page.locator(`[data-view="LoginView"] ion-input[name="${name}"] input`);

export async function loginValues(page: Page): Promise<[string, string, string]> {
  return [
    await loginField(page, 'Server').inputValue(),
    await loginField(page, 'UserName').inputValue(),
    await loginField(page, 'Password').inputValue(),
  ];
}

export const loginError = (page: Page) => page.locator('[data-view="LoginView"] [data-login-error]');

/** Types the three values on the login screen and presses "Log in". */
export async function typeLogin(page: Page, server: string, userName: string, password: string): Promise<void> {
  await waitForView(page, 'LoginView');
  await loginField(page, 'Server').fill(server);
  await loginField(page, 'UserName').fill(userName);
  await loginField(page, 'Password').fill(password);
  await page.locator('[data-view="LoginView"] [data-action="login"]').click();
}

export const menuEntries = (page: Page) => page.locator('[data-view="HomeView"] .q-menu-tile');

export const homeIndicator = (page: Page) => page.locator('[data-view="HomeView"] .q-hub-indicator');

/** Waits until the Home screen's hub indicator shows connected (true) or not (false). */
export async function waitForIndicator(page: Page, connected: boolean, timeout: number): Promise<void> {
  await page
    .locator(`[data-view="HomeView"] .q-hub-indicator[data-connected="${connected}"]`)
    .waitFor({ state: 'attached', timeout });
}

/** Signs in a demo account that passes the customer selection by itself, up to the Home screen. */
export async function signInToHome(client: { page: Page }, demo: DemoHandle, userName: string): Promise<void> {
  await typeLogin(client.page, demo.url, userName, passwordOf(demo, userName));
  await waitForView(client.page, 'HomeView');
}

/**
 * Signs in a demo account that stops at the customer selection (the dealer), continues with the customer it
 * offers first, and waits for the screen the client lands on: Home, unless a link leads elsewhere.
 */
export async function signInThroughCustomer(
  client: { page: Page },
  demo: DemoHandle,
  userName: string,
  landsOn = 'HomeView',
): Promise<void> {
  const { page } = client;
  await typeLogin(page, demo.url, userName, passwordOf(demo, userName));
  await waitForView(page, 'SelectCustomerView');
  await view(page, 'SelectCustomerView').locator('[data-action="continue"]').click();
  await waitForView(page, landsOn);
}

/** Waits until every animation with an end has ended (slides, boxes opening), so that what is read is at rest. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY),
    null,
    { polling: 'raf', timeout: 5000 },
  );
}

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  /** The elements it was found on, as axe names them. */
  targets: string[];
}

/** What axe finds wrong on the page as it is now, once it is at rest; every rule axe ships, best practices too. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  await settled(page);
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    targets: v.nodes.map((n) => n.target.map(String).join(' > ')),
  }));
}
