// Broken and hostile peers for the end-to-end roads. The demo stays as it is: the browser context's own routing
// answers the chosen request of the client with a fault (an error status, a body that is not the answer, or no
// answer at all) instead of passing it on to the demo, and the page records every box it opens. A row of a
// table drives the client to a screen as an operator would, arms one fault, does what sends the request, and
// collects everything it finds wrong instead of stopping at the first, so that a failing row says all it saw.
import type { Browser, BrowserContext, Locator, Page, Request, Route } from 'playwright';
import { loadSeedFile, type Seed } from '../demo/data/seed';
import { DEFAULT_DATA_FILE, type DemoHandle } from '../demo/server';
import { BLOCKING_TIME_LIMIT_MS } from '../src/session/requests';
import { passwordOf, typeLogin, view, waitForView } from './support';

/** The account the hostile roads sign in with: every right, one customer (no selection), English. */
export const OPERATOR = 'operator';

/** The demo's seed with the operator's account added (the admin's password, English, no customer selection). */
export function seedWithOperator(): Seed {
  const seed = structuredClone(loadSeedFile(DEFAULT_DATA_FILE));
  const admin = seed.accounts.find((a) => a.UserName === 'admin');
  const login = seed.demoLogins.find((l) => l.userName === 'admin');
  if (!admin || !login) throw new Error('The demo seed has no admin account to copy');
  seed.accounts.push({ ...admin, UserName: OPERATOR, ActualUserId: 90, Name: 'Olivia Operator', LanguageId: 1 });
  seed.demoLogins.push({ userName: OPERATOR, password: login.password, note: 'hostile-peer roads' });
  return seed;
}

// ---- faults ---------------------------------------------------------------------------------------------------

export type FaultName = '500' | '401' | 'empty' | 'html' | 'truncated' | 'null' | 'wrong-type' | 'hang';

/** Markup and script as a hostile server would put them into any text. */
export const MARKUP = '<img src=x onerror=window.__pwned=1><script>window.__pwned=1</script>';

/** A proxy's sign-in page, answered with 200 in place of the server's answer. */
export const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>Sign in</title></head><body><h1>Please sign in</h1>' +
  '<form action="/login"><input name="user"></form>' +
  MARKUP +
  '</body></html>';

export interface Fault {
  name: FaultName;
  status: number;
  body: string;
  contentType: string;
  /** Never answered: the request waits until the client gives up on it. */
  hang?: boolean;
  /** Only the first matching request gets the fault (a session the server no longer knows: signing in mends it). */
  once?: boolean;
}

/** What each fault answers; truncated and wrong-type bodies depend on the endpoint's answer. */
export function fault(name: FaultName, answers: { truncated: string; wrongType: string }): Fault {
  const json = 'application/json; charset=utf-8';
  switch (name) {
    case '500':
      return { name, status: 500, body: '{"Message":"An error has occurred."}', contentType: json };
    case '401':
      return {
        name,
        status: 401,
        body: '{"Message":"Authorization has been denied for this request."}',
        contentType: json,
        once: true,
      };
    case 'empty':
      return { name, status: 200, body: '', contentType: json };
    case 'html':
      return { name, status: 200, body: HTML_PAGE, contentType: 'text/html; charset=utf-8' };
    case 'truncated':
      return { name, status: 200, body: answers.truncated, contentType: json };
    case 'null':
      return { name, status: 200, body: 'null', contentType: json };
    case 'wrong-type':
      return { name, status: 200, body: answers.wrongType, contentType: json };
    case 'hang':
      return { name, status: 0, body: '', contentType: json, hang: true };
  }
}

export const ALL_FAULTS: readonly FaultName[] = [
  '500',
  '401',
  'empty',
  'html',
  'truncated',
  'null',
  'wrong-type',
  'hang',
];

/** The request a fault is for. */
export interface Target {
  method: 'GET' | 'POST';
  /** Matched against the path of the request's URL. */
  path: RegExp;
  /** Further condition on the request body (a device command of one type, say). */
  body?: (text: string) => boolean;
}

const targets = (t: Target, req: Request) =>
  req.method() === t.method && t.path.test(new URL(req.url()).pathname) && (!t.body || t.body(req.postData() ?? ''));

// ---- the page under test ----------------------------------------------------------------------------------------

