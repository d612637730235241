// What the shell puts over the screen while the operator waits: the loading mask that views raise, and the
// input blocker that stands while a blocking request holds the thread. Both end at a deadline when nothing
// else ends them; the operator is then told, once, that the wait was given up.
import { ownText } from '../core/ownText';
import type { UiThread } from '../core/uiThread';
import type { Log } from '../platform/log';
import type { Timers } from '../platform/timers';
import { createInputBlocker, type InputBlocker } from '../ui/inputBlocker';
import { createLoadingMask, type LoadingMask } from '../ui/loadingMask';
import { type Box, type BoxOptions, okBoxOptions } from '../ui/messageBox';

export const WAIT_ENDED = {
  en: 'The screen waited too long for an answer and stopped waiting. What you last asked for may not have finished.',
  nl: 'Het scherm wachtte te lang op een antwoord en is gestopt met wachten. Wat u het laatst vroeg is mogelijk niet voltooid.',
};

export interface WaitsDeps {
  /** The element whose key events the blocker swallows. */
  keyScope: HTMLElement;
  thread: UiThread;
  timers: Timers;
  log: Pick<Log, 'line'>;
  translate: (text: string) => string;
  box(opts: BoxOptions): Box;
}

export interface Waits {
  readonly mask: LoadingMask;
  readonly blocker: InputBlocker;
  dispose(): void;
}

export function createWaits(deps: WaitsDeps): Waits {
  // The same box for both: a wait that ends both ways says so once.
  const waitEnded = (line: string) => {
    deps.log.line(line);
    deps.box(okBoxOptions('', ownText(deps.translate, WAIT_ENDED)));
  };
  const mask = createLoadingMask({
    timers: deps.timers,
    onDeadline: (ms) => waitEnded(`The loading mask was still up after ${ms} ms; lowered`),
  });
  const blocker = createInputBlocker(deps.keyScope, deps.timers);
  const unhold = deps.thread.onHoldChange((held) => {
    blocker.setBlocked(held);
    // A request beginning or ending under the mask is the wait moving on.
    mask.extend();
  });
  const unexpire = deps.thread.onHoldExpired((ms) =>
    waitEnded(`A blocking request held the screen for ${ms} ms; the screen responds again`),
  );
  blocker.setBlocked(deps.thread.held);
  return {
    mask,
    blocker,
    dispose() {
      unhold();
      unexpire();
      mask.dispose();
      blocker.dispose();
    },
  };
}
