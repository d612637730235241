// The main entry: draws the first screen (the start-up view's display, from the settings alone) and loads the rest
// of the platform and the client behind it; the first run takes the screen over (launch.ts).

import { fetchClientChunks } from './clientChunks';
import { launch } from './launch';
import { openAtOnce } from './platform/earlySettings';
import { createConsoleLog, errorText } from './platform/log';

const root = document.getElementById('app');
if (!root) throw new Error('The page has no #app element');
const log = createConsoleLog(console);
launch({
  root,
  openAtOnce: () => openAtOnce(log),
  openPlatform: (opened) => import('./platform/web').then((m) => m.createWebPlatform(root, opened ?? {})),
  fetchClient: () => fetchClientChunks(document, import.meta.url),
  loadApp: () => import('./app'),
  reload: () => location.reload(),
  log,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
}).catch((e) => {
  console.error('Quarvo failed to start:', errorText(e));
});
