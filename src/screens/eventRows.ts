// The rows of a door's event list: time, two message lines and the pictures either side. The list reuses row
// elements; a row put back on the event it already shows (moved down for a new one above) is left as it is,
// so a live event costs one row's drawing rather than a screenful.
import type { Log } from '../platform/log';
import type { EventRow } from '../session/EventStore';
import { h, replaceChildren } from '../ui/dom';
import { pictureElement, pictureLook } from './eventPictures';

const asText = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The first `n` child elements of a row built here, which always has them. */
function childElements(el: Element, n: number): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const child of el.children) if (child instanceof HTMLElement && out.length < n) out.push(child);
  if (out.length < n) throw new Error('An event row lost its parts');
  return out;
}

type Drawn = Pick<
  EventRow,
  'DisplayTime' | 'DisplayMessage' | 'DisplayMessage2' | 'DisplayLeftHtml' | 'DisplayRightHtml'
>;

export interface EventRows {
  render(row: EventRow): HTMLElement;
  /** A row element that showed an event, brought up to this one in place. */
  update(el: HTMLElement, row: EventRow): boolean;
}

export function eventRows(videoLabel: string, tooLargeLabel: string, log: Pick<Log, 'line'>): EventRows {
  const leftLooks = new WeakMap<HTMLElement, string | undefined>();
  const drawn = new WeakMap<HTMLElement, Drawn>();

  const fill = (element: HTMLElement, row: EventRow) => {
    const was = drawn.get(element);
    if (
      was &&
      was.DisplayTime === row.DisplayTime &&
      was.DisplayMessage === row.DisplayMessage &&
      was.DisplayMessage2 === row.DisplayMessage2 &&
      was.DisplayLeftHtml === row.DisplayLeftHtml &&
      was.DisplayRightHtml === row.DisplayRightHtml
    ) {
      return;
    }
    const { DisplayTime, DisplayMessage, DisplayMessage2, DisplayLeftHtml, DisplayRightHtml } = row;
    drawn.set(element, { DisplayTime, DisplayMessage, DisplayMessage2, DisplayLeftHtml, DisplayRightHtml });
    const [left, text, right] = childElements(element, 3);
    const [time, message, message2] = childElements(text, 3);
    time.textContent = asText(DisplayTime);
    message.textContent = asText(DisplayMessage);
    message2.textContent = asText(DisplayMessage2);
    // Most rows carry the same icon on the left: the one in place stays (icons are costly to make).
    const look = pictureLook(DisplayLeftHtml);
    if (look === undefined || leftLooks.get(left) !== look) {
      replaceChildren(left, pictureElement(DisplayLeftHtml, videoLabel, tooLargeLabel, log));
      leftLooks.set(left, look);
    }
    const pictures = Array.isArray(DisplayRightHtml) ? DisplayRightHtml : [];
    replaceChildren(right, ...pictures.map((p) => pictureElement(p, videoLabel, tooLargeLabel, log)));
  };

  return {
    render(row) {
      const element = h(
        'div',
        { class: 'q-event-row' },
        h('div', { class: 'q-event-left' }),
        h(
          'div',
          { class: 'q-event-text' },
          h('div', { class: 'q-event-time' }),
          h('div', { class: 'q-event-message' }),
          h('div', { class: 'q-event-message2' }),
        ),
        h('div', { class: 'q-event-right' }),
      );
      fill(element, row);
      return element;
    },
    update(el, row) {
      const element = el.firstElementChild as HTMLElement | null;
      if (!element?.classList.contains('q-event-row')) return false;
      fill(element, row);
      return true;
    },
  };
}
