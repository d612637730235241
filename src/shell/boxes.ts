// The shell's message boxes under one rule: the same box (title and text) is never open twice, and only a few
// are open at a time. A run of identical messages then costs the operator one tap, and a flood of different
// ones no more than a few; what is not shown is counted in the console.
import type { Log } from '../platform/log';
import { type Box, type BoxOptions, openBox } from '../ui/messageBox';

/** Boxes open at a time; one more is not shown and resolves at once. */
export const MAX_OPEN_BOXES = 3;

export interface Boxes {
  /**
   * Opens a box, unless the same one is open already: then the box returned stands for the one on screen and
   * resolves, with no button's role, when that one closes. Beyond MAX_OPEN_BOXES nothing opens and the box
   * returned has resolved already, with no role. So a question not shown is never taken as answered.
   */
  open(opts: BoxOptions): Box;
  /** Removes this run's boxes from the page. */
  dispose(): void;
}

interface OpenEntry {
  readonly box: Box;
  /** Times the same box was asked for while this one was open. */
  repeats: number;
}

const keyOf = (o: BoxOptions) => JSON.stringify([o.header ?? '', o.subHeader ?? '', o.message ?? '']);
const describe = (o: BoxOptions) =>
  [o.header, o.subHeader, o.message].filter((t) => t !== undefined && t !== '').join(' / ') || '(no text)';

export function createBoxes(host: HTMLElement, log: Pick<Log, 'line'>, maxOpen = MAX_OPEN_BOXES): Boxes {
  // The boxes on screen by their title and text. A box leaves this map as soon as it starts to close, so the
  // same box asked for again right after (the back button's exit box) is shown, not taken for the closing one.
  const onScreen = new Map<string, OpenEntry>();
  // Every box element still in the page, closing ones included.
  const elements = new Set<HTMLElement>();
  let notShown = 0;

  const follower = (entry: OpenEntry): Box => {
    let resolve!: (role: undefined) => void;
    const closed = new Promise<undefined>((r) => (resolve = r));
    entry.box.closed.then(() => resolve(undefined));
    return {
      element: entry.box.element,
      closed,
      // Only this caller stops waiting: the box on screen is someone else's as well.
      close: async () => resolve(undefined),
    };
  };

  const refused = (): Box => ({
    element: host.ownerDocument.createElement('div'),
    closed: Promise.resolve(undefined),
    close: async () => {},
  });

  const leave = (key: string, entry: OpenEntry, opts: BoxOptions) => {
    if (onScreen.get(key) !== entry) return;
    onScreen.delete(key);
    if (entry.repeats > 0) {
      log.line(`The same box was asked for ${entry.repeats} more time(s) while it was open: ${describe(opts)}`);
    }
    if (notShown > 1) log.line(`${notShown - 1} more box(es) not shown while ${maxOpen} were open`);
    notShown = 0;
  };

  return {
    open(opts) {
      const key = keyOf(opts);
      const same = onScreen.get(key);
      if (same) {
        same.repeats++;
        return follower(same);
      }
      if (onScreen.size >= maxOpen) {
        // The first one is named; those after it are counted until a box closes.
        if (notShown === 0) log.line(`${maxOpen} boxes are open; not shown: ${describe(opts)}`);
        notShown++;
        return refused();
      }
      const box = openBox(host, opts);
      const entry: OpenEntry = { box, repeats: 0 };
      onScreen.set(key, entry);
      elements.add(box.element);
      box.element.addEventListener('ionAlertWillDismiss', () => leave(key, entry, opts), { once: true });
      box.closed.then(() => {
        leave(key, entry, opts);
        elements.delete(box.element);
      });
      return {
        element: box.element,
        closed: box.closed,
        close() {
          leave(key, entry, opts);
          return box.close();
        },
      };
    },
    dispose() {
      for (const el of elements) el.remove();
      elements.clear();
      onScreen.clear();
    },
  };
}
