// Camera and photo library, returning base64 pictures.
export interface Camera {
  /** Resolves with base64 PNG/JPEG text, or undefined when cancelled. */
  takePhoto(source: 'camera' | 'library'): Promise<string | undefined>;
}