// Records each box as it opens, with when it opened, and how many boxes of the same title and text were open at
// once at most; a box counts as closed once it starts to close.
const WATCH_BOXES = `(() => {
  const rec = { boxes: [], maxSame: 0, maxOpen: 0 };
  window.__hostile = rec;
  const seen = new WeakSet();
  const closing = new WeakSet();
  const text = (v) => (v === undefined || v === null ? '' : String(v));
  const scan = () => {
    // A select's choices open as an alert too; they are no box of the client's.
    const open = [...document.querySelectorAll('ion-alert, ion-toast')].filter(
      (el) => !closing.has(el) && !el.classList.contains('select-alert'),
    );
    const counts = new Map();
    for (const el of open) {
      const key = text(el.header) + '\\u0000' + text(el.subHeader) + '\\u0000' + text(el.message);
      counts.set(key, (counts.get(key) || 0) + 1);
      if (!seen.has(el)) {
        seen.add(el);
        rec.boxes.push({ el, header: text(el.header), message: text(el.message), at: Date.now() });
      }
    }
    rec.maxOpen = Math.max(rec.maxOpen, open.length);
    for (const n of counts.values()) rec.maxSame = Math.max(rec.maxSame, n);
  };
  for (const type of ['ionAlertWillDismiss', 'ionToastWillDismiss']) {
    document.addEventListener(type, (ev) => { closing.add(ev.target); scan(); }, true);
  }
  new MutationObserver(scan).observe(document, { childList: true, subtree: true });
})();`;

export interface SeenBox {
  header: string;
  message: string;
  at: number;
}

export interface Probe {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly pageErrors: readonly string[];
  readonly consoleErrors: readonly string[];
  /** The page's own modal alerts, each dismissed after a short while as an operator would. */
  readonly dialogs: ReadonlyArray<{ message: string; at: number }>;
  /** Every request the page sent. */
  readonly requests: ReadonlyArray<{ method: string; path: string; at: number }>;
  /** From now on, the requests of target get the fault. */
  arm(target: Target, f: Fault): Promise<void>;
  /** How many requests got the fault so far. */
  readonly faulted: number;
  /** Runs of the client in the page (each restart adds one). */
  runs(): Promise<number>;
  /** The boxes opened since `since` (ms since the epoch). */
  boxesSince(since: number): Promise<SeenBox[]>;
  /** The most boxes of the same title and text that were open at once. */
  maxSameBoxes(): Promise<number>;
  /** The most boxes that were open at once. */
  maxOpenBoxes(): Promise<number>;
  close(): Promise<void>;
}

/** A fresh context (a fresh install) with the client open, watched. */
export async function openProbe(browser: Browser, demo: DemoHandle, dialogAnswerMs = 100): Promise<Probe> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 760 },
    // A service worker's fetches would pass the context's routing by.
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];
  const dialogs: Array<{ message: string; at: number }> = [];
  const requests: Array<{ method: string; path: string; at: number }> = [];
  const hung: Route[] = [];
  let faulted = 0;
  page.on('pageerror', (e) => pageErrors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  page.on('dialog', (d) => {
    dialogs.push({ message: d.message(), at: Date.now() });
    setTimeout(() => void d.dismiss().catch(() => {}), dialogAnswerMs);
  });
  context.on('request', (r) => {
    requests.push({ method: r.method(), path: new URL(r.url()).pathname, at: Date.now() });
  });
  await page.addInitScript(WATCH_BOXES);
  await page.goto(demo.url + '/');
  return {
    page,
    context,
    pageErrors,
    consoleErrors,
    dialogs,
    requests,
    async arm(target, f) {
      let served = 0;
      await context.route(
        (url) => target.path.test(url.pathname),
        async (route) => {
          const req = route.request();
          if (!targets(target, req) || (f.once && served > 0)) return route.fallback();
          served++;
          faulted++;
          if (f.hang) {
            hung.push(route);
            return;
          }
          await route
            .fulfill({
              status: f.status,
              headers: { 'Content-Type': f.contentType, 'Access-Control-Allow-Origin': '*' },
              body: f.body,
            })
            .catch(() => {});
        },
      );
    },
    get faulted() {
      return faulted;
    },
    runs: async () => Number(await page.locator('#app').getAttribute('data-run')),
    boxesSince: (since) =>
      page.evaluate((t) => {
        const rec = (window as unknown as { __hostile: { boxes: Array<SeenBox & { el: Element }> } }).__hostile;
        return rec.boxes
          .filter((b) => b.at >= t && !b.el.classList.contains('select-alert'))
          .map(({ header, message, at }) => ({ header, message, at }));
      }, since),
    maxSameBoxes: () =>
      page.evaluate(() => (window as unknown as { __hostile: { maxSame: number } }).__hostile.maxSame),
    maxOpenBoxes: () =>
      page.evaluate(() => (window as unknown as { __hostile: { maxOpen: number } }).__hostile.maxOpen),
    async close() {
      await context.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => {});
      for (const r of hung) await r.abort().catch(() => {});
      await context.close().catch(() => {});
    },
  };
}

