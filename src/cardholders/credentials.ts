// The credential half of the user detail screen: the credentials bar with Add Pin and Add Card, the new
// credential panel (a card, a card with PIN, or a PIN alone), and the card accordion with each card's state,
// dates and access groups. The panel's values and the sections' edits are stored by the screen's save; a
// card's deletion goes through that save too, an access group's removal through a call of its own.
import { add, chevronForward, trash } from 'ionicons/icons';
import { type OwnText, ownText } from '../core/ownText';
import { getPermission } from '../session/appData';
import {
  type AccessGroupItem,
  type CardRecord,
  type EnrollmentMessage,
  RAW_CARD_FORMAT_ID,
  type UserCard,
} from '../session/cardholderModels';
import { type CardholderRun, fetchCredInfo, removeAccessGroupFromCard } from '../session/cardholderRequests';
import type { CardFormatModel, ModelRecord } from '../session/Models';
import type { SessionRun } from '../session/run';
import { parseServerDate } from '../session/values';
import type { Translate } from '../shell/run';
import type { ShellView } from '../shell/ShellView';
import { h, replaceChildren } from '../ui/dom';
import { type SelectField, selectField, type TextField, textField } from '../ui/fields';
import { iconElement } from '../ui/icon';
import { confirmBox } from '../ui/messageBox';
import { cardTitle } from './cardTitles';
import type { CardSectionValues, DateValue } from './save';

export type CredentialsRun = CardholderRun &
  Pick<
    SessionRun,
    'translate' | 'config' | 'LoggedInUser' | 'applicationRole' | 'CardFormatStore' | 'AccessGroupStore'
  > & { readonly shell: ShellView };

/** What the credentials ask of the screen they sit in. */
export interface CredentialsHost {
  readonly enrollmentMessage: EnrollmentMessage | undefined;
  readonly userCardList: readonly UserCard[];
  /** Runs the screen's save; true when the request went out. */
  onSubmitUserChanges(): boolean;
  /** A card's deletion, confirmed: marks it and saves. */
  deleteCard(card: CardRecord): void;
  /** The group Add of a card section. */
  addGroup(entry: UserCard): void;
  /** Loads the screen afresh for the same user, without an enrollment message. */
  reloadUser(): Promise<void>;
}

const UNKNOWN_FORMAT: OwnText = {
  en: 'Card format {id} is not one of the card formats. Choose a card format.',
  nl: 'Kaartformaat {id} is geen bekend kaartformaat. Kies een kaartformaat.',
};

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const two = (n: number) => String(n).padStart(2, '0');
/** The local day of a date as the date field's value (YYYY-MM-DD). */
export const dayText = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** A date from the server, a text without a zone read as local time; undefined when unreadable. */
export function readServerDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  return typeof value === 'string' ? parseServerDate(value) : undefined;
}

/** A received date as the save takes it: the server's text or a date; anything else is none. */
const asDateValue = (v: unknown): DateValue => (typeof v === 'string' || v instanceof Date ? v : null);

/** Local midnight of a date field's day, or null for an empty field. */
export function pickedDay(value: string): Date | null {
  const m = /^(\d{4})-(\d\d)-(\d\d)$/.exec(value);
  if (!m) return null;
  return new Date(+m[1], +m[2] - 1, +m[3]);
}

interface InputElement extends HTMLElement {
  value?: string | number | null;
  min?: string | number;
  max?: string | number;
}
interface CheckboxElement extends HTMLElement {
  checked: boolean;
}

/** A date field (the platform's date picker) limited to the years from now to ten years on. */
export interface DateField {
  readonly element: HTMLElement;
  readonly input: InputElement;
  /** The field's day as YYYY-MM-DD, '' when empty. */
  value: string;
}

