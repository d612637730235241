// The device-hub connection indicator's element: the access point symbol, whose look the shell then paints.
import { h } from './dom';
import { firstHubIndicatorLook, setHubIndicatorState } from './hubIndicator';
import { iconElement } from './icon';
import { HUB_INDICATOR_ICON } from './icons';

export function hubIndicatorElement(): HTMLElement {
  const icon = iconElement(HUB_INDICATOR_ICON);
  // The indicator's colour is the state's, not the theme's.
  icon.classList.remove('q-icon');
  const el = h('span', { class: 'q-hub-indicator' }, icon);
  // Spoken from the start, before the shell paints it in the operator's language.
  setHubIndicatorState(el, firstHubIndicatorLook());
  return el;
}
