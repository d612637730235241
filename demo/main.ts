// The demo stack from the command line: `npm start` runs it with the built client; `npm run demo` alone.
import { describeRate, parseRate } from './activity';
import { initializationLinks } from './initLinks';
import { type DemoHandle, type DemoOptions, startDemo } from './server';

const HELP = `Usage: tsx demo/main.ts [options]
  --port <n>          management server port (default 8080; 0 = any free port)
  --device-port <n>   port of the device server with a port of its own (default 8081; 0 = any free port)
  --host <address>    address to listen on (default 127.0.0.1)
  --device-host <h>   host named in that device server's ServerUrl (default: --host)
  --rate <r>          background events: per minute ("6", "6/min") or per second ("2000/s"); 0 = none
                      (default 6/min)
  --data <file>       seed data file (default demo/seed.json)
  --doors <n>         fill the doors of the main customer up to n (a site of many doors)
  --client <dir>      folder of the built client, served at "/"
  --app-version <v>   app version announced at sign-in (default: the data file's; "none" announces none)
  --token-lifetime <s>
                      seconds an access token lives (default: the data file's, 86400)
  --alarm-drill <id>  door <id> is held open (reported every second) for 20 s, closed, forced open 10 s
                      later and closed 20 s after that, over and over: alarm notices to watch
  --help              this text`;

/**
 * Turns the arguments into start options, throwing at the first bad one. Only the rate gets a
 * default here; an option not given stays unset, so that `startDemo` decides. When an option is
 * repeated, the last one wins.
 */
