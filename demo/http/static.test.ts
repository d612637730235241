/*
 * Starts a demo on a throwaway client folder and checks which paths it serves, with which types
 * and headers. The folder is built once, with a file outside it and a link leading there, and the
 * tests only read from it. Requests go through `raw`, which leaves the path untouched. The last
 * group also compares the policy header with the page's own policy and with the README.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY, CONTENT_SECURITY_POLICY_HEADER } from '../../scripts/csp.mjs';
import type { DemoHandle } from '../server';
import { startTestDemo } from '../testSupport';

let demo: DemoHandle;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quarvo-static-'));
  // The served folder lies one level below `dir`, so `secret.txt` is its neighbour and a single
  // `..` would reach it.
  const client = join(dir, 'dist');
  mkdirSync(join(client, 'res', 'img'), { recursive: true });
  writeFileSync(join(client, 'index.html'), '<!doctype html><title>client</title>');
  writeFileSync(join(client, 'app.js'), 'export {}');
  // Two bytes are enough, because the type is chosen by the extension and not by the content.
  writeFileSync(join(client, 'res', 'img', 'online.png'), Buffer.from([0x89, 0x50]));
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  // The link's own path lies inside the folder, so only resolving it reveals that it leads out.
  symlinkSync(join(dir, 'secret.txt'), join(client, 'link.txt'));
  demo = await startTestDemo({ clientDir: client });
});
afterAll(async () => {
  // The demo stops first, as it serves from the folder removed next.
  await demo.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** A raw request, so that the path goes out exactly as written. */
function raw(
  path: string,
  method = 'GET',
): Promise<{ status: number; type: string; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // `fetch` would resolve `..` and `%2e%2e` in the URL before sending, and the escape attempts
    // below would never reach the server.
    const req = request({ host: '127.0.0.1', port: demo.port, path, method }, (res) => {
      let body = '';
      res.on('data', (c) => {
        body += c;
      });
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body, headers: res.headers }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built client at "/"', () => {
  it.each([
    ['/', 'text/html'],
    ['/index.html', 'text/html'],
    ['/app.js', 'text/javascript'],
    ['/res/img/online.png', 'image/png'],
    ['/res/img/', null],
  ])('%s', async (path, type) => {
    const a = await raw(path);
    // A `null` type marks a path that must not be served: a folder without an `index.html` gives
    // 404, not a listing.
    if (type === null) expect(a.status).toBe(404);
    else expect([a.status, a.type]).toEqual([200, expect.stringContaining(type)]);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/res/..%2f..%2f..%2fsecret.txt',
    '/%2e%2e%5csecret.txt',
    '/link.txt',
    '/app.js%00.png',
  ])('keeps %s inside the folder', async (path) => {
    const a = await raw(path);
    // The exact status is left open, because the refusals differ: a null byte gives 400, a path
    // that leads outside gives 404.
    expect(a.status).toBeGreaterThanOrEqual(400);
    expect(a.body).not.toContain('outside');
  });

  it('serves files only to GET and HEAD, and leaves the API paths to the servers', async () => {
    expect((await raw('/app.js', 'POST')).status).toBe(404);
    expect((await raw('/app.js', 'HEAD')).status).toBe(200);
    // A 401 shows that the request reached the API's token check; the file lookup would have
    // answered 404.
    expect((await raw('/api2/data/GetMobileAppUser')).status).toBe(401);
  });
});

describe('the headers of a real host of the client', () => {
  it.each(['/', '/app.js', '/res/img/online.png'])(
    '%s: the policy with frame-ancestors, nosniff, no referrer',
    async (path) => {
      const { headers } = await raw(path);
      expect(headers).toMatchObject({
        'content-security-policy': CONTENT_SECURITY_POLICY_HEADER,
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
      // Sent only when the static files are given a `reportOnlyPolicy`, which this demo is not.
      expect(headers['content-security-policy-report-only']).toBeUndefined();
    },
  );

  it("is the page's own policy, plus what only a header can carry", () => {
    expect(CONTENT_SECURITY_POLICY_HEADER).toBe(`${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`);
  });

  it('as the README tells a static host to send them', () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    // The line break is part of the comparison, so a directive added at the end of the README's
    // line fails too.
    expect(readme).toContain(`Content-Security-Policy: ${CONTENT_SECURITY_POLICY_HEADER}\n`);
    expect(readme).toContain('X-Content-Type-Options: nosniff\n');
    expect(readme).toContain('Referrer-Policy: no-referrer\n');
  });
});
