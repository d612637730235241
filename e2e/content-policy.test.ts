// The content security policy of the built client against the demo stack, in Chromium: the page carries it
// before anything it loads and has no inline script, the demo sends the headers a real host would, the browser
// holds the client to it, and a breach (or a markup sink the Trusted Types trial does not know) fails a test.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CLIENT_DIR, type Client, useStack, waitForView } from './support';

const stack = useStack();

/** What the policy must hold, directive by directive, in any order of sources. */
const EXPECTED: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'style-src-attr': ["'none'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'connect-src': ["'self'", 'http:', 'https:', 'ws:', 'wss:'],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
};

function directives(policy: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (!name) continue;
    if (name in out) throw new Error(`${name} twice in the policy`);
    out[name] = sources.sort();
  }
  return out;
}
const sorted = (d: Record<string, string[]>) =>
  Object.fromEntries(Object.entries(d).map(([k, v]) => [k, [...v].sort()]));

async function signInScreen(): Promise<Client> {
  const c = await stack.open();
  await waitForView(c.page, 'LoginView');
  return c;
}

describe('the built page', () => {
  const html = readFileSync(join(CLIENT_DIR, 'index.html'), 'utf8');
  const policies = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/g)];

  it('carries the policy in one meta element, right after its charset and before anything it loads', () => {
    expect(policies).toHaveLength(1);
    const before = html.slice(html.indexOf('<head>'), policies[0].index);
    expect(before.replace(/\s+/g, ' ')).toBe('<head> <meta charset="utf-8" /> ');
    expect(directives(policies[0][1])).toEqual(sorted(EXPECTED));
  });

  it('has no inline script, no handler attribute and no script address', () => {
    const scripts = [...html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [tag, body] of scripts) {
      expect(tag).toMatch(/^<script type="module" crossorigin src="\.\/assets\/[^"]+\.js">/);
      expect(body).toBe('');
    }
    expect(html).not.toMatch(/\son[a-z]+\s*=/i);
    expect(html).not.toMatch(/javascript:/i);
  });

  it('comes with the headers a real host sends: the policy with frame-ancestors, nosniff, no referrer', async () => {
    const answer = await fetch(`${stack.demo.url}/`);
    const header = answer.headers.get('content-security-policy') ?? '';
    expect(directives(header)).toEqual(sorted({ ...EXPECTED, 'frame-ancestors': ["'none'"] }));
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    expect(await answer.text()).toBe(html);
  });
});

describe('the browser holds the client to it', () => {
  it.each([
    [
      'an inline script',
      `const s = document.createElement('script'); s.textContent = 'window.__ran = true'; document.body.append(s);`,
      /script-src-elem blocked inline/,
    ],
    [
      'a handler attribute',
      `document.body.setAttribute('onclick', 'window.__ran = true'); document.body.click();`,
      /script-src-attr blocked inline/,
    ],
    // A timer's text is evaluated by the page itself (an evaluation from the test's side would be let through).
    ['code from a text', `setTimeout('window.__ran = true');`, /script-src blocked eval/],
    [
      'a script of another site',
      `const s = document.createElement('script'); s.src = 'http://127.0.0.2:9/x.js'; document.body.append(s);`,
      /script-src-elem blocked http:\/\/127\.0\.0\.2:9\/x\.js/,
    ],
    ['a style attribute', `document.body.setAttribute('style', 'background: red');`, /style-src-attr blocked inline/],
    [
      'a base address',
      `const b = document.createElement('base'); b.href = 'http://127.0.0.2:9/'; document.head.append(b);`,
      /base-uri blocked/,
    ],
  ])('blocks %s, and the check after the test sees the breach', async (_what, code, line) => {
    const c = await signInScreen();
    const pattern = new RegExp(`^Content security policy: ${line.source}`);
    c.expectError(pattern);
    // The browser prints its own line for each as well, and what a test injects is a sink of the trial too.
    c.expectError(/Content Security Policy/);
    c.expectError(/^Trusted Types \(trial\): /);
    await c.page.evaluate(code);
    await expect.poll(() => c.errors.some((e) => pattern.test(e))).toBe(true);
    expect(await c.page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
    if (/style/.test(line.source)) {
      expect(await c.page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe('rgb(255, 0, 0)');
    }
  });

  it('keeps other sites from framing the client', async () => {
    const c = await signInScreen();
    // A page of another origin (another port of loopback) that frames the client.
    const framer = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<!doctype html><iframe src="${stack.demo.url}/"></iframe>`);
    });
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
    const page = await c.context.newPage();
    try {
      await page.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`);
      await expect
        .poll(() => page.frames().map((f) => f.url().replace(/\/\/[^/]+\//, '//…/')))
        .toEqual(['http://…/', 'chrome-error://…/']);
    } finally {
      await page.close();
      framer.close();
    }
  });

  /** Runs the code in the page and waits for the breach it makes, or two seconds: it passes either way. */
  const breach = (c: Client, code: string) =>
    c.page.evaluate(`new Promise((resolve) => {
      document.addEventListener('securitypolicyviolation', () => resolve(), { once: true });
      setTimeout(resolve, 2000);
      ${code};
    })`);

  it.fails('fails a test on a breach it did not declare', async () => {
    const c = await signInScreen();
    // No markup sink: only the enforced policy has something to say.
    await breach(c, `document.body.setAttribute('style', 'color: red')`);
  });

  it.fails('fails a test on a markup sink the Trusted Types trial does not know', async () => {
    const c = await signInScreen();
    // Report-only: the markup is made, and the trial reports the sink.
    await breach(c, `document.createElement('div').innerHTML = '<i>ours</i>'`);
  });
});