function dateField(label: string, name: string, year: number, onChange?: () => void): DateField {
  const input = h('ion-input', {
    attrs: { type: 'date', name, label, 'label-placement': 'stacked' },
    props: { value: '', min: `${year}-01-01`, max: `${year + 10}-12-31` },
  }) as InputElement;
  if (onChange) input.addEventListener('ionInput', onChange);
  if (onChange) input.addEventListener('ionChange', onChange);
  return {
    element: h('ion-item', { attrs: { 'data-field': name } }, input),
    input,
    get value() {
      const v = input.value;
      return v === undefined || v === null ? '' : String(v);
    },
    set value(v: string) {
      input.value = v;
    },
  };
}

function checkbox(label: string, name: string): { element: HTMLElement; box: CheckboxElement } {
  const box = h('ion-checkbox', {
    text: label,
    attrs: { name, 'label-placement': 'start', justify: 'space-between' },
    props: { checked: true },
  }) as CheckboxElement;
  return { element: h('ion-item', { attrs: { 'data-field': name } }, box), box };
}

let widgetsLoading: Promise<void> | undefined;
/** The accordion and checkbox components, defined when a user screen is first shown. */
export function loadCredentialWidgets(): Promise<void> {
  widgetsLoading ??= Promise.all([
    import('@ionic/core/components/ion-accordion.js'),
    import('@ionic/core/components/ion-accordion-group.js'),
    import('@ionic/core/components/ion-checkbox.js'),
  ]).then((mods) => {
    for (const m of mods) m.defineCustomElement();
  });
  return widgetsLoading;
}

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

export class Credentials {
  /** The credentials bar: title, Add Pin, Add Card. */
  readonly bar: HTMLElement;
  /** The new credential panel; in the page only while open. */
  readonly panel: HTMLElement;
  /** The card accordion. */
  readonly accordion: HTMLElement;
  /** True while the panel is open for a credential to be added. */
  newCardMode = false;
  /** True in PIN mode, false in card mode. */
  addingPIN = false;
  readonly cardNumber: TextField;
  readonly pinNumber: TextField;
  readonly cardFormat: SelectField<number>;
  readonly facilityCode: TextField;
  readonly accessGroup: SelectField<number>;
  readonly cardStatus: CheckboxElement;
  readonly activationDate: DateField;
  readonly expiryDate: DateField;
  private readonly addPinButton: HTMLElement;
  private readonly addCardButton: HTMLElement;
  private readonly formatNotice: HTMLElement;
  private readonly cardFields: HTMLElement[];
  private sections: Section[] = [];
  private readonly texts: Record<string, string>;
  private readonly year: number;
  // Each opening of the panel gets a number: a store load that finishes for an older one is dropped.
  private panelGeneration = 0;

