// Noticing that a screen was left, however it was left (its own back button, the hardware one, a link, a box's
// action): the shell hides the slot it leaves, or disables it while it slides away.

/**
 * Calls `left` when the slot that holds `element` is hidden or disabled while `shown` says the screen is no
 * longer the current one. Returns the way to stop watching; undefined when the element is in no slot yet.
 */
export function watchLeaving(element: HTMLElement, shown: () => boolean, left: () => void): (() => void) | undefined {
  const slot = element.closest<HTMLElement>('[data-slot]') ?? element.parentElement;
  if (!slot) return undefined;
  const watcher = new MutationObserver(() => {
    if (!shown()) left();
  });
  watcher.observe(slot, { attributes: true, attributeFilter: ['hidden', 'inert', 'aria-hidden'] });
  return () => watcher.disconnect();
}
