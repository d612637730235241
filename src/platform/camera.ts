// Camera and photo library, returning base64 pictures.
import { errorText } from './log';
import { isNativePlatform } from './native';

export interface PhotoOptions {
  /** 0 to 100. */
  quality?: number;
  correctOrientation?: boolean;
}

export interface Camera {
  /** Resolves with base64 PNG/JPEG text, or undefined when cancelled; rejects with the platform's error. */
  takePhoto(source: 'camera' | 'library', options?: PhotoOptions): Promise<string | undefined>;
}

const CANCELLED = /cancel/i;

/** Capacitor's camera; on the web it needs the PWA elements, defined the first time a photo is asked for. */
export function createCapacitorCamera(win?: Window): Camera {
  let elements: Promise<void> | undefined;
  const ready = () => {
    if (isNativePlatform()) return Promise.resolve();
    elements ??= import('@ionic/pwa-elements/loader').then((m) => m.defineCustomElements(win ?? window));
    return elements;
  };
  return {
    async takePhoto(source, options = {}) {
      await ready();
      const { Camera: plugin, CameraResultType, CameraSource } = await import('@capacitor/camera');
      try {
        const photo = await plugin.getPhoto({
          resultType: CameraResultType.Base64,
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          quality: options.quality ?? 50,
          correctOrientation: options.correctOrientation ?? false,
        });
        return photo.base64String ?? undefined;
      } catch (e) {
        const message = errorText(e ?? '');
        if (CANCELLED.test(message)) return undefined;
        throw e instanceof Error ? e : new Error(message);
      }
    },
  };
}
