// The door screen's pin: puts the door on Home, or takes it off again. It sends nothing to any server; the pin
// is kept in the settings store for the account and customer.
import { pin, pinOutline } from 'ionicons/icons';
import { ENTITY_TYPE } from '../core/constants';
import { type OwnText, ownText } from '../core/ownText';
import type { Translate } from '../shell/run';
import { h } from '../ui/dom';
import { type PinScopeRun, runPinStore } from './pinStore';
import './pinnedDoors.css';

export const PIN_TEXTS = {
  pin: { en: 'Pin to Home', nl: 'Vastzetten op Home' },
  unpin: { en: 'Unpin from Home', nl: 'Losmaken van Home' },
} satisfies Record<string, OwnText>;

export type PinButtonRun = PinScopeRun & Parameters<typeof runPinStore>[0] & { translate: Translate };

export interface PinButton {
  readonly element: HTMLElement;
  /** Shows the button for a door with an id, in the state its pin has now; hides it otherwise. */
  load(entityType: number | undefined, entity: { Id?: unknown; Name?: unknown } | undefined): void;
}

export function pinButton(run: PinButtonRun): PinButton {
  const store = runPinStore(run);
  const icon = h('ion-icon', { attrs: { slot: 'start', 'aria-hidden': 'true' } });
  const label = h('span');
  let door: { id: number; name: string } | undefined;

  const show = () => {
    const pinned = door !== undefined && store.isPinned(door.id);
    // In the language of the moment: it changes at every tap and load anyway.
    label.textContent = ownText(run.translate, pinned ? PIN_TEXTS.unpin : PIN_TEXTS.pin);
    (icon as HTMLElement & { icon?: string }).icon = pinned ? pin : pinOutline;
    element.setAttribute('data-pinned', String(pinned));
  };

  const element = h(
    'ion-button',
    {
      attrs: { 'data-action': 'pin', fill: 'outline', expand: 'block', hidden: true },
      on: {
        click: () => {
          if (!door) return;
          if (store.isPinned(door.id)) store.unpin(door.id);
          else store.pin(door);
          show();
        },
      },
    },
    icon,
    label,
  );

  return {
    element,
    load(entityType, entity) {
      const id = entity?.Id;
      const ok = entityType === ENTITY_TYPE.AccessPoint && typeof id === 'number' && store.available();
      door = ok ? { id, name: typeof entity?.Name === 'string' ? entity.Name : '' } : undefined;
      element.hidden = !door;
      if (!door) return;
      // A door renamed since it was pinned shows on Home under its name now.
      if (store.isPinned(door.id)) store.pin(door);
      show();
    },
  };
}
