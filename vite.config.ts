import { posix } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { CONTENT_SECURITY_POLICY, SECURITY_HEADERS } from './scripts/csp.mjs';

/**
 * The content security policy (scripts/csp.mjs) in the built page, right after its charset, so that it holds on any static
 * host and in the native shell, before anything the page loads. Only the build: the dev server's live reload and
 * its error overlay inject their own styles and markup, and are not what ships.
 */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'quarvo:content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // Written out rather than as a tag descriptor, which would escape every quote of the sources.
        if (CONTENT_SECURITY_POLICY.includes('"')) throw new Error('The content security policy holds a double quote');
        const charset = /<meta charset="utf-8" \/>/i;
        if (!charset.test(html)) throw new Error('index.html has no charset element to put the policy after');
        return html.replace(
          charset,
          (m) => `${m}\n    <meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`,
        );
      },
    },
  };
}

/**
 * The web app manifest and a service worker that keeps the app's own built files, so that an installed client
 * starts without the network. It caches nothing else: no answer of a management or device server passes through
 * it (no runtime caching), and a navigation to a server path goes to the network. A new version waits until the
 * next launch (src/platform/serviceWorker.ts), so a running client never loses the files it has yet to load.
 */
function installable(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    // The globs below take in every file of the build; the plugin adds the manifest itself.
    includeAssets: [],
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Quarvo',
      short_name: 'Quarvo',
      description: 'Doors, their live state and their events, for operators of the access-control service',
      start_url: './',
      scope: './',
      display: 'standalone',
      background_color: '#ffffff',
      theme_color: '#0b5c8a',
      icons: [
        { src: 'res/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'res/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'res/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,gif,svg,wasm}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/\/(token|api|api2|breeze|DeviceService|signalr)(\/|$)/i],
      // The tap on an alarm notice (public/alarm-sw.js).
      importScripts: ['alarm-sw.js'],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
    },
  });
}

/** What the entry's list of the client's chunks reads until the build writes it (src/clientChunks.ts). */
const CLIENT_CHUNKS_MARK = '__QUARVO_CLIENT_CHUNKS__';
/** The modules the entry imports once its first screen is on show. */
const CLIENT_MODULES = ['/src/platform/web.ts', '/src/app.ts'];

/**
 * Writes into the entry the chunks that the client's first imports need (each with the chunks it imports), so that
 * the entry can have them fetched while its first screen paints and run them once it is on show. The names are
 * the bundler's, hashes and all, so the entry's own hash follows them.
 */
function clientChunkList(): Plugin {
  return {
    name: 'quarvo:client-chunks',
    apply: 'build',
    renderChunk(code, chunk, _options, meta) {
      if (!chunk.isEntry || !code.includes(CLIENT_CHUNKS_MARK)) return null;
      const chunks = Object.values(meta.chunks);
      const files = new Set<string>();
      const add = (fileName: string) => {
        if (fileName === chunk.fileName || files.has(fileName)) return;
        files.add(fileName);
        for (const imported of meta.chunks[fileName]?.imports ?? []) add(imported);
      };
      for (const module of CLIENT_MODULES) {
        const found = chunks.find((c) => c.facadeModuleId?.endsWith(module));
        if (!found) throw new Error(`No chunk of its own for ${module}`);
        add(found.fileName);
      }
      const dir = posix.dirname(chunk.fileName);
      const list = JSON.stringify([...files].map((f) => `./${posix.relative(dir, f)}`));
      // The mark is the text of a string literal (src/clientChunks.ts), however the bundler quotes it: the whole
      // literal becomes one holding the list's JSON.
      const literal = new RegExp(`(["'\`])(?:\\\\"|")${CLIENT_CHUNKS_MARK}(?:\\\\"|")\\1`, 'g');
      const replaced = code.replace(literal, JSON.stringify(list));
      if (replaced.includes(CLIENT_CHUNKS_MARK)) {
        throw new Error('The entry names its client chunks in a form the build does not know');
      }
      return { code: replaced, map: null };
    },
  };
}

// Relative base so the same build works from a web server, a sub-path or a native shell.
export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 900,
  },
  // The entry's chunk draws the first screen; the client and the rest of the platform are fetched once it has
  // painted and run once it is on show (src/launch.ts, the list from clientChunkList). Naming them in the page for
  // an early download was measured slower: the first screen then shares the network and the main thread with them.
  plugins: [contentSecurityPolicy(), clientChunkList(), installable()],
  // A preview of the build gets the headers a static host of it should send.
  preview: { headers: { ...SECURITY_HEADERS } },
  optimizeDeps: {
    include: ['@ionic/core/components', 'ionicons', 'ionicons/icons', 'jquery', 'signalr'],
  },
});
