// The benches' command-line options.

/** The number after `--name` on the command line, or the fallback. */
export function numberArg(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

/** The text after `--name` on the command line, or undefined. */
export function textArg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
}

// `--port N`: the servers a bench starts listen on N, N+1, ... instead of free ports (for a machine where only
// some ports are open to it, or to watch a run from outside). A port given back is handed out again, so benches
// that start one stack after another keep to the first few.
const BASE = numberArg('--port', 0);
let next = BASE;
const free: number[] = [];

/** A port to listen on: 0 (a free one, chosen by the system) unless `--port` was given. */
export function takePort(): number {
  if (BASE === 0) return 0;
  return free.shift() ?? next++;
}

export function givePort(port: number): void {
  if (BASE !== 0 && port !== 0 && !free.includes(port)) free.push(port);
}

/** The ports of one demo stack (its management server and its device server of its own), and their release. */
export function stackPorts(): { port: number; devicePort: number; release(): void } {
  const port = takePort();
  const devicePort = takePort();
  return {
    port,
    devicePort,
    release() {
      givePort(port);
      givePort(devicePort);
    },
  };
}
