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

// Relative base so the same build works from a web server, a sub-path or a native shell.
export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 900,
  },
  // The entry's chunk draws the first screen; the client and the rest of the platform are imported right after
  // its paint (src/launch.ts). Naming them in the page for an early download was measured slower: the first
  // screen then shares the network and the main thread with them.
  plugins: [contentSecurityPolicy(), installable()],
  // A preview of the build gets the headers a static host of it should send.
  preview: { headers: { ...SECURITY_HEADERS } },
  optimizeDeps: {
    include: ['@ionic/core/components', 'ionicons', 'ionicons/icons', 'jquery', 'signalr'],
  },
});
