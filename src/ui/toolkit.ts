// The toolkit's code, loaded when it is wanted: the first screen and the sign-in's first request go out without
// it, and its set-up (ui/ionic.ts) comes in behind them. The later screens' components, and the select component
// on first use, load after that set-up: no component may be defined before the toolkit is configured.
import { loadOnce, pageOnce } from '../platform/pageOnce';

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

/** Loads the toolkit and sets it up (once for the page); after a failed fetch the next call tries again. */
export function loadToolkit(): Promise<void> {
  return loadOnce('toolkit', () => import('./ionic').then((m) => m.setupToolkit()));
}

/**
 * Loads the components the screens after the first one use, beside the toolkit, and defines them once the toolkit
 * is set up. Once for the page; after a failed fetch the next call tries again.
 */
export function loadScreenComponents(): Promise<void> {
  if (screenComponents.defined) return Promise.resolve();
  return loadOnce('screen components', () =>
    Promise.all([loadToolkit(), import('./screenComponents')]).then(([, m]) => m.defineScreenComponents()),
  );
}

/** Loads and defines the select component (and the overlays it opens) on first use. */
export function loadSelect(): Promise<void> {
  return pageOnce('select component', () =>
    Promise.all([
      loadToolkit(),
      import('@ionic/core/components/ion-select.js'),
      import('@ionic/core/components/ion-select-option.js'),
    ]).then(([, select, option]) => {
      select.defineCustomElement();
      option.defineCustomElement();
    }),
  );
}
