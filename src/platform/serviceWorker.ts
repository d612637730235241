// The service worker of the installable web app: it keeps the app's own built files (vite.config.ts), so a
// launch without the network still starts the client, which then shows its own way of saying so.
//
// Updates: the browser fetches a new worker in the background and leaves it waiting, so the running client keeps
// the files it has yet to load. At the next page load, before the client starts, a waiting worker is told to take
// over and the page loads once more, now from the new version.
import { errorText, type Log } from './log';
import { pageOnce } from './pageOnce';

/** Next to index.html in the build; its scope is the app's folder, whatever path the build is served from. */
export const SERVICE_WORKER_URL = './sw.js';
export const SERVICE_WORKER_SCOPE = './';
/** The message the generated worker answers with skipWaiting. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;
/** How long a waiting worker may take to take over before this launch goes on with the version it has. */
export const TAKE_OVER_LIMIT_MS = 3000;
const QUIET_AFTER_LOAD_MS = 300;

/** What the start uses of a worker: it is told to take over. */
type Worker = Pick<ServiceWorker, 'postMessage'>;

/** What the start uses of the browser's service worker container (navigator.serviceWorker is one). */
export interface ServiceWorkerContainerPart {
  /** Only whether the page has one. */
  readonly controller: unknown;
  getRegistration(scope: string): Promise<{ readonly waiting: Worker | null } | undefined>;
  register(url: string, options: RegistrationOptions): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
  removeEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface ServiceWorkerHost {
  container: ServiceWorkerContainerPart | undefined;
  reload(): void;
  /** Resolves once the page and the files it names have loaded and the browser's own requests after it are over. */
  loaded(): Promise<void>;
  log: Log;
  setTimeout(fn: () => void, ms: number): unknown;
}

/**
 * Takes a waiting version (then reloads the page, and never resolves: the page is going) and registers the
 * worker once the page has loaded, without waiting for it: on a first visit the worker's install fetches every
 * file of the build, which would compete with the page's own. Resolves at once where there is no service worker
 * support.
 */
export async function startServiceWorker(host: ServiceWorkerHost): Promise<void> {
  const { container, log } = host;
  if (!container) return;
  let waiting: Worker | null | undefined;
  try {
    waiting = (await container.getRegistration(SERVICE_WORKER_SCOPE))?.waiting;
  } catch (e) {
    log.warn('Service worker lookup failed: ' + errorText(e));
  }
  // The old worker must be idle to hand over: a fetch of the page's own files in the meantime parks the new one.
  if (waiting && container.controller) {
    await host.loaded();
    if (await takeOver(host, container, waiting)) {
      host.reload();
      return new Promise<void>(() => {});
    }
  }
  // Also the browser's look for a newer version; 'none' keeps the worker script out of the HTTP cache.
  void host.loaded().then(() =>
    container.register(SERVICE_WORKER_URL, { scope: SERVICE_WORKER_SCOPE, updateViaCache: 'none' }).catch((e) => {
      log.warn('Service worker registration failed: ' + errorText(e));
    }),
  );
}

/** True once the waiting worker controls the page; false when it did not within the limit. */
function takeOver(host: ServiceWorkerHost, container: ServiceWorkerContainerPart, waiting: Worker): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const done = (taken: boolean) => {
      if (settled) return;
      settled = true;
      container.removeEventListener('controllerchange', onChange);
      if (!taken) host.log.warn('A new version of the app did not take over in time; it will on a later launch');
      resolve(taken);
    };
    const onChange = () => done(true);
    container.addEventListener('controllerchange', onChange);
    host.setTimeout(() => done(false), TAKE_OVER_LIMIT_MS);
    waiting.postMessage(SKIP_WAITING);
  });
}

/**
 * The browser's page, in a production build only: the native shell serves its files itself, and the
 * development server and the tests have no worker to register.
 */
export function webServiceWorkerHost(log: Log, native: boolean): ServiceWorkerHost {
  const supported = import.meta.env.PROD && !native && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  return {
    container: supported ? browserContainer(navigator.serviceWorker) : undefined,
    reload: () => location.reload(),
    loaded: () =>
      new Promise<void>((resolve) => {
        // The browser asks for the page's icon just after the load; that too must be over.
        const settle = () => setTimeout(resolve, QUIET_AFTER_LOAD_MS);
        if (document.readyState === 'complete') settle();
        else window.addEventListener('load', settle, { once: true });
      }),
    log,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  };
}

/** The name of our own Trusted Types policy; the page's policy (scripts/csp.mjs) names it too. */
export const WORKER_URL_POLICY = 'quarvo-service-worker';

/** An address the browser made from a policy's rule (a TrustedScriptURL). */
type TrustedScriptUrl = object;

/** What is used of the page's Trusted Types (window.trustedTypes), where the browser has them. */
interface TrustedTypesPart {
  createPolicy(
    name: string,
    rules: { createScriptURL(url: string): string },
  ): { createScriptURL(url: string): TrustedScriptUrl };
}

/**
 * The worker's address as a Trusted Types value where the browser has them, so that registering it is no sink
 * that takes a plain string; the rule lets through the worker of the build alone.
 */
export function trustedWorkerUrl(url: string): string | TrustedScriptUrl {
  const trustedTypes = (globalThis as { trustedTypes?: TrustedTypesPart }).trustedTypes;
  if (!trustedTypes) return url;
  // Made once for the page: a second policy of the same name is refused where the page lists its policies.
  const workerUrls = pageOnce('service worker URL policy', () =>
    trustedTypes.createPolicy(WORKER_URL_POLICY, {
      createScriptURL: (u) => {
        if (u !== SERVICE_WORKER_URL) throw new TypeError(`Not the service worker of the app: ${u}`);
        return u;
      },
    }),
  );
  return workerUrls.createScriptURL(url);
}

/** The browser's container, its registration taking the worker's address as a Trusted Types value. */
function browserContainer(sw: ServiceWorkerContainer): ServiceWorkerContainerPart {
  // The browser takes a TrustedScriptURL wherever it takes the address as a string.
  const registering: { register(url: string | TrustedScriptUrl, options: RegistrationOptions): Promise<unknown> } = sw;
  return {
    get controller() {
      return sw.controller;
    },
    getRegistration: (scope) => sw.getRegistration(scope),
    register: (url, options) => registering.register(trustedWorkerUrl(url), options),
    addEventListener: (type, listener) => sw.addEventListener(type, listener),
    removeEventListener: (type, listener) => sw.removeEventListener(type, listener),
  };
}
