// The network flag for tests: reachable or not, as the test sets it.
import type { Network } from './network';

export interface FakeNetwork extends Network {
  setReachable(reachable: boolean): void;
}

export function createFakeNetwork(reachable = true): FakeNetwork {
  let now = reachable;
  return {
    isReachable: () => now,
    setReachable: (r) => {
      now = r;
    },
  };
}
