import { fileURLToPath } from 'node:url';
import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { CONTENT_SECURITY_POLICY, SECURITY_HEADERS } from './scripts/csp.mjs';

/** What the entry imports once its first screen is on show: the client and the rest of the platform. */
const BEHIND_FIRST_SCREEN = ['src/app.ts', 'src/platform/web.ts'].map((f) =>
  fileURLToPath(new URL(f, import.meta.url)),
);

/**
 * The entry draws the first screen with its own chunk and imports the client and the rest of the platform
 * dynamically once that screen is on show (src/launch.ts), which leaves the browser nothing to fetch them by until
 * then. This names their chunks, the chunks they import and their style sheets in the page, at low priority: they
 * download (and are parsed off the main thread) behind the entry while the first screen paints, and run after it.
 */
function preloadBehindFirstScreen(): Plugin {
  return {
    name: 'quarvo:preload-behind-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const behind = BEHIND_FIRST_SCREEN.map((m) => {
          const chunk = chunks.find((c) => c.facadeModuleId === m);
          if (!chunk) throw new Error(`The build has no chunk for ${m} to preload`);
          return chunk;
        });
        // What the entry loads anyway needs no hint.
        const entries = chunks.filter((c) => c.isEntry);
        const entry = new Set(entries.flatMap((c) => [c.fileName, ...c.imports]));
        const entryCss = new Set(entries.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]));
        const scripts: string[] = [];
        const styles = new Set<string>();
        const visit = (c: Rollup.OutputChunk) => {
          if (scripts.includes(c.fileName)) return;
          if (!entry.has(c.fileName)) scripts.push(c.fileName);
          for (const css of c.viteMetadata?.importedCss ?? []) if (!entryCss.has(css)) styles.add(css);
          for (const i of c.imports) {
            const next = bundle[i];
            if (next?.type === 'chunk') visit(next);
          }
        };
        for (const c of behind) visit(c);
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `./${f}` },
            injectTo: 'head' as const,
          })),
          // A preload, not a style sheet: a sheet here would hold back the loading animation's first paint.
          ...[...styles].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, fetchpriority: 'low', href: `./${f}` },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}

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

// Relative base so the same build works from a web server, a sub-path or a native shell.
export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 900,
  },
  plugins: [contentSecurityPolicy(), preloadBehindFirstScreen(), installable()],
  // A preview of the build gets the headers a static host of it should send.
  preview: { headers: { ...SECURITY_HEADERS } },
  optimizeDeps: {
    include: ['@ionic/core/components', 'ionicons', 'ionicons/icons', 'jquery', 'signalr'],
  },
});
