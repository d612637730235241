// The toolkit set-up, in one place: Ionic's custom elements without a framework. Only the components of the
// first screen (the start-up view) are defined up front; those the other screens use load right after the first
// paint (screenComponents.ts), and the heaviest (select and what it pulls in) when a screen first asks.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './quarvo.css';
import { initialize, isPlatform } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { loadOnce, pageOnce } from '../platform/pageOnce';

export type ToolkitMode = 'ios' | 'md';

/** What the start-up view is drawn with. */
const eager = [defineApp, defineContent];

/** The look that fits the device: iOS styling on iOS, Material elsewhere. */
export function toolkitModeForDevice(): ToolkitMode {
  return isPlatform('ios') ? 'ios' : 'md';
}

/**
 * Configures the toolkit and defines the first screen's components. Safe to call more than once (tests build
 * several runs on one page); the element registry is the page's own, so a second call only re-applies the config.
 */
export function setupToolkit(mode: ToolkitMode = toolkitModeForDevice()): void {
  initialize({
    mode,
    // The client traps the back button itself; no toolkit handler may see a press.
    hardwareBackButton: false,
    swipeBackEnabled: false,
    // Message texts may come from a server: the toolkit must render them as text.
    innerHTMLTemplatesEnabled: false,
    sanitizerEnabled: true,
  });
  for (const define of eager) define();
}

// Whether the later screens' components are defined: set by the module that defines them, which tests may also call
// straight away.
const screenComponents = pageOnce('screen components defined', () => ({ defined: false }));

/** Whether the components of the screens after the first one are defined. */
export function screenComponentsReady(): boolean {
  return screenComponents.defined;
}

/** Called by the module that defines them, once it has. */
export function markScreenComponentsDefined(): void {
  screenComponents.defined = true;
}

/**
 * Loads and defines the components the screens after the first one use. Once for the page; after a failed fetch
 * the next call tries again.
 */
export function loadScreenComponents(): Promise<void> {
  if (screenComponents.defined) return Promise.resolve();
  return loadOnce('screen components', () => import('./screenComponents').then((m) => m.defineScreenComponents()));
}

/** Loads and defines the select component (and the overlays it opens) on first use. */
export function loadSelect(): Promise<void> {
  return pageOnce('select component', () =>
    Promise.all([
      import('@ionic/core/components/ion-select.js'),
      import('@ionic/core/components/ion-select-option.js'),
    ]).then(([select, option]) => {
      select.defineCustomElement();
      option.defineCustomElement();
    }),
  );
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