/** The waits the operator sees on screen: the mask, the input blocker and a list's loading line. */
const WAITS = '.q-mask, .q-blocker, [data-loading]';

/** The waits up on screen now. */
export async function waitsUp(page: Page): Promise<string[]> {
  return page.evaluate(
    (selector) =>
      [...document.querySelectorAll<HTMLElement>(selector)]
        .filter((el) => el.checkVisibility())
        .map((el) => (el.dataset.loading !== undefined ? 'loading line' : el.className.split(' ')[0])),
    WAITS,
  );
}

/** Lines on screen that speak up (an alert, a status that is not a loading line, a live region), with their texts. */
export async function alertLines(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        '[role="alert"], [role="status"]:not([data-loading]), [aria-live="polite"], [aria-live="assertive"]',
      ),
    ]
      .filter((el) => el.checkVisibility() && (el.textContent ?? '').trim() !== '')
      .map((el) => (el.textContent ?? '').trim()),
  );
}

/** Whether anything that came from a server ran as script, or became an element of the page. */
export async function markupFound(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    if ((window as unknown as { __pwned?: unknown }).__pwned !== undefined) found.push('a script ran (__pwned set)');
    const roots: Array<Document | ShadowRoot> = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of roots[i].querySelectorAll('*')) {
        if (el.shadowRoot) roots.push(el.shadowRoot);
        const onerror = el.getAttribute('onerror');
        if (onerror !== null) found.push(`<${el.localName} onerror="${onerror}">`);
        if (el.localName === 'img' && el.getAttribute('src') === 'x') found.push('<img src=x>');
        if (el.localName === 'script' && (el.textContent ?? '').includes('__pwned'))
          found.push('<script>__pwned</script>');
        if (el.hasAttribute('data-pwn')) found.push(`<${el.localName} data-pwn>`);
      }
    }
    return found;
  });
}

// ---- the operator's way -------------------------------------------------------------------------------------------

/** Signs in up to Home; the operator's account passes the customer selection by itself. */
export async function signIn(p: Pick<Probe, 'page'>, demo: DemoHandle, userName = OPERATOR): Promise<void> {
  await typeLogin(p.page, demo.url, userName, passwordOf(demo, userName));
  await waitForView(p.page, 'HomeView');
}

/** Types into a list's search field key by key, as the lists filter on each key released. */
export async function search(page: Page, list: string, text: string): Promise<void> {
  const input = view(page, list).locator('ion-searchbar[data-field="search"] input');
  await input.fill('');
  await input.pressSequentially(text);
}

/** Waits until nothing holds the screen: no mask, no input blocker, no list loading. */
export async function idle(page: Page, timeout = 20000): Promise<void> {
  await page.waitForFunction(
    (selector) => [...document.querySelectorAll<HTMLElement>(selector)].every((el) => !el.checkVisibility()),
    WAITS,
    { timeout },
  );
}

/** Home → Doors → a door found by its name, open with its state from the hub. */
export async function openDoor(page: Page, id: number, name: string): Promise<void> {
  await view(page, 'HomeView').locator('[data-entry="AccessPoints"]').click();
  await waitForView(page, 'EntityListView');
  await search(page, 'EntityListView', name);
  await view(page, 'EntityListView').locator(`.q-vlist-row[data-entity-id="${id}"]`).click();
  await waitForView(page, 'EntityDetailView');
  await view(page, 'EntityDetailView')
    .locator('[data-title]', { hasText: `${name} - ` })
    .waitFor();
  await idle(page);
}

// ---- a row of the table -----------------------------------------------------------------------------------------

/** A text typed into a field before the faulty request, which must still be there after it. */
export interface Typed {
  label: string;
  field: Locator;
  text: string;
  /** Checked only after a failure: what succeeds may close the panel or show the stored record instead. */
  onlyOnFailure?: boolean;
}

