/*
 * Splits the test run into three Vitest projects: one in Node for plain tests, one in headless
 * Chromium through Playwright, and one in Node for the `e2e` folder. The file name decides where a
 * test under `src` or `demo` runs, with `.browser.test.ts` sending it to Chromium. Each project
 * has its own setup files, and `extends: true` makes it inherit the root options.
 */
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, chromiumPath } from './scripts/chromium.mjs';
import { TRUSTED_TYPES_POLICY } from './scripts/csp.mjs';

/**
 * Evaluated once as the config loads, so `chromiumPath()` runs even when only the Node projects
 * are selected.
 */
const launchOptions = { executablePath: chromiumPath(), args: chromiumArgs };

/**
 * `foo.browser.test.ts` also matches `*.test.ts`, so without the unit project's `exclude` it would
 * run in Node too. Timeouts are in milliseconds: 180000 gives an e2e test three minutes, and
 * 120000 gives its hooks two.
 */
export default defineConfig({
  optimizeDeps: {
    include: [
      '@ionic/core/components',
      '@ionic/core/components/ion-*.js',
      'ionicons',
      'ionicons/icons',
      'jquery',
      'signalr',
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'demo/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', 'node_modules/**'],
          setupFiles: ['src/testing/verifyErrors.ts'],
        },
      },
      {
        extends: true,
        // The Trusted Types trial, report-only: src/testing/verifyBrowserErrors.ts fails a test on any sink our own
        // code feeds a string (the runner's and the toolkit's are theirs).
        server: { headers: { 'Content-Security-Policy-Report-Only': TRUSTED_TYPES_POLICY } },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'demo/**/*.browser.test.ts'],
          testTimeout: 30000,
          setupFiles: ['src/testing/verifyErrors.ts', 'src/testing/verifyBrowserErrors.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions }),
            instances: [{ browser: 'chromium' }],
            screenshotFailures: false,
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          setupFiles: ['e2e/verifyErrors.ts'],
          testTimeout: 180000,
          hookTimeout: 120000,
          fileParallelism: true,
        },
      },
    ],
  },
});
