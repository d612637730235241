// Reading QR codes and barcodes with the camera. Natively the platform's own scanner screen reads one code per
// start; on the web the camera's picture is shown in the page and read frame by frame, by the browser's
// BarcodeDetector or, where there is none, by a polyfill loaded on first use with its wasm from our own build.
import { errorText } from './log';
import { isNativePlatform } from './native';

export type ScanFaultReason =
  /** The operator or the browser refused the camera. */
  | 'refused'
  /** No camera, or none that could be started. */
  | 'absent'
  /** Nothing on this platform can read codes. */
  | 'unsupported';

export class ScanFault extends Error {
  constructor(
    readonly reason: ScanFaultReason,
    message: string,
  ) {
    super(message);
    this.name = 'ScanFault';
  }
}

export interface BarcodeSession {
  /** Resolves once codes are being read; rejects with a ScanFault when the camera cannot be used. */
  readonly ready: Promise<void>;
  /**
   * Resolves when reading has ended: stopped, a code taken, or the platform's scanner closed; with the fault
   * when it ended on one after `ready` (the native scanner asks for the camera itself).
   */
  readonly ended: Promise<ScanFault | undefined>;
  /** Stops reading and lets go of the camera; safe to call at any time, also before `ready`. */
  stop(): void;
}

export interface BarcodeReader {
  /** True when the camera's picture shows in the page (the video given to `scan`); false natively. */
  readonly preview: boolean;
  /**
   * Starts reading. Each decoded text goes to `onCode`, which answers true to end the reading (the code was
   * taken) or false to go on. Natively the reading ends after the first code either way.
   */
  scan(video: HTMLVideoElement, onCode: (text: string) => boolean): BarcodeSession;
}

/** The browser's detector as far as we use it (the polyfill has the same shape). */
export interface Detector {
  detect(source: HTMLVideoElement): Promise<ReadonlyArray<{ rawValue: string }>>;
}

export const FORMATS = ['qr_code', 'data_matrix', 'code_128'];
/** Pause between two reads of the picture: frequent enough to feel instant, light on a phone's battery. */
export const READ_INTERVAL_MS = 120;

/** What the web reader uses of the page's window (the page's own is one). */
export interface ScanWindow {
  readonly navigator: {
    readonly mediaDevices?: { getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> };
  };
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  /** The browser's own detector, where it has one. */
  readonly BarcodeDetector?: DetectorClass;
}

export function createBarcodeReader(win: ScanWindow = window): BarcodeReader {
  return isNativePlatform() ? createNativeReader() : createWebReader(win);
}

type DetectorClass = {
  new (opts: { formats: string[] }): Detector;
  getSupportedFormats?: () => Promise<string[]>;
};

/** The browser's own detector when it reads QR codes, else the polyfill (its first use loads it). */
export async function loadDetector(win: ScanWindow): Promise<Detector> {
  const own = win.BarcodeDetector;
  if (own) {
    const supported = (await own.getSupportedFormats?.().catch(() => [] as string[])) ?? [];
    const formats = FORMATS.filter((f) => supported.includes(f));
    if (formats.includes('qr_code')) return new own({ formats });
  }
  const { createPolyfillDetector } = await import('./barcode.polyfill');
  return createPolyfillDetector(FORMATS);
}

function faultOf(e: unknown): ScanFault {
  if (e instanceof ScanFault) return e;
  const name = (e as { name?: unknown } | null)?.name;
  const message = errorText(e);
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return new ScanFault('refused', message);
  return new ScanFault('absent', message);
}

function stopStream(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export function createWebReader(win: ScanWindow, detectorOf: (win: ScanWindow) => Promise<Detector> = loadDetector) {
  const reader: BarcodeReader = {
    preview: true,
    scan(video, onCode) {
      let stopped = false;
      let stream: MediaStream | undefined;
      let timer: number | undefined;
      let end: () => void = () => {};
      const ended = new Promise<ScanFault | undefined>((resolve) => {
        end = () => resolve(undefined);
      });
      const stop = () => {
        if (stopped) return;
        stopped = true;
        if (timer !== undefined) win.clearTimeout(timer);
        stopStream(stream);
        stream = undefined;
        video.pause();
        video.srcObject = null;
        end();
      };
      const read = async (detector: Detector) => {
        timer = undefined;
        if (stopped) return;
        let codes: ReadonlyArray<{ rawValue: string }> = [];
        // A frame not ready yet, or one the detector chokes on, is skipped: the next one is read.
        if (video.readyState >= 2) codes = await detector.detect(video).catch(() => []);
        for (const code of codes) {
          if (stopped) return;
          if (onCode(code.rawValue)) return stop();
        }
        if (!stopped) timer = win.setTimeout(() => void read(detector), READ_INTERVAL_MS);
      };
      const ready = (async () => {
        const media = win.navigator.mediaDevices;
        if (!media?.getUserMedia) throw new ScanFault('absent', 'getUserMedia is not available');
        const detector = detectorOf(win).catch((e) => {
          throw new ScanFault('unsupported', errorText(e));
        });
        // The detector loads while the camera starts; a failure of either lets go of the other.
        detector.catch(() => {});
        try {
          const got = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
          if (stopped) {
            stopStream(got);
            return;
          }
          stream = got;
        } catch (e) {
          throw faultOf(e);
        }
        const d = await detector;
        if (stopped) return;
        video.muted = true;
        video.playsInline = true;
        video.srcObject = stream;
        await video.play().catch((e) => {
          // A play cut short by stop() is no fault.
          if (!stopped) throw faultOf(e);
        });
        if (!stopped) void read(d);
      })();
      ready.catch(() => stop());
      return { ready, ended, stop };
    },
  };
  return reader;
}

/** The platform's own scanner screen: one code per start; a cancel ends the reading without one. */
export function createNativeReader(): BarcodeReader {
  return {
    preview: false,
    scan(_video, onCode) {
      let stopped = false;
      let end: (fault?: ScanFault) => void = () => {};
      const ended = new Promise<ScanFault | undefined>((resolve) => {
        end = resolve;
      });
      const plugin = import('@capacitor/barcode-scanner');
      const ready = plugin.then(
        () => undefined,
        (e) => {
          throw new ScanFault('unsupported', errorText(e));
        },
      );
      plugin
        .then(({ CapacitorBarcodeScanner, CapacitorBarcodeScannerTypeHint }) =>
          CapacitorBarcodeScanner.scanBarcode({ hint: CapacitorBarcodeScannerTypeHint.ALL }),
        )
        .then(
          (result) => {
            if (!stopped && result.ScanResult) onCode(result.ScanResult);
            end();
          },
          (e) => {
            const message = errorText(e);
            end(stopped || /cancel/i.test(message) ? undefined : faultOf(e));
          },
        );
      return {
        ready,
        ended,
        stop() {
          stopped = true;
          end();
        },
      };
    },
  };
}
