// The pictures of an event row, made from the store's picture data: a PNG from base64 text, an icon of the
// client's own, the video marker, or the mark of a picture too large to keep.
import { imageOutline } from 'ionicons/icons';
import { APP_LOCAL_IMAGE_PATH } from '../core/constants';
import type { OwnText } from '../core/ownText';
import { isObject } from '../core/values';
import type { Log } from '../platform/log';
import type { EventPicture } from '../session/EventStore';
import { h } from '../ui/dom';
import { iconElement } from '../ui/icon';
import { getIconClassNameByEntityType } from '../ui/icons';
import { base64Picture } from '../ui/picture';

export const VIDEO: OwnText = { en: 'Video', nl: 'Video' };
export const TOO_LARGE: OwnText = { en: 'Picture too large to show', nl: 'Afbeelding te groot om te tonen' };

/** The video marker of an event row. */
export const VIDEO_MARKER = APP_LOCAL_IMAGE_PATH + 'vid.png';

const size = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined);

/**
 * The element of one event picture, or null for a picture that cannot be shown. A PNG is used only when its
 * text holds nothing but base64 characters, checked here again: the store is not the last line of defence.
 * An icon is the one of the event's entity type.
 */
export function pictureElement(
  picture: EventPicture | undefined,
  videoLabel: string,
  tooLargeLabel: string,
  log: Pick<Log, 'line'>,
): HTMLElement | null {
  if (!isObject(picture)) return null;
  switch (picture.kind) {
    case 'png':
      return base64Picture(picture.base64, 'q-event-picture', picture);
    case 'icon': {
      const height = size(picture.height);
      const icon = getIconClassNameByEntityType(picture.entityType, log);
      return iconElement(icon, { size: height ? `${height}px` : undefined });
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
  if (picture.kind === 'icon') return `icon|${String(picture.entityType)}|${String(picture.height)}`;
  return picture.kind === 'video' ? 'video' : undefined;
}
