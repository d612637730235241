// A failed sign-in against real peers, in Chromium: the error line the start-up view sends and, under it, the
// line that names what went wrong. The peers: the demo stack, a loopback port nothing listens on, and a small
// server of the test's own that fails or answers as an ordinary web site.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Client, loginError, passwordOf, typeLogin, useStack, view, waitForView } from './support';

const stack = useStack();
let peer: Server;
let peerUrl: string;
let silentPort: number;

const HTML = '<!doctype html><html><head><title>Welcome</title></head><body><h1>It works</h1></body></html>';

/** /fail/... answers 500 as a server of ours would (readable by the page); /site/... is a web site's page,
 *  /open-site/... the same with cross-origin reads allowed. Anything else: 404. */
function startPeer(): Promise<Server> {
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (path.startsWith('/fail/')) {
      res.writeHead(500, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      res.end('{"Message":"An error has occurred."}');
    } else if (path.startsWith('/site/') || path.startsWith('/open-site/')) {
      const open = path.startsWith('/open-site/') ? { 'Access-Control-Allow-Origin': '*' } : {};
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...open });
      res.end(HTML);
    } else {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not found');
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** A loopback port that was free a moment ago and that nothing listens on now. */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}

beforeAll(async () => {
  [peer, silentPort] = await Promise.all([startPeer(), freePort()]);
  peerUrl = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => (peer ? peer.close(() => resolve()) : resolve()));
});

/** A fresh install, in English (as after an English account's sign-in) unless Dutch is asked for. */
async function client(language: 'en' | 'nl' = 'en'): Promise<Client> {
  const init = language === 'en' ? `localStorage.setItem('defaultLanguageId', '1');` : undefined;
  const c = await stack.open(init);
  return c;
}

const causeLine = (c: Client) => view(c.page, 'LoginView').locator('[data-field="error-cause"]');

const REACHED = 'The server could not be reached. Check the address and the network connection.';
const FOREIGN = 'This address answers, but not as a management server. Check the address.';
const REFUSED = 'The user name or password was not accepted.';

describe('a failed sign-in says what went wrong', () => {
  // [what, address, user, password or undefined for the real one, cause line, error lines the browser prints]
  const cases: Array<[string, () => string, string, string | undefined, string, RegExp[]]> = [
    [
      'a loopback port nothing listens on',
      () => `http://127.0.0.1:${silentPort}`,
      'dealer',
      'x',
      REACHED,
      [/ERR_CONNECTION_REFUSED/],
    ],
    ['a wrong password', () => stack.demo.url, 'dealer', 'not the password', REFUSED, [/status of 400/]],
    ['a user the server does not know', () => stack.demo.url, 'nobody', 'x', REFUSED, [/status of 400/]],
    [
      'a server that answers 500',
      () => `${peerUrl}/fail`,
      'dealer',
      'x',
      'The server answered with an error (500). Try again later.',
      [/status of 500/],
    ],
    [
      'a web site that keeps its answer from other sites',
      () => `${peerUrl}/site`,
      'dealer',
      'x',
      FOREIGN,
      [/CORS policy/, /ERR_FAILED/],
    ],
    ['a web site that lets the page read its HTML', () => `${peerUrl}/open-site`, 'dealer', 'x', FOREIGN, []],
    [
      'the demo at a path where it has no token endpoint',
      () => `${stack.demo.url}/nothing`,
      'dealer',
      'x',
      FOREIGN,
      [/status of 404/],
    ],
  ];

  it.each(cases)('%s', async (_what, address, userName, password, cause, printed) => {
    const c = await client();
    for (const p of printed) c.expectError(p);
    await typeLogin(c.page, address(), userName, password ?? passwordOf(stack.demo, userName));
    await expect.poll(() => loginError(c.page).textContent(), { timeout: 15000 }).toBe('*Error logging in');
    expect(await causeLine(c).textContent()).toBe(cause);
    expect(await causeLine(c).isVisible()).toBe(true);
    await waitForView(c.page, 'LoginView');
  });

  it('speaks Dutch before anyone has signed in', async () => {
    const c = await client('nl');
    c.expectError(/status of 400/);
    await typeLogin(c.page, stack.demo.url, 'dealer', 'not the password');
    await expect.poll(() => loginError(c.page).textContent(), { timeout: 15000 }).toBe('*Error logging in');
    expect(await causeLine(c).textContent()).toBe('De gebruikersnaam of het wachtwoord is niet geaccepteerd.');
  });

  it('an empty password: a hint, no error line, and nothing sent to the server', async () => {
    const c = await client();
    await waitForView(c.page, 'LoginView');
    stack.demo.clearRequestLog();
    await typeLogin(c.page, stack.demo.url, 'dealer', '');
    await expect.poll(() => causeLine(c).textContent()).toBe('Fill in the password.');
    expect(await loginError(c.page).textContent()).toBe('');
    expect(stack.demo.requestLog.filter((r) => /token|api2|breeze/i.test(r.path))).toEqual([]);
  });
});
