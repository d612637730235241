// The photo of the user detail: the picture area with Take Photo and Choose Photo, the platform's camera, and
// the photo waiting for the next save.
import { errorText } from '../platform/log';
import { type ImageModel, makePendingPhoto } from '../session/cardholderModels';
import type { SessionRun } from '../session/run';
import type { Translate } from '../shell/run';
import { h, replaceChildren } from '../ui/dom';
import { iconElement } from '../ui/icon';
import { base64Picture } from '../ui/picture';

const PHOTO_SIZE = 96;

export type UserPhotoRun = Pick<SessionRun, 'platform' | 'shell' | 'translate'>;

export class UserPhoto {
  readonly area: HTMLElement;
  readonly row: HTMLElement;
  /** The pending photo, or none. */
  pending: ImageModel | undefined;

  constructor(
    private readonly run: UserPhotoRun,
    translate: Translate,
    /** The screen's load number now: a photo that arrives after the screen moved on belongs to nobody. */
    private readonly visit: () => number,
  ) {
    this.area = h('div', { class: 'q-photo', attrs: { 'data-photo': true } });
    const take = h('ion-button', {
      text: translate('Take Photo'),
      attrs: { size: 'small', 'data-action': 'take-photo' },
      on: { click: () => void this.take('camera', { quality: 10, correctOrientation: true }) },
    });
    const choose = h('ion-button', {
      text: translate('Choose Photo'),
      attrs: { size: 'small', 'data-action': 'choose-photo' },
      on: { click: () => void this.take('library', { quality: 10 }) },
    });
    this.row = h('div', { class: 'q-photo-row' }, this.area, h('div', { class: 'q-photo-buttons' }, take, choose));
  }

  async take(source: 'camera' | 'library', options: { quality: number; correctOrientation?: boolean }): Promise<void> {
    const visit = this.visit();
    let data: string | undefined;
    try {
      data = await this.run.platform.camera.takePhoto(source, options);
    } catch (e) {
      if (visit === this.visit()) this.failed(errorText(e));
      return;
    }
    if (visit !== this.visit()) return;
    if (data) this.taken(data);
    else this.failed(undefined);
  }

  /** Shows the photo at once and holds it for the next save. */
  taken(imageData: string): void {
    const img = base64Picture(imageData, 'q-user-photo', PHOTO_SIZE);
    if (!img) {
      this.failed(undefined);
      return;
    }
    replaceChildren(this.area, img);
    this.pending = makePendingPhoto(imageData);
  }

  /**
   * A failed or cancelled photo: says so in the operator's language, with the platform's words after it when it
   * gave some; the photo area and any pending photo stay as they were.
   */
  failed(error: string | undefined): void {
    const { shell, translate } = this.run;
    if (error) void shell.showMessage('Failed getting Image.', error);
    else void shell.showMessage(translate('Failed getting Image.'));
  }

  /** The photo area's picture: the thumbnail 96 by 96, or the user icon drawn large. */
  static thumbnail(thumbnail: unknown): HTMLElement {
    return (
      (thumbnail ? base64Picture(thumbnail, 'q-user-photo', PHOTO_SIZE) : null) ??
      iconElement('user', { size: `${PHOTO_SIZE}px` })
    );
  }

  /** The stored picture, or the icon. */
  show(thumbnail: unknown): void {
    replaceChildren(this.area, UserPhoto.thumbnail(thumbnail));
  }
}
