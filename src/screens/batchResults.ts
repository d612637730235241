// What became of a command sent to several doors, door by door, in the list screen itself: one line per door
// (waiting, sending, sent, or what went wrong), a summary, and the way to stop the rest or close the results.
// Screen readers hear the start and the end, not every door.
import { type OwnText, ownText } from '../core/ownText';
import type { BatchDoor, DoorOutcome, DoorResult } from '../device/batchCommands';
import { DEVICE_SERVER_DISCONNECTED } from '../device/commands';
import { h } from '../ui/dom';

type Translate = (text: string) => string;

/**
 * 'disconnected' is left out because outcomeText takes its text from the system's own
 * translations. Any other outcome added to DoorOutcome fails to compile until it has a text here.
 */
export const OUTCOME_TEXTS: Readonly<Record<Exclude<DoorOutcome, 'disconnected'>, OwnText>> = {
  waiting: { en: 'Waiting', nl: 'Wacht' },
  sending: { en: 'Sending…', nl: 'Bezig met verzenden…' },
  sent: { en: 'Sent', nl: 'Verzonden' },
  refused: { en: 'Refused by the device server', nl: 'Geweigerd door de apparaatserver' },
  notAccepted: { en: 'Not accepted by the device server', nl: 'Niet aangenomen door de apparaatserver' },
  serverError: { en: 'The device server reported an error', nl: 'De apparaatserver meldde een fout' },
  timeout: { en: 'No answer in time', nl: 'Geen antwoord op tijd' },
  noDeviceServer: { en: 'No device server', nl: 'Geen apparaatserver' },
  failed: { en: 'Not sent: the client failed', nl: 'Niet verzonden: de client faalde' },
  notSent: { en: 'Not sent', nl: 'Niet verzonden' },
};
const PARTLY: OwnText = {
  en: 'sent to {sent} of {all} device servers',
  nl: 'naar {sent} van {all} apparaatservers verzonden',
};
const RUNNING: OwnText = { en: 'Sending: {done} of {all} doors done', nl: 'Bezig: {done} van {all} deuren klaar' };
const FINISHED: OwnText = { en: '{sent} of {all} doors sent', nl: '{sent} van {all} deuren verzonden' };
const STOPPED: OwnText = { en: 'Stopped: the rest was not sent.', nl: 'Gestopt: de rest is niet verzonden.' };
const STOP: OwnText = { en: 'Cancel the rest', nl: 'De rest annuleren' };
const CLOSE: OwnText = { en: 'Close', nl: 'Sluiten' };
const RESULTS_OF: OwnText = { en: 'Results: {action}', nl: 'Resultaten: {action}' };

/**
 * Fills the {name} places in one pass: '{sent} of {all} doors sent' with 2 and 3 gives '2 of 3
 * doors sent'. A name without a value becomes empty, while 0 is written out. Because the
 * replacement is a function, a "$&" or a brace inside a value, such as an action's text, stands as
 * it is.
 */
export const fill = (text: string, values: Record<string, string | number>): string =>
  text.replace(/\{(\w+)\}/g, (_, k: string) => String(values[k] ?? ''));

/** A door's line as the operator reads it. */
export function outcomeText(translate: Translate, result: DoorResult): string {
  const base =
    result.outcome === 'disconnected'
      ? translate(DEVICE_SERVER_DISCONNECTED)
      : ownText(translate, OUTCOME_TEXTS[result.outcome]);
  // A missing status, or 0, adds nothing.
  const status = result.status ? ` (HTTP ${result.status})` : '';
  // Told only when a door has several targets and some were reached before it went wrong. A
  // timeout with sentTo 1 of targets 3 reads 'No answer in time; sent to 1 of 3 device servers'.
  const partly =
    result.targets > 1 && result.sentTo > 0 && result.outcome !== 'sent'
      ? `; ${fill(ownText(translate, PARTLY), { sent: result.sentTo, all: result.targets })}`
      : '';
  return base + status + partly;
}

/** The toolkit's button takes the focus on its own button inside. */
const focusButton = (el: HTMLElement) => (el.shadowRoot?.querySelector<HTMLElement>('button') ?? el).focus();

/**
 * Outcomes that are not final yet; every other one counts as done in the summary, failures
 * included.
 */
const PENDING: ReadonlySet<DoorOutcome> = new Set(['waiting', 'sending']);

/**
 * The panel of one batch at a time. A run goes start(), then set() for each change of a door,
 * markStopped() if the operator stops it, finish(), and hide() when closed. Lines and results are
 * parallel arrays in the order of the doors given to start(), and an index means the same door in
 * both.
 */
export class BatchResults {
  readonly element: HTMLElement;
  private readonly heading: HTMLElement;
  private readonly summary: HTMLElement;
  /**
   * Kept apart from the visible summary, which changes with every door: as a status region this is
   * spoken on each change, so only start() and finish() write to it.
   */
  private readonly announce: HTMLElement;
  private readonly list: HTMLOListElement;
  private readonly stopButton: HTMLElement;
  private readonly closeButton: HTMLElement;
  private lines: HTMLElement[] = [];
  private results: DoorResult[] = [];
  private action = '';
  /**
   * Stays set after finish(), which needs it for the summary; the next start() clears it.
   */
  private stopped = false;
  private running = false;

