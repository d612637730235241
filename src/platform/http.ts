// HTTP client over fetch. It never throws: every outcome, refusals included, is an HttpResponse.
import { createWebTimers, type Timers } from './timers';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute http or https URL; anything else is refused as a failed request. */
  url: string;
  headers?: Readonly<Record<string, string>>;
  body?: string;
  /** Milliseconds; absent: no limit of our own. */
  timeoutMs?: number;
  /** How to read the answer: json (parsed into data) or text. Default json. */
  responseType?: 'json' | 'text';
  /**
   * On a failure without any answer, asks once more without reading the answer, so that a server that answers
   * but withholds its answer from this page (no cross-origin permission) is told apart from one that is not there.
   */
  diagnose?: boolean;
}

/** unreadable: something answers at the address, but the browser keeps the answer from the page. */
export type HttpFailure = 'refused-url' | 'network' | 'unreadable' | 'timeout' | 'status' | 'parse';

export interface HttpResponse {
  /** True for a 2xx answer that could be read as asked. */
  ok: boolean;
  /** 0 when no answer came at all. */
  status: number;
  statusText: string;
  /** The raw answer text ('' when none). */
  text: string;
  /** The parsed JSON answer (responseType json), undefined for an empty body. */
  data?: unknown;
  failure?: HttpFailure;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** The content type a body goes out with when the request names none, as for an ordinary HTML form. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * True only for an absolute http or https URL without embedded credentials. A relative or badly normalised
 * address would otherwise resolve against the page's own origin and carry a login there.
 */
export function isAllowedUrl(url: string): boolean {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  return parsed.username === '' && parsed.password === '' && parsed.hostname !== '';
}

/** An outcome without any answer from a server. */
export function failedResponse(failure: HttpFailure): HttpResponse {
  return { ok: false, status: 0, statusText: '', text: '', failure };
}

/** Classifies an answer that arrived; shared with the fake so both read answers alike. */
export function readAnswer(
  responseType: 'json' | 'text' | undefined,
  status: number,
  statusText: string,
  text: string,
): HttpResponse {
  const asJson = responseType !== 'text';
  const base = { status, statusText, text };
  const success = status >= 200 && status < 300;
  if (!success) {
    // Error bodies are often JSON too (token refusals); offer them parsed when they are.
    const data = asJson ? tryParse(text) : text;
    return { ...base, ok: false, failure: 'status', ...(data === undefined ? {} : { data }) };
  }
  if (!asJson) return { ...base, ok: true, data: text };
  if (text.trim() === '') return { ...base, ok: true, data: undefined };
  const data = tryParse(text);
  if (data === undefined) return { ...base, ok: false, failure: 'parse' };
  return { ...base, ok: true, data };
}

function tryParse(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Request headers with a form content type added when a body goes out without one. */
export function outgoingHeaders(req: HttpRequest): Record<string, string> {
  const headers: Record<string, string> = { ...(req.headers ?? {}) };
  if (req.body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = FORM_CONTENT_TYPE;
  }
  return headers;
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export function createFetchHttpClient(
  fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init),
  timers: Timers = createWebTimers(),
): HttpClient {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      if (!isAllowedUrl(req.url)) return failedResponse('refused-url');
      const controller = typeof AbortController === 'undefined' ? undefined : new AbortController();
      let timer: ReturnType<Timers['setTimeout']> | undefined;
      let timedOut = false;
      // The limit covers the whole exchange, body included; it wins even over a fetch that ignores abort.
      const limit = new Promise<HttpResponse>((resolve) => {
        if (req.timeoutMs === undefined || !(req.timeoutMs >= 0)) return;
        timer = timers.setTimeout(() => {
          timedOut = true;
          controller?.abort();
          resolve(failedResponse('timeout'));
        }, req.timeoutMs);
      });
      const exchange = (async (): Promise<HttpResponse> => {
        try {
          const res = await fetchImpl(req.url, {
            method: req.method,
            headers: outgoingHeaders(req),
            body: req.method === 'GET' ? undefined : req.body,
            signal: controller?.signal,
          });
          const text = await res.text();
          return readAnswer(req.responseType, res.status, res.statusText, text);
        } catch {
          if (timedOut) return failedResponse('timeout');
          if (req.diagnose && (await answersAtAll(fetchImpl, req.url, controller?.signal))) {
            return failedResponse('unreadable');
          }
          return failedResponse('network');
        }
      })();
      try {
        return await Promise.race([exchange, limit]);
      } finally {
        timers.clearTimeout(timer);
      }
    },
  };
}

/** A bare GET whose answer the page may not read: it resolves when anything at all answers the address. */
async function answersAtAll(fetchImpl: FetchLike, url: string, signal: AbortSignal | undefined): Promise<boolean> {
  try {
    await fetchImpl(url, { method: 'GET', mode: 'no-cors', credentials: 'omit', cache: 'no-store', signal });
    return true;
  } catch {
    return false;
  }
}
