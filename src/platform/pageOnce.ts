// The page-wide load-once caches, all in one place: a component set defined, a chunk fetched, a wasm compiled, a
// Trusted Types policy made, the theme's listener on the page. They outlive the runs on purpose: a restart builds a
// new run in the same page, and the browser's element registry, module map and policies stay as they were, so doing
// it again would gain nothing (a second policy of the same name is even refused). Everything else a run has hangs
// off the run object and goes with it.

const made = new Map<string, unknown>();

/** What make returns, made on the first call for the page and handed to every later caller under the same key. */
export function pageOnce<T>(key: string, make: () => T): T {
  if (!made.has(key)) made.set(key, make());
  return made.get(key) as T;
}

/**
 * A load shared by every caller for the page, like pageOnce; a failed load is forgotten, so that the next call
 * tries again.
 */
export function loadOnce<T>(key: string, load: () => Promise<T>): Promise<T> {
  return pageOnce(key, () =>
    load().catch((e: unknown) => {
      made.delete(key);
      throw e;
    }),
  );
}
