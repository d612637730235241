// The camera for tests: hands out the pictures the test queues.
import type { Camera, PhotoOptions } from './camera';

export interface FakeCamera extends Camera {
  readonly calls: ReadonlyArray<{ source: 'camera' | 'library'; options: PhotoOptions }>;
  /** The next answers, in order: base64 text, undefined for a cancel, or an Error to reject with. */
  queue(...answers: Array<string | undefined | Error>): void;
}

export function createFakeCamera(): FakeCamera {
  const calls: Array<{ source: 'camera' | 'library'; options: PhotoOptions }> = [];
  const answers: Array<string | undefined | Error> = [];
  return {
    calls,
    queue: (...a) => {
      answers.push(...a);
    },
    takePhoto(source, options = {}) {
      calls.push({ source, options });
      if (answers.length === 0) return Promise.resolve(undefined);
      const next = answers.shift();
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
  };
}
