// Light and dark: the toolkit's dark palette switched by a class on the page's root element, so that the
// operator's choice can force either one while 'system' follows the device's setting as it changes.
import '@ionic/core/css/palettes/dark.class.css';
import { pageOnce } from '../platform/pageOnce';

export type ThemeChoice = 'system' | 'light' | 'dark';

/** The toolkit's class for its dark palette, on the html element. */
export const DARK_CLASS = 'ion-palette-dark';
const DARK_QUERY = '(prefers-color-scheme: dark)';

// What the last choice installed on the page; the next choice removes it first.
const installed = pageOnce('theme listener', (): { unfollow?: () => void } => ({}));

const paint = (dark: boolean) => {
  const root = document.documentElement;
  root.classList.toggle(DARK_CLASS, dark);
  // The browser's own parts (scroll bars, form controls, the page behind the shell) in the same scheme.
  root.style.colorScheme = dark ? 'dark' : 'light';
};

/** Applies the choice to the whole page, replacing the one applied before. Anything unknown counts as 'system'. */
export function applyTheme(choice: ThemeChoice): void {
  installed.unfollow?.();
  installed.unfollow = undefined;
  if (choice === 'light' || choice === 'dark') {
    paint(choice === 'dark');
    return;
  }
  const query = typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : undefined;
  if (!query) {
    paint(false);
    return;
  }
  const follow = () => paint(query.matches);
  query.addEventListener('change', follow);
  installed.unfollow = () => query.removeEventListener('change', follow);
  follow();
}
