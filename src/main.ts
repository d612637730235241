// The main entry: opens the platform (settings and secrets loaded first), then makes the run, whose shell
// covers the page's loading animation with the start-up view.
import { createCoreRun } from './core/createRun';
import { createWebPlatform } from './platform/web';
import { whenRendered } from './ui/paint';
import { createViews, extendRun } from './views';

/** Set once the start-up view's first frame is on screen; the start-up bench reads it. */
export const STARTUP_PAINTED_MARK = 'quarvo:startup-painted';

async function main(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) throw new Error('The page has no #app element');
  const platform = await createWebPlatform(root);
  const run = createCoreRun(platform, { views: createViews, extend: extendRun });
  const slot = run.shell.slotElement(run.shell.visibleSlot ?? 0);
  if (slot) await whenRendered(slot);
  requestAnimationFrame(() => setTimeout(() => performance.mark(STARTUP_PAINTED_MARK), 0));
}

main().catch((e) => {
  console.error('Quarvo failed to start:', e instanceof Error ? e.message : String(e));
});