/** An endpoint of a peer, with the road to the screen that calls it. */
export interface Endpoint {
  name: string;
  target: Target;
  /** The screen the request is sent from and that a failure must leave as it was. */
  view: string;
  /** Bodies of the endpoint's answer made wrong. */
  truncated: string;
  wrongType: string;
  /** The faults of the table that apply (an answer the client does not read makes only some of them faults). */
  faults: readonly FaultName[];
  /** To the screen, ready for the request. */
  prepare(p: Probe): Promise<void>;
  /** What the operator types on that screen before the request. */
  typed?(p: Probe): Promise<Typed[]>;
  /** What the operator does that sends the request. */
  trigger(p: Probe): Promise<void>;
  /** After a refused session that signing in again mended: the screen the request leads to... */
  mendedView?: string;
  /** ...and what must hold there; resolves with what is wrong, or undefined. */
  mended?(p: Probe): Promise<string | undefined>;
  /** A request the operator did not start: it must never hold the screen, and need not be told. */
  background?: boolean;
  /** A told text that is wrong for this endpoint; resolves with what is wrong, or undefined. */
  toldWrong?(texts: string[]): string | undefined;
  /** Boxes of something else than this request (a later part of the screen's own work). */
  unrelated?: RegExp;
}

export interface RowResult {
  id: string;
  failures: string[];
  /** What the row saw, in a few words, for the table of rows. */
  seen: string;
}

/** Limits of a row: how long after the answer the waits must be down. */
const ANSWERED_LIMIT_MS = 10000;
const HANG_LIMIT_MS = BLOCKING_TIME_LIMIT_MS + 6000;
const BACKGROUND_LIMIT_MS = 3000;
const PREPARE_LIMIT_MS = 60000;

/** What the browser itself prints for an answer with an error status. */
const BROWSER_STATUS_LINE = /^Failed to load resource: the server responded with a status of \d{3}\b/;

