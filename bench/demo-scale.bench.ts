// Demo stack at scale: the background activity at 2,000 events/s on a site of 10,000 doors (made at start), to
// one client holding a hub connection to each device server, while the client also sends a plain HTTP request
// (one door's event log) every 100 ms. Prints the events/s reached, messages sent and received, and the
// requests' latency during the load, beside the same run on the shipped seed. The stack runs in a process of
// its own, on loopback. Options: --rate <r/s> --seconds <n> --doors <n>.

import { signIn, type WireHub } from '../demo/wireClient';
import { numberArg } from './args';
import { launchDemo, seedPassword, signedInReceivers } from './demoProcess';
import { medianRange, ms, stats } from './doorBench';

const RATE = numberArg('--rate', 2000);
const SECONDS = numberArg('--seconds', 20);
const DOORS = numberArg('--doors', 10_000);
/**
 * The parameter is called t because ms is already the imported formatter.
 */
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

async function run(doors: number | undefined): Promise<void> {
  const demo = await launchDemo(doors ? ['--doors', String(doors)] : []);
  let hubs: WireHub[] = [];
  try {
    let received = 0;
    hubs = await signedInReceivers(demo, 'dealer', (text) => {
      if (text.includes('"MessageType":1,')) received++;
    });
    const admin = await signIn(demo.url, 'admin', seedPassword('admin'));
    const headers = { Authorization: `Bearer ${admin}`, KAVREL_CUSTOMER_ID: '1001' };
    const ids = (
      (await (await fetch(`${demo.url}/breeze/Kavrel/GetAccessPoints?$select=Id`, { headers })).json()) as {
        Id: number;
      }[]
    ).map((d) => d.Id);
    const before = await demo.stats();
    const started = performance.now();
    demo.setRate(`${RATE}/s`);
    const latencies: number[] = [];
    while (performance.now() - started < SECONDS * 1000) {
      const t0 = performance.now();
      const res = await fetch(
        `${demo.url}/breeze/Kavrel/GetEntityLog?entityType=3&entityId=${ids[(latencies.length * 7919) % ids.length]}`,
        { headers },
      );
      await res.arrayBuffer();
      latencies.push(performance.now() - t0);
      await sleep(100);
    }
    const elapsed = (performance.now() - started) / 1000;
    let after = await demo.stats();
    demo.setRate('0');
    const generated = after.generated - before.generated;
    for (let i = 0; i < 50 && received < after.sent - before.sent; i++) {
      await sleep(100);
      after = await demo.stats();
    }
    const sent = after.sent - before.sent;
    const l = stats(latencies);
    console.log(`${doors ? `${doors} doors` : 'shipped seed (47 doors)'}: ${RATE} events/s asked for ${SECONDS} s`);
    console.log(`  events generated: ${generated} (${(generated / elapsed).toFixed(0)}/s)`);
    console.log(`  messages sent ${sent}, received ${received}${received >= sent ? ' (all)' : ' (MISSING SOME)'}`);
    console.log(`  plain request during the load: ${medianRange(l)}, p99 ${ms(l.p99)}`);
  } finally {
    for (const h of hubs) h.close();
    demo.stop();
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
