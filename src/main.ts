// The main entry: opens the platform (settings and secrets loaded first), then makes the run, whose shell
// covers the page's loading animation with the start-up view.
import { createCoreRun } from './core/createRun';
import { STARTUP_PAINTED_MARK } from './paintMark';
import { createWebPlatform } from './platform/web';
import { setupToolkit } from './ui/ionic';
import { whenRendered } from './ui/paint';
import { createViews, extendRun } from './views';

async function main(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) throw new Error('The page has no #app element');
  const opening = createWebPlatform(root);
  // The stores open off the main thread (IndexedDB, WebCrypto): define the toolkit's components meanwhile.
  setupToolkit();
  const platform = await opening;
  const run = createCoreRun(platform, { views: createViews, extend: extendRun });
  const slot = run.shell.slotElement(run.shell.visibleSlot ?? 0);
  if (slot) await whenRendered(slot);
  requestAnimationFrame(() => setTimeout(() => performance.mark(STARTUP_PAINTED_MARK), 0));
}

main().catch((e) => {
  console.error('Quarvo failed to start:', e instanceof Error ? e.message : String(e));
});
