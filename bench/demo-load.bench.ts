// The demo stack's own load bench: its background activity at 2,000 events/s for 60 s, pushed to a Node wire
// receiver (demo/wireClient) holding a hub connection to each device server. No client code runs here: it measures
// the demo's generating and sending, not the client's intake. Prints events generated, messages sent and received
// (which must match) and the server's memory before and after. Options: --rate <r/s> --seconds <n>.
// It prints figures and never fails.

import { type ChildProcess, fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connectWire, loginText, signIn, type WireHub } from '../demo/wireClient';
import { numberArg } from './args';

interface Stats {
  generated: number;
  sent: number;
  rss: number;
  heapUsed: number;
}

const RATE = numberArg('--rate', 2000);
const SECONDS = numberArg('--seconds', 60);
const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function ask(child: ChildProcess): Promise<Stats> {
  return new Promise((resolve) => {
    const on = (m: { type?: string } & Stats) => {
      if (m?.type !== 'stats') return;
      child.off('message', on);
      resolve(m);
    };
    child.on('message', on);
    child.send({ type: 'stats' });
  });
}

async function main() {
  const child = fork('demo/main.ts', ['--port', '0', '--device-port', '0', '--rate', '0'], {
    execArgv: ['--expose-gc', '--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  try {
    const ready = await new Promise<{ url: string; deviceServers: Record<string, { url: string }> }>(
      (resolve, reject) => {
        child.once('exit', (code) => reject(new Error(`demo exited with ${code}`)));
        child.on('message', (m: { type?: string }) => {
          if (m?.type === 'ready') resolve(m as never);
        });
      },
    );
    // The dealer may see every customer, so every generated event is due to this client.
    const seed = JSON.parse(readFileSync('demo/seed.json', 'utf8'));
    const login = seed.demoLogins.find((l: { userName: string }) => l.userName === 'dealer');
    const account = seed.accounts.find((a: { UserName: string }) => a.UserName === 'dealer');
    const token = await signIn(ready.url, login.userName, login.password);
    let received = 0;
    const count = (text: string) => {
      if (text.includes('"MessageType":1,')) received++;
    };
    const hubs: WireHub[] = [];
    for (const d of Object.values(ready.deviceServers)) {
      const hub = await connectWire(d.url, { onMessage: count });
      const reply = await hub.invoke('Login', loginText(account.ActualUserId, token));
      if (reply.E) throw new Error(`Login refused: ${reply.E}`);
      hubs.push(hub);
    }
    await sleep(500);
    const before = await ask(child);
    const started = performance.now();
    console.log(
      `demo stack push (the demo's own figures, no client code): ${RATE} events/s for ${SECONDS} s to a Node wire ` +
        `receiver with ${hubs.length} hub connections`,
    );
    console.log(
      'method: events generated and messages sent as the demo counts them, frames received as the wire receiver ' +
        'counts them, every 10 s; server memory from process.memoryUsage() after a forced collection',
    );
    child.send({ type: 'rate', rate: `${RATE}/s` });
    const checkpoints = [...Array.from({ length: Math.floor((SECONDS - 1) / 10) }, (_, i) => (i + 1) * 10), SECONDS];
    for (const t of checkpoints) {
      await sleep(started + t * 1000 - performance.now());
      const s = await ask(child);
      console.log(
        `  ${String(t).padStart(3)} s: generated ${s.generated}, received ${received}, server rss ${mb(s.rss)}, heap ${mb(s.heapUsed)}`,
      );
    }
    child.send({ type: 'rate', rate: '0' });
    const elapsed = (performance.now() - started) / 1000;
    let after = await ask(child);
    for (let i = 0; i < 50 && received < after.sent; i++) {
      await sleep(100);
      after = await ask(child);
    }
    console.log(
      `  events generated: ${after.generated} (${(after.generated / elapsed).toFixed(1)}/s over ${elapsed.toFixed(1)} s)`,
    );
    console.log(`  messages sent:    ${after.sent}`);
    console.log(`  messages received: ${received}  ${received === after.sent ? '(match)' : '(MISMATCH)'}`);
    console.log(`  server memory before: rss ${mb(before.rss)}, heap ${mb(before.heapUsed)}`);
    console.log(`  server memory after:  rss ${mb(after.rss)}, heap ${mb(after.heapUsed)}`);
    for (const h of hubs) h.close();
  } finally {
    child.kill('SIGTERM');
  }
}

main().catch((err) => {
  console.log(`demo load bench did not finish: ${(err as Error).message}`);
});
