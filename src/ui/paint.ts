// When a screen has really been drawn: the toolkit renders its components asynchronously and marks each one
// "hydrated" when done. Without the toolkit's code, so that the first screen can wait for it too.

/** Resolves when el and every toolkit component inside it (in the light DOM) have rendered. */
export async function whenRendered(el: Element): Promise<void> {
  const parts = [el, ...el.querySelectorAll('*')].filter(
    (e) => e.localName.startsWith('ion-') && customElements.get(e.localName) !== undefined,
  );
  await Promise.all(parts.map(whenHydrated));
}

/** Resolves once el (a toolkit component) has rendered: Ionic marks it with the class "hydrated". */
export function whenHydrated(el: Element): Promise<void> {
  if (el.classList.contains('hydrated')) return Promise.resolve();
  return new Promise((resolve) => {
    const obs = new MutationObserver(() => {
      if (el.classList.contains('hydrated')) {
        obs.disconnect();
        resolve();
      }
    });
    obs.observe(el, { attributes: true, attributeFilter: ['class'] });
  });
}
