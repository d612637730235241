// One HTTP exchange as the demo servers see it: the request read whole, helpers to answer, and the entry that
// the request log keeps for it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { badRequest, HttpError } from './errors';
import { pushBounded } from './ringLog';

export interface HubInvocation {
  hub: string;
  method: string;
  args: unknown[];
  connectionId: string;
}

/**
 * An entry is logged before its request is handled, so `status` stays unset until the response has
 * finished, and for good if the connection closes first.
 */
export interface RecordedRequest {
  seq: number;
  time: string;
  /** "management" or the device server's name. */
  server: string;
  method: string;
  /** The path and query exactly as received. */
  url: string;
  path: string;
  /**
   * A repeated key keeps its last value here: `a=1&a=2` is logged as "2", while `Ctx.query` still
   * holds both.
   */
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
  status?: number;
  /** Set for hub invocations, over /send or a WebSocket frame. */
  hub?: HubInvocation;
}

export interface RequestLog {
  readonly entries: RecordedRequest[];
  record(entry: Omit<RecordedRequest, 'seq' | 'time'>): RecordedRequest;
  clear(): void;
}

/**
 * Counted in UTF-16 units of the decoded text, not in bytes. Only the log's copy is cut;
 * `Ctx.body` stays whole.
 */
const MAX_LOGGED_BODY = 64 * 1024;

/**
 * With capacity 0 `record` still numbers and returns an entry, so callers need no special case.
 * With 2000, the list grows to 2250 entries and the next push trims it back to the newest 2000.
 */
export function createRequestLog(capacity = 2000): RequestLog {
  const entries: RecordedRequest[] = [];
  let seq = 0;
  return {
    entries,
    record(entry) {
      const body = entry.body.length > MAX_LOGGED_BODY ? `${entry.body.slice(0, MAX_LOGGED_BODY)}…` : entry.body;
      // `body` follows the spread so that the cut text replaces the one in `entry`.
      const full: RecordedRequest = { seq: ++seq, time: new Date().toISOString(), ...entry, body };
      // The log holds sign-in forms and tokens as sent: a run without a test reading it keeps none.
      if (capacity > 0) pushBounded(entries, full, capacity);
      return full;
    },
    clear() {
      // Emptied in place, because holders of `entries` would otherwise keep the old array.
      // Numbering goes on from the last `seq`.
      entries.length = 0;
    },
  };
}

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  /** Path with runs of "/" collapsed: an address typed with a trailing "/" yields bases with "//" in them. */
  path: string;
  query: URLSearchParams;
  body: string;
  origin: string | undefined;
  entry: RecordedRequest;
  header(name: string): string | undefined;
}

export const MAX_BODY = 8 * 1024 * 1024;

/**
 * Joins the raw chunks before decoding, so a UTF-8 character split between two chunks comes out
 * whole. The limit counts bytes: exactly `limit` passes, one more rejects.
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new HttpError(413, 'Request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * Node delivers header names in lower case, which is why `Ctx.header` lowers the name it is asked
 * for. Values that come as an array are joined with a comma.
 */
export function headerMap(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

/**
 * Splits at the first "?" and collapses slashes in the path alone: `//api//x?u=a//b` gives the
 * path `/api/x` and `u` = `a//b`. The path stays percent-encoded.
 */
export function splitUrl(rawUrl: string): { path: string; query: URLSearchParams } {
  const q = rawUrl.indexOf('?');
  const rawPath = q < 0 ? rawUrl : rawUrl.slice(0, q);
  const path = rawPath.replace(/\/{2,}/g, '/');
  return { path, query: new URLSearchParams(q < 0 ? '' : rawUrl.slice(q + 1)) };
}

export async function makeCtx(
  req: IncomingMessage,
  res: ServerResponse,
  server: string,
  log: RequestLog,
): Promise<Ctx> {
  const rawUrl = req.url ?? '/';
  const { path, query } = splitUrl(rawUrl);
  const headers = headerMap(req);
  let body = '';
  let failure: unknown;
  try {
    body = await readBody(req);
  } catch (err) {
    // Held back until the request is in the log, with an empty body, then thrown on to the caller.
    failure = err;
  }
  const entry = log.record({
    server,
    method: req.method ?? 'GET',
    url: rawUrl,
    path,
    query: Object.fromEntries(query),
    headers,
    body,
  });
  // `entry` is the very object the log stores, so setting the status here updates the logged
  // request.
  res.on('finish', () => {
    entry.status = res.statusCode;
  });
  if (failure) throw failure;
  return {
    req,
    res,
    method: req.method ?? 'GET',
    path,
    query,
    body,
    origin: headers.origin,
    entry,
    header: (name) => headers[name.toLowerCase()],
  };
}

export function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}) {
  // Headers can go out only once, so an error raised after an answer has begun adds nothing to it.
  // Headers set earlier with `setHeader`, such as the CORS ones, are merged in by `writeHead`.
  if (res.headersSent) return;
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-cache, no-store',
    ...headers,
  });
  res.end(text);
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}) {
  if (res.headersSent) return;
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-cache, no-store',
    ...headers,
  });
  res.end(JSON.stringify(value));
}

