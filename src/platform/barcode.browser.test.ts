/*
 * Runs the web reader in a real browser against a canvas stream showing a generated QR code, with
 * only the window's camera access replaced. Most tests start a scan, await `ready` or its
 * rejection, then check through the track's `readyState` or `ended` that the reader let go of the
 * camera. The drawing timers and video elements they create are registered in one shared list,
 * which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { prepareZXingModule as prepareWriter, writeBarcode } from 'zxing-wasm/writer';
import writerWasm from 'zxing-wasm/writer/zxing_writer.wasm?url';
import { createWebReader, type Detector, ScanFault, type ScanWindow } from './barcode';

const cleanups: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no cleanup runs again after a later test.
  for (const fn of cleanups.splice(0)) fn();
});

/** A camera that films a canvas showing a QR code of `text`. */
async function qrCamera(text: string): Promise<{ canvas: HTMLCanvasElement; stream: MediaStream }> {
  // The writer has a wasm of its own, apart from the reader's. Serving it from the build also
  // matters to the first test, which rejects any resource loaded from another origin.
  prepareWriter({
    overrides: { locateFile: (p: string, prefix: string) => (p.endsWith('.wasm') ? writerWasm : prefix + p) },
  });
  // At 6 pixels a module, the 240-pixel canvas height holds 40 modules, margin included; a text
  // needing a larger code would be cropped.
  const written = await writeBarcode(text, { format: 'QRCode', scale: 6 });
  expect(written.error).toBe('');
  const picture = await createImageBitmap(written.image as Blob);
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const g = canvas.getContext('2d') as CanvasRenderingContext2D;
  const draw = () => {
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 320, 240);
    g.drawImage(picture, (320 - picture.width) / 2, (240 - picture.height) / 2);
  };
  draw();
  // A canvas stream sends a frame when the canvas is drawn on.
  const timer = setInterval(draw, 50);
  cleanups.push(() => clearInterval(timer));
  return { canvas, stream: canvas.captureStream(20) };
}

/** The page's window with its camera replaced; no browser detector, so the polyfill reads. */
function windowWith(getUserMedia: ((c: MediaStreamConstraints) => Promise<MediaStream>) | undefined): ScanWindow {
  return {
    navigator: { mediaDevices: getUserMedia ? { getUserMedia } : undefined },
    // Wrapped in arrows because the reader calls these as methods of this object, and the
    // browser's timer functions throw when called on anything but a window.
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
  };
}

const video = () => {
  const v = document.createElement('video');
  document.body.append(v);
  cleanups.push(() => v.remove());
  return v;
};

describe('the web barcode reader', () => {
  it('reads a QR code off the camera through the polyfill, whose wasm comes from our own build', async () => {
    const { stream } = await qrCamera('quarvo-controller:1?id=15&mac=00:1B:2C:00:00:15');
    const asked: MediaStreamConstraints[] = [];
    const reader = createWebReader(
      windowWith(async (c) => {
        asked.push(c);
        return stream;
      }),
    );
    const seen: string[] = [];
    const v = video();
    const session = reader.scan(v, (text) => {
      seen.push(text);
      return true;
    });
    await session.ready;
    // `ideal` rather than `exact` lets a device without a rear camera still answer with the one it
    // has.
    expect(asked).toEqual([{ video: { facingMode: { ideal: 'environment' } }, audio: false }]);
    await expect(session.ended).resolves.toBeUndefined();
    expect(seen).toEqual(['quarvo-controller:1?id=15&mac=00:1B:2C:00:00:15']);
    // A code taken ends the reading and lets go of the camera.
    expect(stream.getTracks().map((t) => t.readyState)).toEqual(['ended']);
    expect(v.srcObject).toBeNull();
    const wasm = performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => n.includes('zxing_reader'));
    // Without this the loop below would pass on an empty list.
    expect(wasm.length).toBeGreaterThan(0);
    for (const name of wasm) expect(new URL(name).origin).toBe(location.origin);
    const outside = performance.getEntriesByType('resource').filter((e) => new URL(e.name).origin !== location.origin);
    expect(outside.map((e) => e.name)).toEqual([]);
  });

  it('goes on reading past codes it is told to leave, until stopped', async () => {
    const { stream } = await qrCamera('https://example.com/not-ours');
    const reader = createWebReader(windowWith(async () => stream));
    let seen = 0;
    const session = reader.scan(video(), () => {
      seen++;
      return false;
    });
    await session.ready;
    // A second sighting of the same code proves that answering false scheduled another read; the
    // reader does not filter out repeats.
    await expect.poll(() => seen, { timeout: 5000 }).toBeGreaterThan(1);
    expect(stream.getTracks()[0]?.readyState).toBe('live');
    session.stop();
    await session.ended;
    expect(stream.getTracks()[0]?.readyState).toBe('ended');
  });

  it.each([
    ['refused', new DOMException('Permission denied', 'NotAllowedError')],
    ['refused', new DOMException('Insecure', 'SecurityError')],
    ['absent', new DOMException('Requested device not found', 'NotFoundError')],
    ['absent', new DOMException('Could not start video source', 'NotReadableError')],
  ])('camera %s when getUserMedia fails with %s', async (reason, error) => {
    // The detector starts loading even though the camera fails, but the camera's fault is the one
    // `ready` rejects with.
    const reader = createWebReader(windowWith(() => Promise.reject(error)));
    const session = reader.scan(video(), () => true);
    // Turns the rejection into a value; if `ready` resolved instead, this would be undefined and
    // fail the next check.
    const fault = await session.ready.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(fault).toBeInstanceOf(ScanFault);
    expect((fault as ScanFault).reason).toBe(reason);
    // `ended` resolves here because the reader calls its own stop when `ready` rejects; otherwise
    // this would hang.
    await session.ended;
  });

  it('a browser without camera access is told apart', async () => {
    const session = createWebReader(windowWith(undefined)).scan(video(), () => true);
    await expect(session.ready).rejects.toMatchObject({ reason: 'absent' });
  });

  it('a stop while the camera is still being asked for lets go of the camera it then gets', async () => {
    const { stream } = await qrCamera('x');
    let answer: (s: MediaStream) => void = () => {};
    // scan runs up to the getUserMedia call before it returns, so `answer` already holds the real
    // resolver when the test uses it.
    const reader = createWebReader(windowWith(() => new Promise((resolve) => (answer = resolve))));
    let seen = 0;
    const session = reader.scan(video(), () => {
      seen++;
      return true;
    });
    // There is no stream to release yet; the reader must notice the stop once the camera answers.
    session.stop();
    answer(stream);
    // Stopping early is no fault, so `ready` resolves although nothing will be read.
    await session.ready;
    expect(stream.getTracks()[0]?.readyState).toBe('ended');
    // 300 ms spans two read intervals of 120 ms, enough for a wrongly started loop to show itself.
    await new Promise((r) => setTimeout(r, 300));
    expect(seen).toBe(0);
  });

  it('no detector to be had: unsupported, and the camera is let go', async () => {
    const { stream } = await qrCamera('x');
    const noDetector = (): Promise<Detector> => Promise.reject(new Error('no wasm'));
    const session = createWebReader(
      windowWith(async () => stream),
      noDetector,
    ).scan(video(), () => true);
    // The camera is granted before the detector's failure is awaited, so this covers releasing a
    // stream already held.
    await expect(session.ready).rejects.toMatchObject({ reason: 'unsupported' });
    await session.ended;
    expect(stream.getTracks()[0]?.readyState).toBe('ended');
  });
});
