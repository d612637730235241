// The pictures of an event row, made from the store's picture data: a PNG from base64 text, an icon of the
// client's own, the video marker, or the mark of a picture too large to keep.
import { imageOutline } from 'ionicons/icons';
import { APP_LOCAL_IMAGE_PATH } from '../core/constants';
import type { OwnText } from '../core/ownText';
import { isObject } from '../core/values';
import type { EventPicture } from '../session/EventStore';
import { h } from '../ui/dom';
import { iconElement } from '../ui/icon';
import { ICON_NAMES } from '../ui/iconArt';
import type { IconName } from '../ui/icons';

export const VIDEO: OwnText = { en: 'Video', nl: 'Video' };
export const TOO_LARGE: OwnText = { en: 'Picture too large to show', nl: 'Afbeelding te groot om te tonen' };

/** The video marker of an event row. */
export const VIDEO_MARKER = APP_LOCAL_IMAGE_PATH + 'vid.png';

const BASE64 = /^[A-Za-z0-9+/=]+$/;
const KNOWN_ICONS: ReadonlySet<string> = new Set(ICON_NAMES);

const size = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined);

/**
 * The element of one event picture, or null for a picture that cannot be shown. A PNG is used only when its
 * text holds nothing but base64 characters, checked here again: the store is not the last line of defence.
 */
export function pictureElement(
  picture: EventPicture | undefined,
  videoLabel = VIDEO.en,
  tooLargeLabel = TOO_LARGE.en,
): HTMLElement | null {
  if (!isObject(picture)) return null;
  switch (picture.kind) {
    case 'png': {
      if (typeof picture.base64 !== 'string' || !BASE64.test(picture.base64)) return null;
      const img = h('img', { class: 'q-event-picture', attrs: { alt: '' } });
      const width = size(picture.width);
      const height = size(picture.height);
      if (width) img.width = width;
      if (height) img.height = height;
      img.src = 'data:image/png;base64,' + picture.base64;
      return img;
    }
    case 'icon': {
      if (!KNOWN_ICONS.has(picture.icon)) return null;
      const height = size(picture.height);
      return iconElement(picture.icon as IconName, { size: height ? `${height}px` : undefined });
    }
    case 'video': {
      const img = h('img', { class: 'q-event-video', attrs: { alt: videoLabel } });
      img.src = VIDEO_MARKER;
      return img;
    }
    case 'too-large': {
      const el = h('ion-icon', {
        class: 'q-event-too-large',
        attrs: { role: 'img', 'aria-label': tooLargeLabel, title: tooLargeLabel },
        props: { icon: imageOutline },
      });
      el.style.fontSize = '32px';
      return el;
    }
    default:
      return null;
  }
}

/** A key for a picture that can be kept when the next row has the same; undefined for one drawn anew each time. */
export function pictureLook(picture: EventPicture | undefined): string | undefined {
  if (!isObject(picture)) return 'none';
  if (picture.kind === 'icon') return `icon|${String(picture.icon)}|${String(picture.height)}`;
  return picture.kind === 'video' ? 'video' : undefined;
}
