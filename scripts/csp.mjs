// The content security policy the client runs under, in one place: the build writes it into the page as a meta
// element (vite.config.ts), so it holds on any static host and in the native shell, and the demo's file server
// sends it as a header (demo/http/static.ts) with what only a header can carry, frame-ancestors.

/** Each directive with its sources. */
export const POLICY_DIRECTIVES = [
  ['default-src', "'self'"],
  // The label scan's reader is wasm, compiled in the page.
  ['script-src', "'self'", "'wasm-unsafe-eval'"],
  // The toolkit's components without a shadow root put their styles into style elements of the page; nothing
  // needs a style attribute (styles set through the element's style object are no attribute to a policy).
  ['style-src', "'self'", "'unsafe-inline'"],
  ['style-src-attr', "'none'"],
  // Event pictures and photos come as data: URLs, the camera's pictures as blob: URLs.
  ['img-src', "'self'", 'data:', 'blob:'],
  ['media-src', "'self'", 'blob:'],
  // The operator types the management server's address, and it lists the device servers: any of them.
  ['connect-src', "'self'", 'http:', 'https:', 'ws:', 'wss:'],
  ['worker-src', "'self'"],
  ['manifest-src', "'self'"],
  ['object-src', "'none'"],
  ['base-uri', "'none'"],
  ['form-action', "'none'"],
];

/** Ignored in a meta element: only a header keeps other sites from framing the client. */
export const HEADER_ONLY_DIRECTIVES = [['frame-ancestors', "'none'"]];

const text = (directives) => directives.map((d) => d.join(' ')).join('; ');

/** The policy of the page's meta element. */
export const CONTENT_SECURITY_POLICY = text(POLICY_DIRECTIVES);

/** The policy a server of the client's files sends as its Content-Security-Policy header. */
export const CONTENT_SECURITY_POLICY_HEADER = text([...POLICY_DIRECTIVES, ...HEADER_ONLY_DIRECTIVES]);

/** The other headers a server of the client's files sends. */
export const SECURITY_HEADERS = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY_HEADER,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/**
 * Trusted Types: no plain string reaches a sink that makes markup or script from it (innerHTML, DOMParser, a
 * worker's address, ...), and the only policy that may make such values is our own (src/platform/serviceWorker.ts).
 * The toolkit's icons, the hub client's jQuery and the web camera's loader still write markup from strings, so
 * this is a trial: the tests run the client under it report-only, and fail on any sink that is not one of those.
 */
export const TRUSTED_TYPES_POLICY = "require-trusted-types-for 'script'; trusted-types quarvo-service-worker";
