// HTTP client over fetch. It never throws: every outcome, refusals included, is an HttpResponse.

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
}

export type HttpFailure = 'refused-url' | 'network' | 'timeout' | 'status' | 'parse';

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