const short = (s: string, n = 70) => {
  const one = s.replace(/\s+/g, ' ').trim();
  return one.length > n ? one.slice(0, n - 1) + '…' : one;
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function within<T>(what: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${what} took more than ${ms / 1000} s`)), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Polls `check` every 200 ms until it is true or `ms` have passed; true when it came true. */
async function until(ms: number, check: () => Promise<boolean>): Promise<boolean> {
  const end = Date.now() + ms;
  for (;;) {
    if (await check().catch(() => false)) return true;
    if (Date.now() >= end) return false;
    await sleep(200);
  }
}

async function visibleView(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-view]')].filter((el) => el.checkVisibility());
    return shown.map((el) => el.dataset.view).join('+') || undefined;
  });
}

/**
 * Runs one row: the endpoint answered with the fault. `slot` is held while the row works the page; a row that
 * only waits for the client to give up on a hung request gives it back, so others can work meanwhile.
 */
export async function runRow(
  browser: Browser,
  demo: DemoHandle,
  ep: Endpoint,
  f: Fault,
  slot: { acquire(): Promise<void>; release(): void },
): Promise<RowResult> {
  const id = `${ep.name}: ${f.name}`;
  const failures: string[] = [];
  const seen: string[] = [];
  let probe: Probe | undefined;
  await slot.acquire();
  let holding = true;
  const letGo = () => {
    if (holding) slot.release();
    holding = false;
  };
  try {
    probe = await openProbe(browser, demo);
    const p = probe;
    const { page } = p;
    try {
      await within('reaching the screen', PREPARE_LIMIT_MS, ep.prepare(p));
    } catch (e) {
      const why = (e as Error).message.split('\n')[0];
      return { id, failures: [`could not reach the screen: ${why}`], seen: 'setup failed' };
    }
    const typed = ep.typed ? await ep.typed(p) : [];
    for (const t of typed) await t.field.fill(t.text);
    const runsBefore = await p.runs();
    const alertsBefore = new Set(await alertLines(page));
    const t0 = Date.now();
    await p.arm(ep.target, f);
    await ep.trigger(p);
    if (!(await until(15000, async () => p.faulted > 0))) {
      failures.push(`the ${ep.target.method} ${ep.target.path} request was not sent`);
      return { id, failures, seen: 'request not sent' };
    }
    const servedAt = Date.now();
    if (f.hang) letGo();

    // The waits come down within their limit.
    const limit = ep.background ? BACKGROUND_LIMIT_MS : f.hang ? HANG_LIMIT_MS : ANSWERED_LIMIT_MS;
    let stillUp: string[] = [];
    const down = await until(limit, async () => {
      stillUp = await waitsUp(page);
      return stillUp.length === 0;
    });
    if (down) seen.push(`waits down after ${((Date.now() - servedAt) / 1000).toFixed(1)} s`);
    else {
      failures.push(`${stillUp.join(', ')} still up ${limit / 1000} s after the request`);
      seen.push(`${stillUp.join('+')} up after ${limit / 1000} s`);
    }
    letGo();

    const toldTexts = async () => {
      const unrelated = (t: string) => ep.unrelated?.test(t) === true;
      const boxes = (await p.boxesSince(t0)).map((b) => [b.header, b.message].filter(Boolean).join(': '));
      const lines = (await alertLines(page)).filter((l) => !alertsBefore.has(l));
      const native = p.dialogs.filter((d) => d.at >= t0).map((d) => d.message);
      return [...boxes, ...lines, ...native].filter((t) => !unrelated(t));
    };

    if (f.once) {
      // Signing in again in place mends a session the server no longer knows: no restart, one new token, the
      // request once more, and the screen where the request leads.
      const mendedView = ep.mendedView ?? ep.view;
      let wrong: string | undefined;
      await until(15000, async () => {
        wrong = (await visibleView(page))?.split('+').includes(mendedView)
          ? await ep.mended?.(p)
          : `not on ${mendedView}`;
        return wrong === undefined;
      });
      const runsAfter = await p.runs();
      if (runsAfter !== runsBefore) failures.push(`the client restarted (run ${runsBefore} → ${runsAfter})`);
      const tokens = p.requests.filter((r) => r.at >= t0 && /\/token$/i.test(r.path)).length;
      if (tokens !== 1) failures.push(`${tokens} token requests after the 401 (one sign-in in place expected)`);
      const again = p.requests.filter(
        (r) => r.at >= t0 && r.method === ep.target.method && ep.target.path.test(r.path),
      ).length;
      if (again !== 2) failures.push(`the refused request went out ${again} times (once more after the 401 expected)`);
      if (wrong !== undefined) failures.push(`after signing in again: ${wrong}`);
      seen.push(`run ${runsBefore}→${runsAfter}, ${tokens} token, sent ${again}×`);
      if (mendedView === ep.view) {
        for (const t of typed.filter((x) => !x.onlyOnFailure)) {
          const now = await t.field.inputValue({ timeout: 1000 }).catch(() => '(gone)');
          if (now !== t.text) failures.push(`${t.label} lost: "${short(now, 30)}" instead of "${t.text}"`);
        }
      }
    } else {
      // A failure: the operator is told, on the same screen, with everything typed still there.
      if (!ep.background) {
        let texts: string[] = [];
        const told = await until(Math.max(0, servedAt + limit - Date.now()) + 2000, async () => {
          texts = await toldTexts();
          return texts.length > 0;
        });
        if (!told) failures.push('the operator was not told (no box, no alert or status line)');
        else {
          seen.push(`told "${short(texts[0], 60)}"`);
          const wrong = ep.toldWrong?.(texts);
          if (wrong) failures.push(wrong);
        }
      }
      const shown = await visibleView(page);
      if (!shown?.split('+').includes(ep.view)) {
        failures.push(`the screen changed: ${shown ?? 'nothing'} instead of ${ep.view}`);
        seen.push(`on ${shown}`);
      }
      const lost: string[] = [];
      for (const t of typed) {
        const now = await t.field.inputValue({ timeout: 1000 }).catch(() => '(gone)');
        if (now !== t.text) lost.push(`${t.label} "${short(now, 30)}"`);
      }
      if (lost.length > 0) {
        failures.push(`typed edits lost: ${lost.join(', ')}`);
        seen.push('edits lost');
      }
    }

    // Whatever the outcome: no box twice, no page error, nothing of the answer run or made an element.
    const same = await p.maxSameBoxes();
    if (same > 1) failures.push(`the same box was open ${same} times at once`);
    if (p.pageErrors.length > 0) failures.push(`page errors: ${p.pageErrors.map((e) => short(e)).join(' | ')}`);
    const odd = p.consoleErrors.filter((e) => !BROWSER_STATUS_LINE.test(e));
    if (odd.length > 0) failures.push(`error lines: ${odd.map((e) => short(e)).join(' | ')}`);
    const markup = await markupFound(page);
    if (markup.length > 0) failures.push(`markup from the answer became page content: ${markup.join(', ')}`);
    return { id, failures, seen: seen.join('; ') };
  } catch (e) {
    failures.push(`the row broke off: ${(e as Error).message.split('\n')[0]}`);
    return { id, failures, seen: seen.join('; ') || 'broke off' };
  } finally {
    letGo();
    await probe?.close();
  }
}

/** At most `n` holders at a time. */
export function slots(n: number): { acquire(): Promise<void>; release(): void } {
  let free = n;
  const waiting: Array<() => void> = [];
  return {
    acquire() {
      if (free > 0) {
        free--;
        return Promise.resolve();
      }
      return new Promise((resolve) => waiting.push(resolve));
    },
    release() {
      const next = waiting.shift();
      if (next) next();
      else free++;
    },
  };
}