function parseArgs(argv: string[]): DemoOptions & { alarmDrill?: number } {
  const opts: DemoOptions & { alarmDrill?: number } = { rate: '6/min' };
  // Returns the argument after position `i`. Callers pass `i++`, which makes the loop skip the
  // value it took. A value that begins with "--" counts as missing, so `--port --host x` reports
  // that --port needs a value instead of swallowing the next option.
  const take = (i: number, name: string) => {
    const v = argv[i + 1];
    if (v === undefined || v.startsWith('--')) throw new Error(`${name} needs a value`);
    return v;
  };
  // Port 0 passes on purpose: it asks for any free port.
  const port = (v: string, name: string) => {
    const n = Number(v);
    if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name}: not a port: ${v}`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    switch (a) {
      case '--help':
      case '-h':
        console.log(HELP);
        process.exit(0);
        break;
      case '--port':
        opts.port = port(take(i++, a), a);
        break;
      case '--device-port':
        opts.devicePort = port(take(i++, a), a);
        break;
      case '--host':
        opts.host = take(i++, a);
        break;
      case '--device-host':
        opts.deviceHost = take(i++, a);
        break;
      case '--rate':
        opts.rate = take(i++, a);
        // Called only for the error it may throw, so that a bad rate ends here as a usage mistake;
        // the text itself is what gets passed on.
        parseRate(opts.rate);
        break;
      case '--data':
        opts.dataFile = take(i++, a);
        break;
      case '--doors': {
        const v = take(i++, a);
        const n = Number(v);
        if (!Number.isInteger(n) || n < 0 || n > 1_000_000) throw new Error(`${a}: not a number of doors: ${v}`);
        opts.doors = n;
        break;
      }
      case '--alarm-drill': {
        const id = Number(take(i++, a));
        // `i` has already moved on to the value, so `argv[i]` is the text that was typed, not the
        // option name.
        if (!Number.isInteger(id) || id <= 0) throw new Error(`--alarm-drill: not a door id: ${argv[i]}`);
        opts.alarmDrill = id;
        break;
      }
      case '--client':
        opts.clientDir = take(i++, a);
        break;
      case '--token-lifetime': {
        const v = take(i++, a);
        const n = Number(v);
        if (!Number.isInteger(n) || n < 1) throw new Error(`${a}: not a number of seconds: ${v}`);
        opts.tokenLifetimeSeconds = n;
        break;
      }
      case '--app-version': {
        const v = take(i++, a);
        // Three cases differ: null announces no version, a text is announced as it stands, and
        // leaving the option out keeps the data file's version.
        opts.appVersion = v === 'none' ? null : v;
        break;
      }
      default:
        throw new Error(`unknown option ${a} (see --help)`);
    }
  }
  return opts;
}

async function main() {
  let opts: ReturnType<typeof parseArgs>;
  try {
    // The first two entries of `process.argv` are the Node program and the script.
    opts = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`demo: ${(err as Error).message}`);
    // Exit code 2 means wrong arguments; a failure after parsing ends with 1 in the handler at the
    // bottom.
    process.exit(2);
  }
  // `requestLogSize` comes before the spread, so a value in `opts` would win, but `parseArgs` sets
  // none and it stays 0.
  const demo = await startDemo({ requestLogSize: 0, ...opts });
  // The longest user name and password set the column widths, which keeps the notes in the login
  // table aligned.
  const width = Math.max(...demo.logins.map((l) => l.userName.length));
  const pwWidth = Math.max(...demo.logins.map((l) => l.password.length));
  const lines = [
    'Quarvo demo stack is running.',
    opts.clientDir ? `  Open the client:   ${demo.url}/` : '  (no client folder given: API only)',
    `  Server address:    ${demo.url}   (type this on the login screen)`,
    ...Object.values(demo.deviceServers).map(
      (d) =>
        `  Device server ${d.name.padEnd(6)} ${d.url}/signalr   (the management server lists it under the host name "${d.serverUrl}")`,
    ),
    `  Background events: ${describeRate(demo.activity.rate)}`,
    '  Demo logins (demo passwords, kept in the data file):',
    ...demo.logins.map((l) => `    ${l.userName.padEnd(width)}  ${l.password.padEnd(pwWidth)}  ${l.note}`),
    ...(opts.clientDir
      ? [
          '  Controllers to initialize (open a link, then sign in):',
          ...initializationLinks(demo.state, `${demo.url}/`).flatMap((l) => [
            `    ${l.name} (${l.mac}): ${l.link}`,
            ...(l.label ? [`      its label to scan: ${l.label}`] : []),
          ]),
        ]
      : []),
    'Press Ctrl+C to stop.',
  ];
  console.log(lines.join('\n'));
  if (opts.alarmDrill !== undefined) startAlarmDrill(demo, opts.alarmDrill);

  // A parent process (the load bench) may ask for figures over the IPC channel.
  if (process.send) {
    // `process.send` exists only when a parent started this process with an IPC channel, so a run
    // from a shell skips this block.
    process.on('message', (m: { type?: string; rate?: string; doorId?: number; alarm?: string }) => {
      if (m?.type === 'rate' && m.rate !== undefined) demo.activity.setRate(parseRate(m.rate));
      // An alarm on demand (the screenshots' banner): force, hold or close a door.
      if (m?.type === 'alarm' && typeof m.doorId === 'number') {
        // Any alarm word other than "force" and "hold" closes the door, a missing one included.
        if (m.alarm === 'force') demo.alarms.forceDoor(m.doorId);
        else if (m.alarm === 'hold') demo.alarms.holdDoorOpen(m.doorId);
        else demo.alarms.closeDoor(m.doorId);
      }
      if (m?.type === 'stats') {
        // `gc` is there only when Node runs with --expose-gc. Collecting first makes `heapUsed`
        // count mostly live objects rather than garbage waiting to be freed.
        (globalThis as { gc?: () => void }).gc?.();
        const mem = process.memoryUsage();
        process.send?.({
          type: 'stats',
          generated: demo.activity.generated,
          sent: demo.sent,
          rss: mem.rss,
          heapUsed: mem.heapUsed,
        });
      }
    });
    // Sent after the message handler is in place, so the parent may send requests as soon as it
    // reads this.
    process.send({ type: 'ready', url: demo.url, deviceServers: demo.deviceServers });
  }

  // A second Ctrl+C, or a signal together with a disconnect, must not stop the demo twice; the
  // process exits once the first stop has finished.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void demo.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Fires when the IPC channel closes, for instance because the parent died, so the demo does not
  // outlive it.
  process.on('disconnect', stop);
}

/** The --alarm-drill cycle: held open, closed, forced, closed, every 60 s. */
function startAlarmDrill(demo: DemoHandle, doorId: number): void {
  // Seconds are counted from the start of a cycle. The last step at 50 leaves the door closed for
  // 10 s before the next cycle at 60.
  const steps: Array<[atSeconds: number, step: () => void]> = [
    [0, () => demo.alarms.holdDoorOpen(doorId)],
    [20, () => demo.alarms.closeDoor(doorId)],
    [30, () => demo.alarms.forceDoor(doorId)],
    [50, () => demo.alarms.closeDoor(doorId)],
  ];
  const cycle = () => {
    // `unref` keeps these timers from holding the process open by themselves.
    for (const [at, step] of steps) setTimeout(step, at * 1000).unref();
  };
  // Starts from a closed door, whatever state the data gave it. The direct call to `cycle` is
  // needed because the interval first fires after 60 s; the door is thus forced at 30 s, 90 s, 150
  // s and so on.
  demo.alarms.closeDoor(doorId);
  cycle();
  setInterval(cycle, 60000).unref();
  console.log(`  Alarm drill on door ${doorId}: held open now, forced at 30 s, every minute.`);
}

main().catch((err) => {
  console.error(`demo: ${(err as Error).message}`);
  process.exit(1);
});