/**
 * An `HttpError` is meant for the caller and goes out with its own message; anything else is
 * printed to the console and answered with a general 500, which keeps internal details out of the
 * response.
 */
export function sendError(res: ServerResponse, err: unknown): void {
  if (err instanceof HttpError) {
    sendText(res, err.status, err.message, err.headers);
    return;
  }
  console.error('demo: request failed:', err);
  sendText(res, 500, 'Internal server error');
}

/** Management server: any origin, no credentials (the token travels in a header, not a cookie). */
export function openCors(ctx: Ctx): void {
  ctx.res.setHeader('Access-Control-Allow-Origin', '*');
}

/** Device servers: echo the origin with credentials, as the hub client's cross-origin requests need. */
export function echoCors(ctx: Ctx): void {
  if (!ctx.origin) return;
  // Browsers refuse "*" on requests with credentials, so the origin itself is named, and `Vary`
  // keeps a cache from giving one origin's answer to another.
  ctx.res.setHeader('Access-Control-Allow-Origin', ctx.origin);
  ctx.res.setHeader('Access-Control-Allow-Credentials', 'true');
  ctx.res.setHeader('Vary', 'Origin');
}

export const ALLOWED_HEADERS = 'Content-Type, Authorization, KAVREL_CUSTOMER_ID';

export function answerPreflight(ctx: Ctx, cors: (ctx: Ctx) => void): void {
  // Must run before `writeHead`, after which no header can be set. The caller passes the policy of
  // its own server.
  cors(ctx);
  ctx.res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Max-Age': '600',
  });
  ctx.res.end();
}

/** Reads the one-field form body "=" + URL-encoded JSON, the way the client sends JSON documents. */
export function decodeJsonForm(body: string): unknown {
  if (body.length === 0) throw badRequest('Body is empty: expected "=" followed by URL-encoded JSON');
  if (!body.startsWith('=')) throw badRequest('Body must be "=" followed by URL-encoded JSON');
  let text: string;
  try {
    // "+" must become a space before decoding, since `decodeURIComponent` leaves it alone; a real
    // plus arrives as %2B and survives. `=%7B%22a%22%3A+1%7D` becomes `{"a": 1}`.
    text = decodeURIComponent(body.slice(1).replace(/\+/g, ' '));
  } catch {
    throw badRequest('Body is not valid URL encoding');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest('Body does not hold valid JSON');
  }
}

export function requireMethod(ctx: Ctx, ...methods: string[]): void {
  if (!methods.includes(ctx.method)) {
    throw new HttpError(400, `Method ${ctx.method} is not accepted here; use ${methods.join(' or ')}`, {
      Allow: methods.join(', '),
    });
  }
}

/** A required integer query parameter. */
export function intParam(ctx: Ctx, name: string): number {
  const raw = ctx.query.get(name);
  if (raw === null || raw === '') throw badRequest(`Missing query parameter ${name}`);
  // The pattern is needed because `parseInt` alone would read "12abc" as 12 and "1.5" as 1. Spaces
  // around the number pass, as do negative values; the range is left to the caller.
  if (!/^-?\d+$/.test(raw.trim())) throw badRequest(`Query parameter ${name} must be an integer`);
  return Number.parseInt(raw, 10);
}

export function onlyParams(ctx: Ctx, ...allowed: string[]): void {
  for (const key of ctx.query.keys()) {
    // "_" is let through because jQuery adds a parameter of that name to get past caches.
    if (!allowed.includes(key) && key !== '_') throw badRequest(`Unknown query parameter ${key}`);
  }
}
