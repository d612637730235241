// A hub connection as the command senders see it: connected or not, live or not, with a connection id. The
// senders only read it; starting, watching or stopping it from a sender is a fault, and says so.
import type { DeviceHub } from './DeviceHub';

const notTheSenders = (what: string) => () => {
  throw new Error(`A command sender does not ${what} a hub connection`);
};

export function stubHub(connected: boolean, clientId: string | undefined, live = connected): DeviceHub {
  return {
    start: notTheSenders('start'),
    connected: () => connected,
    clientId: () => clientId,
    live: () => live,
    onLiveChange: notTheSenders('watch'),
    dispose: notTheSenders('stop'),
  };
}
