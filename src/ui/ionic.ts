// The toolkit set-up, in one place: Ionic's custom elements without a framework. None of it is needed for the
// first screen, which the main entry draws with the stylesheets alone (firstScreen.ts); this module is loaded
// behind the sign-in's first request (ui/toolkit.ts) and defines the start-up view's components, which then take
// the drawn display over as it is laid out. Those the other screens use load after it (screenComponents.ts), and
// the heaviest (select and what it pulls in) when a screen first asks.
import './styles';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { type ToolkitMode, toolkitModeForDevice } from './toolkitMode';

export { whenHydrated } from './paint';
export { loadScreenComponents, loadSelect, markScreenComponentsDefined, screenComponentsReady } from './toolkit';
export type { ToolkitMode } from './toolkitMode';

/** What the start-up view is drawn with. */
const eager = [defineApp, defineContent];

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
