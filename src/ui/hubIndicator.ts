// The device-hub connection indicator: the access point symbol, red until a hub connection is up.
import { HUB_INDICATOR_ICON } from '../ui/icons';
import { iconElement } from './icon';

export function hubIndicatorElement(): HTMLElement {
  const el = iconElement(HUB_INDICATOR_ICON);
  el.classList.remove('q-icon');
  el.classList.add('q-hub-indicator');
  setHubIndicatorState(el, false);
  return el;
}

/** Green when connected, red otherwise; works for any element the shell was given as an indicator. */
export function setHubIndicatorState(el: HTMLElement, connected: boolean): void {
  el.dataset.connected = String(connected);
  el.classList.add('q-hub-indicator');
}