  constructor(
    private readonly run: CredentialsRun,
    private readonly host: CredentialsHost,
    /** Where the panel goes when it opens. */
    private readonly panelSlot: HTMLElement,
    /** The fixed texts' language. */
    /** For the fixed texts: the language of the shell's build. */
    translate: Translate,
  ) {
    this.year = new Date(run.thread.now()).getFullYear();
    this.texts = {
      active: translate('Active'),
      activation: translate('Activation Date'),
      expiry: translate('Expiry Date'),
      delete: translate('Delete'),
      groups: translate('Groups'),
      add: translate('Add'),
      yes: translate('Yes'),
      no: translate('No'),
    };

    this.addPinButton = h(
      'ion-button',
      { attrs: { 'data-action': 'add-pin' }, on: { click: () => void this.addPin() } },
      translate('Add Pin'),
    );
    this.addCardButton = h(
      'ion-button',
      { attrs: { 'data-action': 'add-card' }, on: { click: () => void this.openNewCredPanel() } },
      translate('Add Card'),
    );
    this.bar = h(
      'ion-toolbar',
      { class: 'q-bar', attrs: { 'data-bar': 'credentials' } },
      h('ion-title', { text: translate('Credentials') }),
      h('ion-buttons', { attrs: { slot: 'end' } }, this.addPinButton, this.addCardButton),
    );

    this.cardNumber = textField({ label: translate('Card Number'), name: 'CredentialNumber', required: true });
    this.pinNumber = textField({ label: translate('PIN Number'), name: 'PINNumber', type: 'number' });
    this.cardFormat = selectField<number>({
      label: translate('Card Format'),
      interface: 'popover',
      onChange: (id) => void this.onCredFormatChange(id),
    });
    this.facilityCode = textField({ label: translate('Facility Code'), name: 'FacilityCode', type: 'number' });
    this.accessGroup = selectField<number>({ label: translate('Access Group'), interface: 'popover' });
    const status = checkbox(this.texts.active, 'CardStatus');
    this.cardStatus = status.box;
    this.activationDate = dateField(this.texts.activation, 'ActivationDate', this.year);
    this.expiryDate = dateField(this.texts.expiry, 'ExpiryDate', this.year);
    this.cardFormat.element.setAttribute('data-field', 'cardFormat');
    this.accessGroup.element.setAttribute('data-field', 'accessGroup');
    this.cardNumber.element.setAttribute('data-field', 'CredentialNumber');
    this.pinNumber.element.setAttribute('data-field', 'PINNumber');
    this.facilityCode.element.setAttribute('data-field', 'FacilityCode');
    this.formatNotice = h('p', {
      class: 'q-notice',
      attrs: { 'data-format-error': true, role: 'alert', hidden: true },
    });
    this.cardFields = [this.cardNumber.element, this.cardFormat.element, this.facilityCode.element];

    const cancel = h(
      'ion-button',
      { attrs: { fill: 'outline', 'data-action': 'cancel-credential' }, on: { click: () => this.closeNewCredPanel() } },
      translate('Cancel'),
    );
    const save = h(
      'ion-button',
      { attrs: { 'data-action': 'save-credential' }, on: { click: () => this.onPanelSave() } },
      translate('Save'),
    );
    this.panel = h(
      'section',
      { class: 'q-new-credential', attrs: { 'data-panel': 'new-credential' } },
      h('ion-list-header', {}, h('h2', { class: 'q-section-title', text: translate('New Credential') })),
      h(
        'ion-list',
        {},
        this.cardNumber.element,
        this.pinNumber.element,
        this.cardFormat.element,
        this.formatNotice,
        this.facilityCode.element,
        this.accessGroup.element,
        status.element,
        this.activationDate.element,
        this.expiryDate.element,
      ),
      h('div', { class: 'q-panel-buttons' }, cancel, save),
    );
    this.accordion = h('ion-accordion-group', { class: 'q-cards', attrs: { 'data-cards': true } });
  }

  private get mayEdit(): boolean {
    return getPermission(this.run, 'UserEdit');
  }

  private cardFormats(): ReadonlyArray<ModelRecord<CardFormatModel>> {
    return this.run.CardFormatStore.allRecords();
  }

  private formatOptions(withRaw: boolean) {
    return this.cardFormats()
      .filter((f) => withRaw || f.Id !== RAW_CARD_FORMAT_ID)
      .map((f) => ({ value: f.Id as number, label: String(f.Name ?? '') }));
  }

  private insertPanel(): void {
    if (this.panel.parentElement !== this.panelSlot) this.panelSlot.appendChild(this.panel);
    this.addPinButton.hidden = true;
    this.addCardButton.hidden = true;
  }

  private showCardFields(shown: boolean): void {
    for (const el of this.cardFields) el.hidden = !shown;
  }

  /** The access groups of the panel's selector, reloaded: every group of the customer. */
  private async loadAccessGroups(): Promise<void> {
    const store = this.run.AccessGroupStore;
    store.clearFilter();
    store.changeUrl();
    try {
      await store.load();
    } finally {
      this.accessGroup.setOptions(store.records().map((g) => ({ value: g.Id as number, label: String(g.Name ?? '') })));
    }
  }

