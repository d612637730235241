// The card accordion of the user detail screen: one collapsible section per card with its Active state, its
// dates and its access groups. The sections' edits are read back by the screen's save; a card's Delete goes
// through that save, an access group's removal through a call of its own.
import { add, removeCircleOutline, trash } from 'ionicons/icons';
import { type OwnText, ownText } from '../core/ownText';
import { getPermission } from '../session/appData';
import type { AccessGroupItem, UserCard } from '../session/cardholderModels';
import { removeAccessGroupFromCard } from '../session/cardholderRequests';
import { NOT_DONE, notDoneMessage } from '../session/failureTexts';
import type { Translate } from '../shell/run';
import { h, replaceChildren } from '../ui/dom';
import { iconElement } from '../ui/icon';
import { confirmBox } from '../ui/messageBox';
import { cardTitle } from './cardTitles';
import {
  asDateValue,
  type CheckboxElement,
  checkbox,
  type DateField,
  dateField,
  dayText,
  pickedDay,
  readServerDate,
} from './credentialFields';
import type { CredentialsHost, CredentialsRun } from './credentials';
import type { CardSectionValues } from './save';

/** The word of a group row's remove control and of the answer that removes it. */
const REMOVE: OwnText = { en: 'Remove', nl: 'Verwijderen' };

/** One card section of the accordion, with the state the save reads back. */
interface Section {
  entry: UserCard;
  element: HTMLElement;
  active: CheckboxElement;
  activation: DateField;
  expiry: DateField;
  /** The received dates, kept until the operator changes the field. */
  received: { activation: unknown; expiry: unknown };
  changed: { activation: boolean; expiry: boolean };
}

export class CardAccordion {
  readonly element: HTMLElement;
  private sections: Section[] = [];

  private readonly texts: Record<string, string>;

  constructor(
    private readonly run: CredentialsRun,
    private readonly host: CredentialsHost,
    /** The first year the date fields offer. */
    private readonly year: number,
    /** For the fixed texts: the language of the shell's build. */
    translate: Translate,
  ) {
    this.texts = {
      active: translate('Active'),
      activation: translate('Activation Date'),
      expiry: translate('Expiry Date'),
      delete: translate('Delete'),
      groups: translate('Groups'),
      add: translate('Add'),
      cancel: translate('Cancel'),
      remove: ownText(translate, REMOVE),
    };
    this.element = h('ion-accordion-group', { class: 'q-cards', attrs: { 'data-cards': true } });
  }

  /** Empties the accordion. */
  clear(): void {
    this.sections = [];
    replaceChildren(this.element);
    (this.element as HTMLElement & { value?: unknown }).value = undefined;
  }

  /**
   * One section per card, in order. The first card's section is open when the accordion is built, so the
   * operator sees at once the state and groups of a user's (usually only) card.
   */
  build(): void {
    const edit = getPermission(this.run, 'UserEdit');
    this.sections = this.host.userCardList.map((entry, i) => this.buildSection(entry, i, edit));
    replaceChildren(this.element, ...this.sections.map((s) => s.element));
    (this.element as HTMLElement & { value?: unknown }).value = this.sections.length > 0 ? 'card-0' : undefined;
  }

  private buildSection(entry: UserCard, index: number, edit: boolean): Section {
    const { card } = entry;
    const t = this.texts;
    const active = checkbox(t.active, 'CardStatus');
    active.box.checked = Number.parseInt(String(card.CardStatus), 10) === 0;
    const section: Section = {
      entry,
      element: h('div'),
      active: active.box,
      activation: dateField(t.activation, 'ActivationDate', this.year, () => {
        section.changed.activation = true;
      }),
      expiry: dateField(t.expiry, 'ExpiryDate', this.year, () => {
        section.changed.expiry = true;
      }),
      received: { activation: card.ActivationDate, expiry: card.ExpiryDate },
      changed: { activation: false, expiry: false },
    };
    const present = (v: unknown) => v !== undefined && v !== null && v !== '';
    if (present(card.ActivationDate)) {
      const d = readServerDate(card.ActivationDate);
      if (d) section.activation.value = dayText(d);
    }
    if (present(card.ExpiryDate)) {
      const d = readServerDate(card.ExpiryDate);
      if (d) section.expiry.value = dayText(d);
    }
    const del = h(
      'ion-button',
      {
        attrs: { color: 'danger', fill: 'outline', 'data-action': 'delete-card', hidden: !edit },
        on: { click: () => void this.removeCard(card.Id) },
      },
      h('ion-icon', { attrs: { slot: 'start', 'aria-hidden': 'true' }, props: { icon: trash } }),
      t.delete,
    );
    const addGroup = h(
      'ion-button',
      { attrs: { 'data-action': 'add-group', hidden: !edit }, on: { click: () => this.host.addGroup(entry) } },
      h('ion-icon', { attrs: { slot: 'start', 'aria-hidden': 'true' }, props: { icon: add } }),
      t.add,
    );
    const groups = h(
      'ion-list',
      { class: 'q-card-groups', attrs: { 'data-groups': true } },
      ...entry.accessGroups.map((item) => this.groupRow(item, edit)),
    );
    section.element = h(
      'ion-accordion',
      { attrs: { value: `card-${index}`, 'data-card-id': String(card.Id ?? '') } },
      h(
        'ion-item',
        { attrs: { slot: 'header' } },
        // As a child text node: the label's own textContent setter would read the text as markup.
        h(
          'ion-label',
          { class: 'q-card-title', attrs: { 'data-card-title': true } },
          cardTitle(card, this.run.CardFormatStore.allRecords(), this.run.translate),
        ),
      ),
      h(
        'div',
        { class: 'q-card-body', attrs: { slot: 'content' } },
        h(
          'ion-list',
          {},
          active.element,
          section.activation.element,
          section.expiry.element,
          // Inside the toolkit's list (role list): an item of it, as the fields above are.
          h('div', { class: 'q-card-actions', attrs: { role: 'listitem' } }, del),
        ),
        h(
          'ion-toolbar',
          { class: 'q-bar', attrs: { 'data-bar': 'groups' } },
          h('ion-title', { text: t.groups }),
          h('ion-buttons', { attrs: { slot: 'end' } }, addGroup),
        ),
        groups,
      ),
    );
    return section;
  }