  /**
   * The button texts are set once here, with the fixed translator; everything written later goes
   * through translate. The buttons only call back: the caller does the stopping and closing and
   * then calls markStopped() or hide().
   */
  constructor(
    private readonly translate: Translate,
    fixed: Translate,
    on: { stop(): void; close(): void },
  ) {
    // The tabindex of -1 lets start() put the focus on the heading without making it a stop for
    // the Tab key.
    this.heading = h('h2', { class: 'q-batch-heading', attrs: { tabindex: '-1' } });
    this.summary = h('p', { class: 'q-batch-summary', attrs: { 'data-batch-summary': true } });
    this.announce = h('p', { class: 'q-sr-only', attrs: { role: 'status' } });
    this.list = h('ol', { class: 'q-batch-list' });
    this.stopButton = h('ion-button', {
      text: ownText(fixed, STOP),
      attrs: { 'data-action': 'batch-stop', color: 'danger', fill: 'outline' },
      on: { click: () => on.stop() },
    });
    this.closeButton = h('ion-button', {
      text: ownText(fixed, CLOSE),
      attrs: { 'data-action': 'batch-close', hidden: true },
      on: { click: () => on.close() },
    });
    this.element = h(
      'section',
      { class: 'q-batch', attrs: { hidden: true, 'data-batch': true } },
      this.heading,
      this.summary,
      this.announce,
      h('div', { class: 'q-batch-buttons' }, this.stopButton, this.closeButton),
      this.list,
    );
  }

  /** Shows the doors, all waiting, and takes the focus to the heading. */
  start(action: string, doors: readonly BatchDoor[]): void {
    this.action = action;
    this.stopped = false;
    this.running = true;
    this.heading.textContent = fill(ownText(this.translate, RESULTS_OF), { action });
    this.element.setAttribute('aria-label', this.heading.textContent);
    // No targets are known yet; set() brings the real numbers with each result.
    this.results = doors.map(() => ({ outcome: 'waiting', targets: 0, sentTo: 0 }));
    this.lines = doors.map((door) => {
      const outcome = h('span', { class: 'q-batch-outcome', attrs: { 'data-outcome': 'waiting' } });
      outcome.textContent = ownText(this.translate, OUTCOME_TEXTS.waiting);
      return h(
        'li',
        { class: 'q-batch-door', attrs: { 'data-door-id': String(door.id) } },
        h('span', { class: 'q-batch-name', text: door.name }),
        outcome,
      );
    });
    // Also drops the lines of an earlier batch that was never hidden.
    this.list.replaceChildren(...this.lines);
    this.stopButton.hidden = false;
    this.closeButton.hidden = true;
    // Must come before the focus call at the end: an element inside a hidden section cannot take
    // the focus.
    this.element.hidden = false;
    this.showSummary();
    this.announce.textContent = this.summary.textContent;
    this.heading.focus();
  }

  /**
   * The index is the door's place in the list given to start(). A result that arrives after hide()
   * finds no line and is dropped, so it cannot bring an emptied panel back to life.
   */
  set(index: number, result: DoorResult): void {
    const line = this.lines[index];
    if (!line) return;
    this.results[index] = result;
    const outcome = line.querySelector('.q-batch-outcome') as HTMLElement;
    outcome.dataset.outcome = result.outcome;
    outcome.textContent = outcomeText(this.translate, result);
    this.showSummary();
  }

  /** The operator asked to stop: the button goes, the rest will show as not sent. */
  markStopped(): void {
    this.stopped = true;
    // The focus moves before the button is hidden; otherwise it would fall back to the page and a
    // keyboard user would lose their place.
    if (document.activeElement === this.stopButton) this.heading.focus();
    this.stopButton.hidden = true;
  }

  finish(): void {
    // Cleared before showSummary(), which picks the closing text by it. The announcement then
    // copies that text, so this order matters.
    this.running = false;
    this.stopButton.hidden = true;
    this.closeButton.hidden = false;
    this.showSummary();
    this.announce.textContent = this.summary.textContent;
    // The focus was in the panel (its stop button went) or nowhere: the way out gets it.
    const at = document.activeElement;
    if (!at || at === document.body || this.element.contains(at)) focusButton(this.closeButton);
  }

  /**
   * Only empties the panel; it does not stop any sending. The action's text stays until the next
   * start().
   */
  hide(): void {
    this.running = false;
    this.element.hidden = true;
    this.list.replaceChildren();
    this.lines = [];
    this.results = [];
  }

  get shown(): boolean {
    return !this.element.hidden;
  }

  get actionText(): string {
    return this.action;
  }

  private showSummary(): void {
    const all = this.results.length;
    // Done and sent differ: with five doors, two sent, one refused and two waiting, the running
    // text says 3 of 5 done. If the last two end as not sent, the final text says 2 of 5 sent.
    const done = this.results.filter((r) => !PENDING.has(r.outcome)).length;
    const running = this.running;
    const sent = this.results.filter((r) => r.outcome === 'sent').length;
    const text = running
      ? fill(ownText(this.translate, RUNNING), { done, all })
      : fill(ownText(this.translate, FINISHED), { sent, all });
    // A stop that came too late to hold back any door leaves none as notSent, and the sentence
    // about the rest is left out.
    const stopped = !running && this.stopped && this.results.some((r) => r.outcome === 'notSent');
    this.summary.textContent = stopped ? `${text}. ${ownText(this.translate, STOPPED)}` : text;
  }
}
