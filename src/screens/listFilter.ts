// The door list narrowed to the doors one of Home's figures counts: those in a state (in alarm, held open,
// forced, unlocked) or those of the device servers that cannot be reached. The filter comes with the navigation
// to the list and shows as a chip above the rows; clearing the chip shows every door again. Which doors match
// is read from their live states when the list loads or is searched, so rows do not jump away under a finger.
import { closeCircle } from 'ionicons/icons';
import { ENTITY_TYPE } from '../core/constants';
import { type OwnText, ownText } from '../core/ownText';
import { DOOR_FIGURES, type DoorFigure, inFigure } from '../device/doorCounts';
import type { EntityModel, ModelRecord, StatusEntity } from '../session/Models';
import type { SessionRun } from '../session/run';
import { h, setText } from '../ui/dom';
import './glance.css';

/** What Home passes in the navigation arguments, under `doorFilter`. */
export type DoorFilter = { kind: DoorFigure } | { kind: 'servers'; serverIds: readonly number[] };

export const FILTER_TEXTS = {
  alarm: { en: 'Doors in alarm', nl: 'Deuren in alarm' },
  heldOpen: { en: 'Doors held open', nl: 'Deuren te lang open' },
  forced: { en: 'Forced doors', nl: 'Geforceerde deuren' },
  unlocked: { en: 'Unlocked doors', nl: 'Ontgrendelde deuren' },
  servers: { en: 'Doors of unreachable device servers', nl: 'Deuren van onbereikbare deviceservers' },
  clear: { en: 'Clear filter', nl: 'Filter wissen' },
  shows: { en: 'Filter', nl: 'Filter' },
} satisfies Record<string, OwnText>;

const FIGURES: readonly string[] = DOOR_FIGURES;

/** The filter of navigation arguments; anything else (or none) is no filter. */
export function readDoorFilter(args: unknown): DoorFilter | undefined {
  const f = (args as { doorFilter?: unknown } | undefined)?.doorFilter as Record<string, unknown> | undefined;
  if (!f || typeof f !== 'object') return undefined;
  if (typeof f.kind === 'string' && FIGURES.includes(f.kind)) return { kind: f.kind as DoorFigure };
  if (f.kind === 'servers' && Array.isArray(f.serverIds))
    return { kind: 'servers', serverIds: f.serverIds.filter((id): id is number => typeof id === 'number') };
  return undefined;
}

function matches(filter: DoorFilter, entity: StatusEntity | undefined): boolean {
  if (!entity) return false;
  return filter.kind === 'servers'
    ? filter.serverIds.includes(entity.deviceServerId)
    : inFigure(filter.kind, entity.stateId);
}

type Row = ModelRecord<EntityModel>;

export interface ListFilter {
  /** The chip, hidden while no filter is set. */
  readonly element: HTMLElement;
  /** A load of the list: its filter, if any; only a door list takes one. */
  set(args: unknown, entityType: number | undefined): void;
  /** The rows the filter lets through (all of them without a filter). */
  apply(rows: readonly Row[]): readonly Row[];
}

export function createListFilter(run: Pick<SessionRun, 'translate' | 'deviceHub'>, onClear: () => void): ListFilter {
  let filter: DoorFilter | undefined;
  const label = h('span', { class: 'q-filter-label' });
  const clear = h(
    'button',
    {
      class: 'q-filter-clear',
      attrs: { type: 'button', 'data-action': 'clear-filter' },
      on: {
        click: () => {
          filter = undefined;
          chip.hidden = true;
          onClear();
        },
      },
    },
    h('ion-icon', { attrs: { 'aria-hidden': 'true' }, props: { icon: closeCircle } }),
  );
  const chip = h('div', { class: 'q-filter-chip', attrs: { 'data-field': 'door-filter', hidden: true } }, label, clear);
  return {
    element: chip,
    set(args, entityType) {
      filter = entityType === ENTITY_TYPE.AccessPoint ? readDoorFilter(args) : undefined;
      chip.hidden = !filter;
      if (!filter) return;
      // In the language of now, as the list's other texts that follow the sign-in.
      const text = ownText(run.translate, FILTER_TEXTS[filter.kind]);
      setText(label, text);
      chip.setAttribute('data-filter', filter.kind);
      chip.setAttribute('aria-label', `${ownText(run.translate, FILTER_TEXTS.shows)}: ${text}`);
      chip.setAttribute('role', 'group');
      clear.setAttribute('aria-label', `${ownText(run.translate, FILTER_TEXTS.clear)}: ${text}`);
    },
    apply(rows) {
      const hub = run.deviceHub;
      const f = filter;
      if (!f) return rows;
      if (!hub) return [];
      return rows.filter(
        (row) => typeof row.Id === 'number' && matches(f, hub.getStatusEntity(ENTITY_TYPE.AccessPoint, row.Id)),
      );
    },
  };
}
