// The rows of the entity list: the type's icon, the name, and the live state as a badge, with "last known" under
// the name while the entity's device server is not live. Rows are reused as the list scrolls, and a badge that
// already shows what it should is left in place.
import type { EntityModel, ModelRecord, StatusEntity } from '../session/Models';
import type { SessionRun } from '../session/run';
import { h } from '../ui/dom';
import { maskIconElement } from '../ui/icon';
import type { IconName } from '../ui/icons';
import { isAlarmState, isServerLive, knownState, lastKnownText, stateBadge } from './entityState';

export type Row = ModelRecord<EntityModel>;

export type RowLookRun = Pick<SessionRun, 'translate' | 'platform' | 'deviceHub'>;

export class EntityRows {
  /** The icon of the listed type, for every row. */
  icon: IconName = 'question-circle';
  private readonly badgeLooks = new WeakMap<HTMLElement, string>();

  constructor(
    private readonly run: RowLookRun,
    private readonly statusOf: (row: Row) => StatusEntity | undefined,
  ) {}

  render(row: Row): HTMLElement[] {
    const entity = this.statusOf(row);
    const caption = h('span', { class: 'q-row-caption', attrs: { 'aria-hidden': 'true' } });
    this.setCaption(caption, entity);
    const text = h(
      'span',
      { class: 'q-row-text' },
      h('span', { class: 'q-entity-name', text: String(row.Name ?? '') }),
      caption,
    );
    return [maskIconElement(this.icon, { size: '26px' }), text, this.makeBadge(entity)];
  }

  /** A row that showed another entity of the list, brought up to this one in place. */
  update(el: HTMLElement, row: Row): boolean {
    const icon = el.querySelector<HTMLElement>(':scope > [data-icon]');
    const name = el.querySelector('.q-entity-name');
    if (!icon || icon.dataset.icon !== this.icon || !name) return false;
    name.textContent = String(row.Name ?? '');
    const entity = this.statusOf(row);
    this.setCaption(el.querySelector('.q-row-caption'), entity);
    this.setBadge(el, entity);
    return true;
  }

  /** Brings the rendered rows of the changed entities up to their states now. */
  applyChanges(list: HTMLElement, changed: ReadonlySet<number>, entityType: number): void {
    const hub = this.run.deviceHub;
    if (changed.size === 0 || !hub) return;
    for (const el of list.querySelectorAll<HTMLElement>('.q-vlist-row')) {
      const id = Number(el.dataset.entityId);
      if (!changed.has(id)) continue;
      const entity = hub.getStatusEntity(entityType, id);
      this.setBadge(el, entity);
      this.setCaption(el.querySelector('.q-row-caption'), entity);
    }
  }

  private staleText(entity: StatusEntity | undefined): string | undefined {
    const known = knownState(entity);
    if (!known || isServerLive(this.run.deviceHub, known.deviceServerId)) return undefined;
    return lastKnownText(this.run.translate, this.run.platform.dates, known);
  }

  /** What a badge shows, to tell whether the one in a row can stay. */
  private badgeLook(entity: StatusEntity | undefined): string {
    const known = knownState(entity);
    return known ? `${known.stateId}|${known.state}|${this.staleText(known) ?? ''}` : '';
  }

  private makeBadge(entity: StatusEntity | undefined): HTMLElement {
    const badge = stateBadge(entity, { stale: this.staleText(entity) });
    this.badgeLooks.set(badge, this.badgeLook(entity));
    return badge;
  }

  /** Puts the entity's badge into the row, unless the one there already shows the same. */
  private setBadge(el: HTMLElement, entity: StatusEntity | undefined): void {
    if (isAlarmState(knownState(entity)?.stateId)) el.setAttribute('data-alert', 'true');
    else el.removeAttribute('data-alert');
    const old = el.querySelector<HTMLElement>('.q-state-badge');
    if (old && this.badgeLooks.get(old) === this.badgeLook(entity)) return;
    const badge = this.makeBadge(entity);
    if (old) old.replaceWith(badge);
    else el.appendChild(badge);
  }

  private setCaption(caption: Element | null, entity: StatusEntity | undefined): void {
    if (!caption) return;
    const stale = this.staleText(entity);
    caption.textContent = stale ?? '';
    (caption as HTMLElement).hidden = !stale;
  }
}
