// The device-hub connection indicator: the access point symbol, red until a hub connection is up, green once
// one is. A third look, reconnecting, shows while the indicator is green but a device server's connection is
// lost or being re-established, so that what it reported is last known rather than live.
// The shell paints the look on the indicators screens give it; the element itself is made in
// hubIndicatorElement.ts, with the icon artwork the first screen does without.
import { type OwnText, ownText } from '../core/ownText';
import { h } from './dom';

export type HubIndicatorState = 'connected' | 'reconnecting' | 'disconnected';

export interface HubIndicatorLook {
  /** The green (true) or red (false) of the connection notices. */
  connected: boolean;
  state: HubIndicatorState;
  /** What a screen reader says for the indicator. */
  label?: string;
  /** A short text beside the symbol; absent or empty shows none. */
  caption?: string;
}

/** The look of an indicator before the shell has painted it: not connected, named in English. */
export function firstHubIndicatorLook(): HubIndicatorLook {
  return { connected: false, state: 'disconnected', label: WORDS.disconnected.label.en };
}

/** Sets the look on any element the shell was given as an indicator. */
export function setHubIndicatorState(el: HTMLElement, look: HubIndicatorLook): void {
  el.classList.add('q-hub-indicator');
  el.dataset.connected = String(look.connected);
  el.dataset.state = look.state;
  // Colour alone says nothing to a screen reader: the indicator is an image whose name is its state.
  el.setAttribute('role', 'img');
  if (look.label) el.setAttribute('aria-label', look.label);
  let caption = el.querySelector<HTMLElement>(':scope > .q-hub-caption');
  if (!caption && look.caption) {
    // The label already says it; the caption is for the eye.
    caption = h('span', { class: 'q-hub-caption', attrs: { 'aria-hidden': 'true' } });
    el.appendChild(caption);
  }
  if (caption) {
    caption.textContent = look.caption ?? '';
    caption.hidden = !look.caption;
  }
}

const WORDS: Record<HubIndicatorState, { label: OwnText; caption?: OwnText }> = {
  connected: { label: { en: 'Device server connected', nl: 'Apparaatserver verbonden' } },
  reconnecting: {
    label: {
      en: 'Device server reconnecting; its states are last known',
      nl: 'Apparaatserver maakt opnieuw verbinding; de toestanden zijn laatst bekend',
    },
    caption: { en: 'Reconnecting', nl: 'Herverbinden' },
  },
  disconnected: { label: { en: 'Device server not connected', nl: 'Apparaatserver niet verbonden' } },
};

/** The label and caption of each state, in the language translate answers in. */
export function hubIndicatorTexts(
  translate: (text: string) => string,
): Record<HubIndicatorState, { label: string; caption?: string }> {
  const words = (state: HubIndicatorState) => {
    const w = WORDS[state];
    return { label: ownText(translate, w.label), caption: w.caption && ownText(translate, w.caption) };
  };
  return { connected: words('connected'), reconnecting: words('reconnecting'), disconnected: words('disconnected') };
}
