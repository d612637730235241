import { defineConfig } from 'vite';

// Relative base so the same build works from a web server, a sub-path or a native shell.
export default defineConfig({
  base: './',
  build: { outDir: 'dist', target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 900 },
  optimizeDeps: {
    include: ['@ionic/core/components', 'ionicons', 'ionicons/icons', 'jquery', 'signalr'],
  },
});
