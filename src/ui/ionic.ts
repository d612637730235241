// The toolkit set-up, in one place: Ionic's custom elements without a framework. Only the components the first
// screens need are defined up front; heavy ones (select and what it pulls in) load when a screen first asks.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './quarvo.css';
import { initialize, isPlatform } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

export type ToolkitMode = 'ios' | 'md';

const eager = [
  defineApp,
  defineHeader,
  defineToolbar,
  defineTitle,
  defineButtons,
  defineButton,
  defineIcon,
  defineContent,
  defineList,
  defineItem,
  defineLabel,
  defineInput,
  defineSearchbar,
  defineSpinner,
  defineAlert,
];

/** The look that fits the device: iOS styling on iOS, Material elsewhere. */
export function toolkitModeForDevice(): ToolkitMode {
  return isPlatform('ios') ? 'ios' : 'md';
}

/**
 * Configures the toolkit and defines the eager components. Safe to call more than once (tests build several
 * runs on one page); the element registry is the page's own, so a second call only re-applies the config.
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

let selectLoading: Promise<void> | undefined;
/** Loads and defines the select component (and the overlays it opens) on first use. */
export function loadSelect(): Promise<void> {
  selectLoading ??= Promise.all([
    import('@ionic/core/components/ion-select.js'),
    import('@ionic/core/components/ion-select-option.js'),
  ]).then(([select, option]) => {
    select.defineCustomElement();
    option.defineCustomElement();
  });
  return selectLoading;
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
