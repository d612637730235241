// The main entry: starts opening the platform (settings and secrets) at once, and meanwhile loads the rest of the
// client, whose shell then covers the page's loading animation with the start-up view. The built page preloads that
// chunk (vite.config.ts), so it is downloading before this entry runs.
import { createWebPlatform } from './platform/web';

async function main(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) throw new Error('The page has no #app element');
  const [platform, app] = await Promise.all([createWebPlatform(root), import('./app')]);
  await app.startApp(platform);
}

main().catch((e) => {
  console.error('Quarvo failed to start:', e instanceof Error ? e.message : String(e));
});
