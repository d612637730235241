// The alert for hub messages that are not valid. It is the platform's modal alert, so a device server that
// sends a run of bad messages would otherwise lock the operator out with one alert after another: one alert per
// device server (each connection has its own) and minute, and what comes in meanwhile is counted in one line.
import type { UiThread } from '../core/uiThread';
import type { Lifecycle } from '../platform/lifecycle';
import type { Log } from '../platform/log';
import type { TimerHandle } from '../platform/timers';

export const INVALID_MESSAGE = 'Invalid message ';

/** Raw text in the alert is cut to this many characters: enough to recognise the message, short enough to read. */
export const ALERT_TEXT_LIMIT = 200;

/** The least time between two alerts for one device server. */
export const ALERT_INTERVAL_MS = 60000;

/**
 * How long after the alert closes further invalid messages still count as having arrived while it was open.
 * On the web the alert is synchronous: the browser holds back the messages that arrive during it and hands
 * them over only after it closes, so on arrival they look like news. 500 ms is ample for a busy phone to
 * deliver that backlog and short enough that a new, later fault gets its own alert.
 */
export const ALERT_SETTLE_MS = 500;

/** "Invalid message " and the raw text, cut at ALERT_TEXT_LIMIT characters and then marked with "…". */
export function invalidMessageText(raw: string): string {
  if (raw.length <= ALERT_TEXT_LIMIT) return INVALID_MESSAGE + raw;
  let end = ALERT_TEXT_LIMIT;
  // Never split a surrogate pair: half a character shows as a replacement box.
  const last = raw.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return INVALID_MESSAGE + raw.slice(0, end) + '…';
}

export interface InvalidMessageAlert {
  /** Shows the alert for raw and holds the thread until it is dismissed; within the alert's minute (or while
   *  it is open) counts raw instead. */
  report(raw: string): Promise<void>;
}

export interface AlertRun {
  readonly thread: UiThread;
  readonly platform: { readonly lifecycle: Pick<Lifecycle, 'alert'>; readonly log: Log };
}

export function createInvalidMessageAlert(run: AlertRun): InvalidMessageAlert {
  // From the alert's opening until the settle after its close has passed.
  let open = false;
  let openedAt: number | undefined;
  let dropped = 0;
  let countTimer: TimerHandle | undefined;

  const tellDropped = () => {
    run.thread.clearTimeout(countTimer);
    countTimer = undefined;
    if (dropped > 0) run.platform.log.line('Invalid messages not shown since the last alert: ' + String(dropped));
    dropped = 0;
  };

  const endSettle = () => {
    open = false;
    // The count waits for the end of the alert's minute, so that a trickle is told in one line.
    const rest = openedAt === undefined ? 0 : Math.max(0, openedAt + ALERT_INTERVAL_MS - run.thread.now());
    countTimer = run.thread.setTimeout(tellDropped, rest);
  };

  const quiet = () => open || (openedAt !== undefined && run.thread.now() - openedAt < ALERT_INTERVAL_MS);

  return {
    async report(raw) {
      if (quiet()) {
        dropped++;
        return;
      }
      // A count still waiting for its timer belongs to the minute that is over.
      tellDropped();
      open = true;
      openedAt = run.thread.now();
      try {
        // The platform's modal alert: nothing else runs on the thread until it is dismissed.
        await run.thread.blocking(run.platform.lifecycle.alert(invalidMessageText(raw)));
      } finally {
        // The thread queue is first in, first out, and this timer's task joins it only when the settle is over:
        // every message that reached the client before then (those queued while the alert was open, and the
        // backlog the browser hands over after a synchronous alert) is handled, and counted, before it runs.
        run.thread.setTimeout(endSettle, ALERT_SETTLE_MS);
      }
    },
  };
}
