import { fileURLToPath } from 'node:url';
import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';

const APP_MODULE = fileURLToPath(new URL('src/app.ts', import.meta.url));

/**
 * The entry imports the app chunk dynamically (so that opening the platform and fetching the client overlap), which
 * leaves the browser nothing to fetch it by until the entry has run. This names the app chunk, the chunks it
 * imports and its style sheet in the page, so they download alongside the entry.
 */
function preloadAppChunk(): Plugin {
  return {
    name: 'quarvo:preload-app-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const app = chunks.find((c) => c.facadeModuleId === APP_MODULE);
        if (!app) throw new Error('The build has no chunk for src/app.ts to preload');
        // What the entry loads anyway needs no hint.
        const entry = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]));
        const scripts: string[] = [];
        const styles = new Set<string>();
        const visit = (c: Rollup.OutputChunk) => {
          if (scripts.includes(c.fileName)) return;
          if (!entry.has(c.fileName)) scripts.push(c.fileName);
          for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const i of c.imports) {
            const next = bundle[i];
            if (next?.type === 'chunk') visit(next);
          }
        };
        visit(app);
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          })),
          // A preload, not a style sheet: a sheet here would hold back the loading animation's first paint.
          ...[...styles].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}

// Relative base so the same build works from a web server, a sub-path or a native shell.
export default defineConfig({
  base: './',
  build: { outDir: 'dist', target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 900 },
  plugins: [preloadAppChunk()],
  optimizeDeps: {
    include: ['@ionic/core/components', 'ionicons', 'ionicons/icons', 'jquery', 'signalr'],
  },
});