  private groupRow(item: AccessGroupItem, edit: boolean): HTMLElement {
    // Says what it does: a remove icon and its word, not a chevron that reads as "open".
    const remove = edit
      ? h(
          'ion-button',
          {
            class: 'q-remove-group',
            attrs: {
              slot: 'end',
              fill: 'clear',
              color: 'danger',
              'aria-label': this.run.translate('Remove Group') + ' ' + String(item.Name ?? ''),
              'data-action': 'remove-group',
            },
            on: { click: () => void this.confirmRemoveGroup(item) },
          },
          h('ion-icon', { attrs: { slot: 'start', 'aria-hidden': 'true' }, props: { icon: removeCircleOutline } }),
          h('span', { text: this.texts.remove }),
        )
      : null;
    return h(
      'ion-item',
      { attrs: { 'data-group-id': String(item.Id ?? '') } },
      iconElement('accessgroup', { slot: 'start', size: '24px' }),
      h('ion-label', {}, String(item.Name ?? '')),
      remove,
    );
  }

  /** The sections' edits, in accordion order. */
  sectionValues(): CardSectionValues[] {
    return this.sections.map((s) => ({
      cardId: s.entry.card.Id,
      active: s.active.checked === true,
      activationDate: s.changed.activation ? pickedDay(s.activation.value) : asDateValue(s.received.activation),
      expiryDate: s.changed.expiry ? pickedDay(s.expiry.value) : asDateValue(s.received.expiry),
    }));
  }

  /** A section's Delete: asks, then marks the card and saves. */
  async removeCard(cardId: unknown): Promise<void> {
    const entry = this.host.userCardList.find((e) => e.card.Id === cardId);
    if (!entry) return;
    const { translate, shell } = this.run;
    const yes = await confirmBox(shell, {
      header: translate('Delete Card'),
      message: translate('Delete') + ' ' + String(entry.card.CredentialNumber ?? '') + '?',
      okText: this.texts.delete,
      cancelText: this.texts.cancel,
    });
    if (yes) this.host.deleteCard(entry.card);
  }

  /** A group row's disclosure control: asks, then removes the group from its card. */
  async confirmRemoveGroup(item: AccessGroupItem): Promise<void> {
    const { translate, shell } = this.run;
    const yes = await confirmBox(shell, {
      header: translate('Remove Group'),
      message: translate('Delete') + ' ' + String(item.Name ?? '') + ' ?',
      okText: this.texts.remove,
      cancelText: this.texts.cancel,
    });
    await this.onRemoveGroup(yes, item);
  }

  /**
   * Removes the group at once on the server; a done removal reloads the user. Anything else changes nothing on
   * the screen, the group stays listed, and the operator is told it was not removed.
   */
  async onRemoveGroup(confirmed: boolean, item: AccessGroupItem): Promise<void> {
    if (!confirmed) return;
    const { shell } = this.run;
    shell.showLoadingMask();
    let result: Awaited<ReturnType<typeof removeAccessGroupFromCard>> | undefined;
    try {
      result = await removeAccessGroupFromCard(this.run, item);
    } finally {
      shell.hideLoadingMask();
    }
    if (result.kind === 'done') await this.host.reloadUser();
    else if (result.kind === 'failed')
      void shell.showMessage(notDoneMessage(this.run.translate, NOT_DONE.groupRemoval, result.answer));
  }
}
