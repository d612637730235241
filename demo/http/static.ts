// The built client's files at "/", confined to their folder, with the headers a real host of them sends.
import { createReadStream, realpathSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { SECURITY_HEADERS } from '../../scripts/csp.mjs';
import type { Ctx } from './context';
import { HttpError } from './errors';

/**
 * Keys are lower case with the dot, matching the lowered `extname` in `serve`. An extension not
 * listed goes out as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

export interface StaticOptions {
  /** A policy the browser reports against but does not enforce (Content-Security-Policy-Report-Only). */
  reportOnlyPolicy?: string;
}

export function createStaticFiles(dir: string, opts: StaticOptions = {}) {
  // A copy, so that the report-only header never ends up in the shared `SECURITY_HEADERS`.
  const headers: Record<string, string> = { ...SECURITY_HEADERS };
  if (opts.reportOnlyPolicy) headers['Content-Security-Policy-Report-Only'] = opts.reportOnlyPolicy;
  // Links in the folder's own path are resolved here because `locate` compares real paths with it.
  // This throws at creation if the folder does not exist.
  const root = realpathSync(resolve(dir));
  // The separator matters: without it `/srv/dist-old` would count as inside `/srv/dist`.
  const inside = (p: string) => p === root || p.startsWith(root + sep);

  function locate(urlPath: string): string {
    let decoded: string;
    try {
      // Decoding comes before resolving, so `%2e%2e%2f` is already `../` when the path is checked.
      // A broken escape such as `%zz` throws and becomes a 400.
      decoded = decodeURIComponent(urlPath);
    } catch {
      throw new HttpError(400, 'Bad path encoding');
    }
    if (decoded.includes('\0')) throw new HttpError(400, 'Bad path');
    // The dot makes the path relative; with its leading slash, `resolve` would take `/app.js` as
    // absolute and drop `root`.
    let full = resolve(root, `.${decoded}`);
    if (!inside(full)) throw new HttpError(404, 'Not found');
    let stat = statSafe(full);
    if (stat?.isDirectory()) {
      full = join(full, 'index.html');
      stat = statSafe(full);
    }
    if (!stat?.isFile()) throw new HttpError(404, 'Not found');
    // A link inside the folder must not lead out of it.
    const real = realpathSync(full);
    if (!inside(real)) throw new HttpError(404, 'Not found');
    return real;
  }

  return {
    root,
    serve(ctx: Ctx): void {
      // Refusals here and in `locate` are thrown before any header is written, so the caller can
      // still send an error status.
      if (ctx.method !== 'GET' && ctx.method !== 'HEAD') throw new HttpError(404, 'Not found');
      const file = locate(ctx.path);
      const size = statSync(file).size;
      ctx.res.writeHead(200, {
        'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': String(size),
        'Cache-Control': 'no-cache',
        ...headers,
      });
      // HEAD gets the same headers as GET, including the length, but no body.
      if (ctx.method === 'HEAD') {
        ctx.res.end();
        return;
      }
      createReadStream(file).pipe(ctx.res);
    },
  };
}

/**
 * Any failure, not just a missing file, gives `undefined`, which `locate` answers with 404.
 */
function statSafe(p: string) {
  try {
    return statSync(p);
  } catch {
    return undefined;
  }
}
