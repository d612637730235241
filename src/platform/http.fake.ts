// A fake HTTP client for tests. Routes answer requests by method and URL; a request without a route stays
// pending until the test answers it. It fails the way the real client does: URLs that are not absolute
// http(s) are refused, time limits run on the given clock, answers are read by the same rules.
import {
  failedResponse,
  type HttpClient,
  type HttpFailure,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  isAllowedUrl,
  outgoingHeaders,
  readAnswer,
} from './http';
import { createWebTimers, type Timers } from './timers';

/** What a fake server answers: a status with a text or JSON body, or no answer at all. */
export type FakeReply =
  | { status?: number; statusText?: string; body?: string; json?: unknown }
  | { failure: Extract<HttpFailure, 'network' | 'unreadable' | 'timeout'> };

/** 'never' leaves the request pending (the test may still answer it with respond). */
export type FakeHandler =
  FakeReply | 'never' | ((req: FakeRequest) => FakeReply | 'never' | Promise<FakeReply | 'never'>);

export type UrlMatcher = string | RegExp | ((url: string) => boolean);

export interface FakeRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /** The headers as they go out, the default form content type included. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | undefined;
  readonly timeoutMs: number | undefined;
  readonly responseType: 'json' | 'text';
  readonly settled: boolean;
  /** The outcome the caller received, once settled. */
  readonly response: HttpResponse | undefined;
  /** Answers a pending request; ignored once it has settled (timed out, say). */
  respond(reply: FakeReply): void;
}

export interface FakeHttp extends HttpClient {
  /** Every request that got past the URL check, in order. */
  readonly requests: readonly FakeRequest[];
  /** URLs refused before anything was sent. */
  readonly refused: readonly string[];
  /** Adds a route; later routes are tried first. Returns its removal. */
  route(method: HttpMethod | '*', url: UrlMatcher, handler: FakeHandler): () => void;
  pending(): FakeRequest[];
  last(): FakeRequest | undefined;
}

export const jsonReply = (json: unknown, status = 200): FakeReply => ({ status, json });
export const textReply = (body: string, status = 200, statusText = ''): FakeReply => ({ status, body, statusText });
export const networkFailure: FakeReply = { failure: 'network' };

export function createFakeHttp(opts: { timers?: Timers } = {}): FakeHttp {
  const timers = opts.timers ?? createWebTimers();
  const requests: FakeRequest[] = [];
  const refused: string[] = [];
  type Route = { method: HttpMethod | '*'; url: UrlMatcher; handler: FakeHandler };
  const routes: Route[] = [];

  const matches = (m: UrlMatcher, url: string) =>
    typeof m === 'string' ? m === url : m instanceof RegExp ? m.test(url) : m(url);

  const toResponse = (req: HttpRequest, reply: FakeReply): HttpResponse => {
    // Without the second look, a withheld answer is no answer, as in the real client.
    if ('failure' in reply)
      return failedResponse(reply.failure === 'unreadable' && !req.diagnose ? 'network' : reply.failure);
    const body = reply.body ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    return readAnswer(req.responseType, reply.status ?? 200, reply.statusText ?? '', body);
  };

  return {
    requests,
    refused,
    route(method, url, handler) {
      const r: Route = { method, url, handler };
      routes.unshift(r);
      return () => {
        const i = routes.indexOf(r);
        if (i >= 0) routes.splice(i, 1);
      };
    },
    pending: () => requests.filter((r) => !r.settled),
    last: () => requests[requests.length - 1],
    request(req) {
      if (!isAllowedUrl(req.url)) {
        refused.push(String(req.url));
        return Promise.resolve(failedResponse('refused-url'));
      }
      return new Promise<HttpResponse>((resolve) => {
        let response: HttpResponse | undefined;
        let timer: ReturnType<Timers['setTimeout']> | undefined;
        const settle = (r: HttpResponse) => {
          if (response) return;
          response = r;
          timers.clearTimeout(timer);
          resolve(r);
        };
        const fr: FakeRequest = {
          method: req.method,
          url: req.url,
          headers: outgoingHeaders(req),
          body: req.method === 'GET' ? undefined : req.body,
          timeoutMs: req.timeoutMs,
          responseType: req.responseType ?? 'json',
          get settled() {
            return response !== undefined;
          },
          get response() {
            return response;
          },
          respond: (reply) => settle(toResponse(req, reply)),
        };
        requests.push(fr);
        if (req.timeoutMs !== undefined && req.timeoutMs >= 0) {
          timer = timers.setTimeout(() => settle(failedResponse('timeout')), req.timeoutMs);
        }
        const route = routes.find((r) => (r.method === '*' || r.method === req.method) && matches(r.url, req.url));
        if (!route) return;
        const answer = typeof route.handler === 'function' ? route.handler(fr) : route.handler;
        Promise.resolve(answer).then(
          (reply) => {
            if (reply !== 'never') fr.respond(reply);
          },
          () => settle(failedResponse('network')),
        );
      });
    },
  };
}
