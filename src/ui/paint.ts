// When a screen has really been drawn: the toolkit renders its components asynchronously and marks each one
// "hydrated" when done.
import { whenHydrated } from './ionic';

/** Resolves when el and every toolkit component inside it (in the light DOM) have rendered. */
export async function whenRendered(el: Element): Promise<void> {
  const parts = [el, ...el.querySelectorAll('*')].filter(
    (e) => e.localName.startsWith('ion-') && customElements.get(e.localName) !== undefined,
  );
  await Promise.all(parts.map(whenHydrated));
}
