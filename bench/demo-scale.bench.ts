// Demo stack at scale: the background activity at 2,000 events/s on a site of 10,000 doors (made at start), to
// one client holding a hub connection to each device server, while the client also sends a plain HTTP request
// (one door's event log) every 100 ms. Prints the events/s reached, messages sent and received, and the
// requests' latency during the load, beside the same run on the shipped seed. The stack runs in a process of
// its own, on loopback. Options: --rate <r/s> --seconds <n> --doors <n>.

import { type ChildProcess, fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connectWire, loginText, signIn, type WireHub } from '../demo/wireClient';
import { numberArg } from './args';
import { medianRange, ms, stats } from './doorBench';

const RATE = numberArg('--rate', 2000);
const SECONDS = numberArg('--seconds', 20);
const DOORS = numberArg('--doors', 10_000);
/**
 * The parameter is called t because ms is already the imported formatter.
 */
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

interface Stats {
  generated: number;
  sent: number;
}

/**
 * Sends one stats request over the process channel and resolves with the first stats reply,
 * ignoring other message types such as ready. The listener goes on before the send and comes off
 * once answered. Replies carry no request id, so calls must run one at a time, as run does.
 */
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

/**
 * Measures one stack from start to kill. Without a door count the --doors option is left out and
 * the demo starts on its shipped seed.
 */
async function run(doors: number | undefined): Promise<void> {
  // Port 0 lets the system pick free ports, which come back in the ready message. Rate 0 holds the
  // background activity until the hubs are connected.
  const args = ['--port', '0', '--device-port', '0', '--rate', '0', ...(doors ? ['--doors', String(doors)] : [])];
  const child = fork('demo/main.ts', args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // Declared outside the try so that the finally can close the hubs already open when a later
  // connection or login fails.
  const hubs: WireHub[] = [];
  try {
    const ready = await new Promise<{ url: string; deviceServers: Record<string, { url: string }> }>(
      (resolve, reject) => {
        // Ends the wait if the demo dies while starting. Once ready has resolved the promise, a
        // later exit has no effect here.
        child.once('exit', (code) => reject(new Error(`demo exited with ${code}`)));
        child.on('message', (m: { type?: string }) => {
          if (m?.type === 'ready') resolve(m as never);
        });
      },
    );
    const seed = JSON.parse(readFileSync('demo/seed.json', 'utf8'));
    const login = (name: string) => seed.demoLogins.find((l: { userName: string }) => l.userName === name);
    const dealer = seed.accounts.find((a: { UserName: string }) => a.UserName === 'dealer');
    const token = await signIn(ready.url, 'dealer', login('dealer').password);
    const admin = await signIn(ready.url, 'admin', login('admin').password);
    let received = 0;
    for (const d of Object.values(ready.deviceServers)) {
      const hub = await connectWire(d.url, {
        onMessage: (text) => {
          if (text.includes('"MessageType":1,')) received++;
        },
      });
      const reply = await hub.invoke('Login', loginText(dealer.ActualUserId, token));
      if (reply.E) throw new Error(`Login refused: ${reply.E}`);
      hubs.push(hub);
    }
    const headers = { Authorization: `Bearer ${admin}`, KAVREL_CUSTOMER_ID: '1001' };
    // The ids are fetched before the load starts, so this request is not among the latencies.
    const ids = (
      (await (await fetch(`${ready.url}/breeze/Kavrel/GetAccessPoints?$select=Id`, { headers })).json()) as {
        Id: number;
      }[]
    ).map((d) => d.Id);
    const before = await ask(child);
    const started = performance.now();
    child.send({ type: 'rate', rate: `${RATE}/s` });
    const latencies: number[] = [];
    while (performance.now() - started < SECONDS * 1000) {
      const t0 = performance.now();
      // Stepping by a prime spreads the requests over the list instead of walking neighbours: with
      // 10,000 ids the indexes run 0, 7919, 5838, 3757.
      const res = await fetch(
        `${ready.url}/breeze/Kavrel/GetEntityLog?entityType=3&entityId=${ids[(latencies.length * 7919) % ids.length]}`,
        { headers },
      );
      // The body is read to its end so that the latency covers the whole answer, not just its
      // headers.
      await res.arrayBuffer();
      latencies.push(performance.now() - t0);
      // The pause follows the answer, so requests never overlap and their spacing is 100 ms plus
      // the latency.
      await sleep(100);
    }
    const elapsed = (performance.now() - started) / 1000;
    // Read before the rate drops to 0, so the generated count belongs to the same span as elapsed.
    let after = await ask(child);
    child.send({ type: 'rate', rate: '0' });
    const generated = after.generated - before.generated;
    // Gives messages still under way up to 50 waits of 100 ms. The sent count is read again each
    // time because it can still grow after the rate is set to 0.
    for (let i = 0; i < 50 && received < after.sent - before.sent; i++) {
      await sleep(100);
      after = await ask(child);
    }
    const sent = after.sent - before.sent;
    const l = stats(latencies);
    console.log(`${doors ? `${doors} doors` : 'shipped seed (47 doors)'}: ${RATE} events/s asked for ${SECONDS} s`);
    console.log(`  events generated: ${generated} (${(generated / elapsed).toFixed(0)}/s)`);
    console.log(`  messages sent ${sent}, received ${received}${received >= sent ? ' (all)' : ' (MISSING SOME)'}`);
    console.log(`  plain request during the load: ${medianRange(l)}, p99 ${ms(l.p99)}`);
  } finally {
    for (const h of hubs) h.close();
    child.kill('SIGTERM');
  }
}

async function main() {
  // The runs follow one another, so the two stacks never compete for the machine.
  await run(undefined);
  await run(DOORS);
}

main().catch((err) => {
  console.log(`demo scale bench did not finish: ${(err as Error).message}`);
});
