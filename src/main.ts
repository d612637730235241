// The main entry: draws the first screen (the start-up view's display, from the settings alone) and loads the rest
// of the platform and the client behind it; the first run takes the screen over (launch.ts).

import { launch } from './launch';
import { openSettingsAtOnce } from './platform/earlySettings';
import { createConsoleLog, errorText } from './platform/log';

const root = document.getElementById('app');
if (!root) throw new Error('The page has no #app element');
launch({
  root,
  settingsAtOnce: openSettingsAtOnce,
  openPlatform: (settings) =>
    import('./platform/web').then((m) => m.createWebPlatform(root, settings ? { settings } : {})),
  loadApp: () => import('./app'),
  reload: () => location.reload(),
  log: createConsoleLog(console),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
}).catch((e) => {
  console.error('Quarvo failed to start:', errorText(e));
});