  /** Add Card, and an enrollment message's card: the panel in card mode, with the raw number when there is one. */
  async openNewCredPanel(rawNumber?: string): Promise<void> {
    const generation = ++this.panelGeneration;
    this.insertPanel();
    this.clearNewCardFields();
    const { shell } = this.run;
    shell.showLoadingMask();
    try {
      await this.loadAccessGroups();
    } catch (e) {
      this.run.platform.log.error('Loading the access groups failed: ' + errorText(e));
    }
    if (generation !== this.panelGeneration) return;
    try {
      this.showCardFields(true);
      const raw = rawNumber !== undefined && rawNumber !== null;
      this.cardFormat.setOptions(this.formatOptions(raw));
      if (raw) {
        this.cardNumber.value = String(rawNumber);
        const formatId = this.host.enrollmentMessage?.cardFormatId;
        await this.onCredFormatChange(formatId);
        this.cardFormat.value = formatId;
      } else {
        this.showFormatBounds(this.findFormat(this.cardFormat.value ?? this.run.config.defaultCredFormatId));
      }
      this.newCardMode = true;
      this.addingPIN = false;
    } finally {
      shell.hideLoadingMask();
    }
  }

  /** Add Pin: the panel in PIN mode. Its fields keep what the last panel of this visit left in them. */
  async addPin(): Promise<void> {
    const generation = ++this.panelGeneration;
    this.insertPanel();
    this.showCardFields(false);
    this.formatNotice.hidden = true;
    this.newCardMode = true;
    this.addingPIN = true;
    try {
      await this.loadAccessGroups();
    } catch (e) {
      this.run.platform.log.error('Loading the access groups failed: ' + errorText(e));
    }
    if (generation !== this.panelGeneration) return;
    await this.onCredFormatChange(RAW_CARD_FORMAT_ID);
  }

  /** Closes the panel; its fields keep their values. */
  closeNewCredPanel(): void {
    this.panelGeneration++;
    this.panel.remove();
    const edit = this.mayEdit;
    this.addPinButton.hidden = !edit;
    this.addCardButton.hidden = !edit;
    this.newCardMode = false;
  }

  /** Empties the panel's fields and sets the default card format; the access group stays as chosen. */
  clearNewCardFields(): void {
    this.cardNumber.clear();
    this.pinNumber.clear();
    this.facilityCode.clear();
    this.activationDate.value = '';
    this.expiryDate.value = '';
    this.cardStatus.checked = true;
    this.cardFormat.value = this.run.config.defaultCredFormatId;
    this.formatNotice.hidden = true;
  }

  private findFormat(id: unknown): ModelRecord<CardFormatModel> | undefined {
    return this.cardFormats().find((f) => f.Id === id);
  }

  /** Facility code shown only for a format with a maximum; both maxima become the fields' bounds. */
  private showFormatBounds(format: CardFormatModel | undefined): void {
    const maxFc = Number(format?.MaximumFC ?? 0);
    const fc = this.facilityCode.input as InputElement;
    if (!format || !maxFc) {
      this.facilityCode.element.hidden = true;
    } else {
      fc.max = maxFc;
      // In PIN mode the card's own fields stay hidden, the facility code with them.
      this.facilityCode.element.hidden = this.cardNumber.element.hidden;
    }
    if (format?.MaximumCN) (this.cardNumber.input as InputElement).max = Number(format.MaximumCN);
  }

