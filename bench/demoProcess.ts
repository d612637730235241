// The demo stack in a process of its own, for the benches that measure the demo itself: started on free loopback
// ports with no background activity, steered and asked for its figures over the IPC channel, with a Node wire
// receiver signed in on each device server.
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connectWire, loginText, signIn, type WireHub } from '../demo/wireClient';
import { stackPorts } from './args';

/** The demo's own counts and its memory (after a forced collection when started with `exposeGc`). */
export interface DemoStats {
  generated: number;
  sent: number;
  rss: number;
  heapUsed: number;
}

export interface DemoProcess {
  readonly url: string;
  readonly deviceServers: Record<string, { url: string }>;
  stats(): Promise<DemoStats>;
  /** The background activity, as the demo's --rate reads it ("2000/s"; "0" for none). */
  setRate(rate: string): void;
  stop(): void;
}

export async function launchDemo(args: string[] = [], opts: { exposeGc?: boolean } = {}): Promise<DemoProcess> {
  const ports = stackPorts();
  const child = fork(
    'demo/main.ts',
    ['--port', `${ports.port}`, '--device-port', `${ports.devicePort}`, '--rate', '0', ...args],
    {
      execArgv: [...(opts.exposeGc ? ['--expose-gc'] : []), '--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    },
  );
  let ready: { url: string; deviceServers: Record<string, { url: string }> };
  try {
    ready = await new Promise((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`demo exited with ${code}`)));
      child.on('message', (m: { type?: string }) => {
        if (m?.type === 'ready') resolve(m as never);
      });
    });
  } catch (err) {
    child.kill('SIGTERM');
    throw err;
  }
  return {
    url: ready.url,
    deviceServers: ready.deviceServers,
    stats: () =>
      new Promise((resolve) => {
        const on = (m: { type?: string } & DemoStats) => {
          if (m?.type !== 'stats') return;
          child.off('message', on);
          resolve(m);
        };
        child.on('message', on);
        child.send({ type: 'stats' });
      }),
    setRate(rate) {
      child.send({ type: 'rate', rate });
    },
    stop() {
      child.kill('SIGTERM');
      child.once('exit', () => ports.release());
    },
  };
}

/** Signs a seed account in and opens a wire receiver, logged in to the hub, on every device server. */
export async function signedInReceivers(
  demo: DemoProcess,
  userName: string,
  onMessage: (text: string) => void,
): Promise<WireHub[]> {
  const seed = JSON.parse(readFileSync('demo/seed.json', 'utf8'));
  const account = seed.accounts.find((a: { UserName: string }) => a.UserName === userName);
  const token = await signIn(demo.url, userName, seedPassword(userName));
  const hubs: WireHub[] = [];
  try {
    for (const d of Object.values(demo.deviceServers)) {
      const hub = await connectWire(d.url, { onMessage });
      hubs.push(hub);
      const reply = await hub.invoke('Login', loginText(account.ActualUserId, token));
      if (reply.E) throw new Error(`Login refused: ${reply.E}`);
    }
  } catch (err) {
    for (const h of hubs) h.close();
    throw err;
  }
  return hubs;
}

/** The password of a demo login, from the seed file. */
export function seedPassword(userName: string): string {
  const seed = JSON.parse(readFileSync('demo/seed.json', 'utf8'));
  return seed.demoLogins.find((l: { userName: string }) => l.userName === userName).password;
}
