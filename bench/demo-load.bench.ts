// The demo stack's own load bench: its background activity at 2,000 events/s for 60 s, pushed to a Node wire
// receiver (demo/wireClient) holding a hub connection to each device server. No client code runs here: it measures
// the demo's generating and sending, not the client's intake. Prints events generated, messages sent and received
// (which must match) and the server's memory before and after. Options: --rate <r/s> --seconds <n>.
// It prints figures and never fails.

import { numberArg } from './args';
import { launchDemo, signedInReceivers } from './demoProcess';

const RATE = numberArg('--rate', 2000);
const SECONDS = numberArg('--seconds', 60);
const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main() {
  const demo = await launchDemo([], { exposeGc: true });
  try {
    // The dealer may see every customer, so every generated event is due to this client.
    let received = 0;
    const hubs = await signedInReceivers(demo, 'dealer', (text) => {
      if (text.includes('"MessageType":1,')) received++;
    });
    await sleep(500);
    const before = await demo.stats();
    const started = performance.now();
    console.log(
      `demo stack push (the demo's own figures, no client code): ${RATE} events/s for ${SECONDS} s to a Node wire ` +
        `receiver with ${hubs.length} hub connections`,
    );
    console.log(
      'method: events generated and messages sent as the demo counts them, frames received as the wire receiver ' +
        'counts them, every 10 s; server memory from process.memoryUsage() after a forced collection',
    );
    demo.setRate(`${RATE}/s`);
    const checkpoints = [...Array.from({ length: Math.floor((SECONDS - 1) / 10) }, (_, i) => (i + 1) * 10), SECONDS];
    for (const t of checkpoints) {
      await sleep(started + t * 1000 - performance.now());
      const s = await demo.stats();
      console.log(
        `  ${String(t).padStart(3)} s: generated ${s.generated}, received ${received}, server rss ${mb(s.rss)}, heap ${mb(s.heapUsed)}`,
      );
    }
    demo.setRate('0');
    const elapsed = (performance.now() - started) / 1000;
    let after = await demo.stats();
    for (let i = 0; i < 50 && received < after.sent; i++) {
      await sleep(100);
      after = await demo.stats();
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
    demo.stop();
  }
}

main().catch((err) => {
  console.log(`demo load bench did not finish: ${(err as Error).message}`);
});
