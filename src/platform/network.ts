// Network reachability, as the platform last reported it.
import { isNativePlatform } from './native';

export interface Network {
  isReachable(): boolean;
}

/** On the web the browser's own flag, read afresh each time. */
export function createWebNetwork(nav: Pick<Navigator, 'onLine'> | undefined = globalThis.navigator): Network {
  return { isReachable: () => nav?.onLine ?? true };
}

/** Natively the Network plugin's status, loaded before the shell starts and kept current by its events. */
export async function openNetwork(): Promise<Network> {
  if (!isNativePlatform()) return createWebNetwork();
  try {
    const { Network: plugin } = await import('@capacitor/network');
    let connected = (await plugin.getStatus()).connected;
    await plugin.addListener('networkStatusChange', (status) => {
      connected = status.connected;
    });
    return { isReachable: () => connected };
  } catch {
    return createWebNetwork();
  }
}
