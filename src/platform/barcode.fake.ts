// The barcode reader for tests: the test shows it codes and decides how the camera answers.
import type { BarcodeReader, BarcodeSession, ScanFault } from './barcode';

export interface FakeScan {
  video: HTMLVideoElement;
  stopped: boolean;
  /** Hands a decoded text to the screen; answers what the screen answered (true: taken). */
  show(text: string): boolean;
  /** Natively: the platform's scanner closes, with a fault or without a code. */
  close(fault?: ScanFault): void;
}

export interface FakeBarcodeReader extends BarcodeReader {
  readonly scans: FakeScan[];
  /** The camera's answer to the next scans: ready, or this fault. */
  failWith(fault: ScanFault | undefined): void;
  /** Scans that still hold the camera. */
  live(): FakeScan[];
}

export function createFakeBarcodeReader(opts: { preview?: boolean } = {}): FakeBarcodeReader {
  const scans: FakeScan[] = [];
  let fault: ScanFault | undefined;
  return {
    preview: opts.preview ?? true,
    scans,
    failWith(f) {
      fault = f;
    },
    live: () => scans.filter((s) => !s.stopped),
    scan(video, onCode): BarcodeSession {
      let end: (f?: ScanFault) => void = () => {};
      const ended = new Promise<ScanFault | undefined>((resolve) => {
        end = resolve;
      });
      const scan: FakeScan = {
        video,
        stopped: false,
        show(text) {
          if (scan.stopped) throw new Error('The fake reader was shown a code after it stopped');
          const taken = onCode(text);
          if (taken) stop();
          return taken;
        },
        close(f) {
          scan.stopped = true;
          end(f);
        },
      };
      const stop = () => {
        scan.stopped = true;
        end();
      };
      scans.push(scan);
      const failure = fault;
      const ready = failure ? Promise.reject(failure) : Promise.resolve();
      if (failure) {
        ready.catch(() => {});
        stop();
      }
      return { ready, ended, stop };
    },
  };
}