  /**
   * Another card format: the facility code field follows it, and with an enrollment message the raw number is
   * decoded again for it. A format that is not among the card formats says so in the panel and changes nothing
   * else, so the operator can pick another one.
   */
  async onCredFormatChange(formatId?: number | null): Promise<void> {
    const id = formatId === undefined || formatId === null ? this.run.config.defaultCredFormatId : formatId;
    const format = this.findFormat(id);
    if (!format) {
      this.formatNotice.textContent = ownText(this.run.translate, UNKNOWN_FORMAT).replace('{id}', String(id));
      this.formatNotice.hidden = false;
      return;
    }
    this.formatNotice.hidden = true;
    this.showFormatBounds(format);
    const message = this.host.enrollmentMessage;
    if (!message) return;
    const { shell } = this.run;
    shell.showLoadingMask();
    try {
      // A failed or empty answer leaves both fields as they are.
      const answer = await fetchCredInfo(this.run, format, message.rawNumber);
      if (answer.kind === 'ok') {
        const info = answer.value;
        if (info.Credential !== undefined && info.Credential !== null) this.cardNumber.value = String(info.Credential);
        if (info.FacilityCode !== undefined && info.FacilityCode !== null)
          this.facilityCode.value = String(info.FacilityCode);
      }
    } finally {
      shell.hideLoadingMask();
    }
  }

  /** The panel's Save: the screen's save, which keeps the panel open until its outcome is known. */
  private onPanelSave(): void {
    this.host.onSubmitUserChanges();
  }

  /** Empties the accordion. */
  clearAccordion(): void {
    this.sections = [];
    replaceChildren(this.accordion);
    (this.accordion as HTMLElement & { value?: unknown }).value = undefined;
  }

  /**
   * One section per card, in order. The first card's section is open when the accordion is built, so the
   * operator sees at once the state and groups of a user's (usually only) card.
   */
  createAccordionList(): void {
    const edit = this.mayEdit;
    this.sections = this.host.userCardList.map((entry, i) => this.buildSection(entry, i, edit));
    replaceChildren(this.accordion, ...this.sections.map((s) => s.element));
    (this.accordion as HTMLElement & { value?: unknown }).value = this.sections.length > 0 ? 'card-0' : undefined;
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
          cardTitle(card, this.cardFormats(), this.run.translate),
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
    const remove = edit
      ? h(
          'ion-button',
          {
            attrs: {
              slot: 'end',
              fill: 'clear',
              'aria-label': this.run.translate('Remove Group'),
              'data-action': 'remove-group',
            },
            on: { click: () => void this.confirmRemoveGroup(item) },
          },
          h('ion-icon', { attrs: { slot: 'icon-only', 'aria-hidden': 'true' }, props: { icon: chevronForward } }),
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
      okText: this.texts.yes,
      cancelText: this.texts.no,
    });
    if (yes) this.host.deleteCard(entry.card);
  }

  /** A group row's disclosure control: asks, then removes the group from its card. */
  async confirmRemoveGroup(item: AccessGroupItem): Promise<void> {
    const { translate, shell } = this.run;
    const yes = await confirmBox(shell, {
      header: translate('Remove Group'),
      message: translate('Delete') + ' ' + String(item.Name ?? '') + ' ?',
      okText: this.texts.yes,
      cancelText: this.texts.no,
    });
    await this.onRemoveGroup(yes, item);
  }

  /** Removes the group at once on the server; a done removal reloads the user, anything else changes nothing. */
  async onRemoveGroup(confirmed: boolean, item: AccessGroupItem): Promise<void> {
    if (!confirmed) return;
    const { shell } = this.run;
    shell.showLoadingMask();
    let done = false;
    try {
      done = await removeAccessGroupFromCard(this.run, item);
    } finally {
      shell.hideLoadingMask();
    }
    if (done) await this.host.reloadUser();
  }

  /** A panel field's current value as the save reads it (texts, the selectors' ids, Active, dates). */
  panelValue(field: string): unknown {
    switch (field) {
      case 'CredentialNumber':
        return this.cardNumber.value;
      case 'PINNumber':
        return this.pinNumber.value;
      case 'cardFormat':
        return this.cardFormat.value;
      case 'FacilityCode':
        return this.facilityCode.value;
      case 'accessGroup':
        return this.accessGroup.value;
      case 'CardStatus':
        return this.cardStatus.checked === true;
      case 'ActivationDate':
        return pickedDay(this.activationDate.value);
      case 'ExpiryDate':
        return pickedDay(this.expiryDate.value);
      default:
        return undefined;
    }
  }
}
