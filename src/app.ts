// The client over an opened platform: the toolkit, the run with its shell and screens, and the paint mark.
import { createCoreRun } from './core/createRun';
import { STARTUP_PAINTED_MARK } from './paintMark';
import type { Platform } from './platform';
import { setupToolkit } from './ui/ionic';
import { whenRendered } from './ui/paint';
import { createViews, extendRun } from './views';

export async function startApp(platform: Platform): Promise<void> {
  setupToolkit();
  const run = createCoreRun(platform, { views: createViews, extend: extendRun });
  const slot = run.shell.slotElement(run.shell.visibleSlot ?? 0);
  if (slot) await whenRendered(slot);
  requestAnimationFrame(() => setTimeout(() => performance.mark(STARTUP_PAINTED_MARK), 0));
}
