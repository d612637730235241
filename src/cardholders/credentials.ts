// The credential half of the user detail screen: the credentials bar with Add Pin and Add Card, and the new
// credential panel (a card, a card with PIN, or a PIN alone), whose values the screen's save stores. The card
// accordion below them is cardAccordion.ts.
import { type OwnText, ownText } from '../core/ownText';
import { getPermission } from '../session/appData';
import {
  type AccessGroupItem,
  type CardRecord,
  type EnrollmentMessage,
  RAW_CARD_FORMAT_ID,
  type UserCard,
} from '../session/cardholderModels';
import { type CardholderRun, fetchCredInfo } from '../session/cardholderRequests';
import { NOT_DONE, notDoneMessage } from '../session/failureTexts';
import type { CardFormatModel, ModelRecord } from '../session/Models';
import type { SessionRun } from '../session/run';
import type { Translate } from '../shell/run';
import type { ShellView } from '../shell/ShellView';
import { h } from '../ui/dom';
import { type SelectField, selectField, type TextField, textField } from '../ui/fields';
import { CardAccordion } from './cardAccordion';
import {
  type CheckboxElement,
  checkbox,
  type DateField,
  dateField,
  type InputElement,
  pickedDay,
} from './credentialFields';
import type { CardSectionValues } from './save';

export { dayText, loadCredentialWidgets, pickedDay, readServerDate } from './credentialFields';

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
/** A decoded card number or facility code as its field holds it; none (or a value of no kind) is empty. */
const decodedText = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

export class Credentials {
  /** The credentials bar: title, Add Pin, Add Card. */
  readonly bar: HTMLElement;
  /** The new credential panel; in the page only while open. */
  readonly panel: HTMLElement;
  /** The card accordion. */
  readonly accordion: HTMLElement;
  private readonly cards: CardAccordion;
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
  // Each opening of the panel gets a number: a store load that finishes for an older one is dropped.
  private panelGeneration = 0;

  constructor(
    private readonly run: CredentialsRun,
    private readonly host: CredentialsHost,
    /** Where the panel goes when it opens. */
    private readonly panelSlot: HTMLElement,
    /** For the fixed texts: the language of the shell's build. */
    translate: Translate,
  ) {
    const year = new Date(run.thread.now()).getFullYear();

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
      h('ion-title', {}, h('span', { class: 'q-wrap-title', text: translate('Credentials') })),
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
    const status = checkbox(translate('Active'), 'CardStatus');
    this.cardStatus = status.box;
    this.activationDate = dateField(translate('Activation Date'), 'ActivationDate', year);
    this.expiryDate = dateField(translate('Expiry Date'), 'ExpiryDate', year);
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
    this.cards = new CardAccordion(run, host, year, translate);
    this.accordion = this.cards.element;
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
      // In PIN mode the selector is hidden and no format is needed: there is nothing for the operator to choose.
      const pinMode = this.cardNumber.element.hidden;
      this.formatNotice.textContent = ownText(this.run.translate, UNKNOWN_FORMAT).replace('{id}', String(id));
      this.formatNotice.hidden = pinMode;
      return;
    }
    this.formatNotice.hidden = true;
    this.showFormatBounds(format);
    const message = this.host.enrollmentMessage;
    if (!message) return;
    const { shell } = this.run;
    shell.showLoadingMask();
    try {
      const answer = await fetchCredInfo(this.run, format, message.rawNumber);
      if (answer.kind === 'ok') {
        // What the answer does not hold is emptied: a number decoded for the previous format must not be stored
        // under this one.
        const info = answer.value;
        this.cardNumber.value = decodedText(info.Credential);
        this.facilityCode.value = decodedText(info.FacilityCode);
      } else if (answer.kind === 'failed' || answer.kind === 'empty') {
        // The fields stay as they are; the operator must know they were not decoded for this format. An answer
        // without a record (empty, null, another type) is no decoding either.
        const said = answer.kind === 'failed' ? answer.answer : { status: 200, text: '' };
        void shell.showMessage(notDoneMessage(this.run.translate, NOT_DONE.cardDecoding, said));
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
    this.cards.clear();
  }

  /**
   * One section per card, in order. The first card's section is open when the accordion is built, so the
   * operator sees at once the state and groups of a user's (usually only) card.
   */
  createAccordionList(): void {
    this.cards.build();
  }

  /** The sections' edits, in accordion order. */
  sectionValues(): CardSectionValues[] {
    return this.cards.sectionValues();
  }

  /** A section's Delete: asks, then marks the card and saves. */
  removeCard(cardId: unknown): Promise<void> {
    return this.cards.removeCard(cardId);
  }

  /** Removes a group from its card at once on the server (the answer of the remove-group question). */
  onRemoveGroup(confirmed: boolean, item: AccessGroupItem): Promise<void> {
    return this.cards.onRemoveGroup(confirmed, item);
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
