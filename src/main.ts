// The main entry: starts opening the platform at once, and meanwhile loads the rest of the client, whose shell then
// covers the page's loading animation with the start-up view. Only the settings (the first screen's theme and
// language) and the service worker's check are waited for; the secrets and the network open meanwhile, and the
// start-up view's load waits for them.
// The built page preloads the client's chunks (vite.config.ts), so they are downloading before this entry runs.

import { errorText } from './platform/log';
import { createWebPlatform } from './platform/web';

async function main(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) throw new Error('The page has no #app element');
  const [platform, app] = await Promise.all([
    createWebPlatform(root),
    import('./app').then((m) => {
      // The toolkit needs no platform: it is set up while the stores are still opening.
      m.prepareToolkit();
      return m;
    }),
  ]);
  await app.startApp(platform);
}

main().catch((e) => {
  console.error('Quarvo failed to start:', errorText(e));
});
