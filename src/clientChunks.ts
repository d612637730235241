// The client's code, fetched without being run: the build writes here the chunks that the main entry's first
// imports need (vite.config.ts), and the entry has them fetched while its first screen paints, so that they are at
// hand, and run, once that screen is on show. Unbuilt (the dev server) the list is not there, and nothing is fetched
// ahead.

/**
 * The chunks, relative to the entry's own file, as JSON: the build puts the list in place of the quoted mark. Read
 * when called, so that the bundler cannot fold the unbuilt mark away before the build has written the list.
 */
const CLIENT_CHUNKS_JSON = '"__QUARVO_CLIENT_CHUNKS__"';

/** Has the client's chunks fetched (not run) in doc; once per page, as the browser keeps what it fetched. */
export function fetchClientChunks(doc: Document, base: string): void {
  const files: unknown = JSON.parse(CLIENT_CHUNKS_JSON);
  if (!Array.isArray(files)) return;
  for (const file of files) {
    if (typeof file !== 'string') continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    // Fetched as the page's own module scripts are; the import then finds the module fetched, by its address.
    link.crossOrigin = '';
    link.href = new URL(file, base).href;
    doc.head.append(link);
  }
}
