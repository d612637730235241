// The user detail: one cardholder for viewing and editing (name, site, address, phones, e-mail, photo) with
// the user's credentials below. Opened from the users list for a chosen user, for a new one, or with an
// enrollment message, which opens straight into adding the raw card number. Every visit rebuilds the screen;
// a user whose bundle does not load is not shown at all, so nothing can be saved or deleted for the wrong one.
import { arrowUndo } from 'ionicons/icons';
import { APP_VIEW_TYPE } from '../core/constants';
import { type OwnText, ownText } from '../core/ownText';
import { getPermission } from '../session/appData';
import {
  asEnrollmentMessage,
  type CardRecord,
  type EnrollmentMessage,
  type ImageModel,
  makePendingPhoto,
  type UserBundle,
  type UserCard,
  userCardList,
} from '../session/cardholderModels';
import { fetchUserBundle } from '../session/cardholderRequests';
import type { SessionRun } from '../session/run';
import type { NavArgs, Translate, View } from '../shell/run';
import { h, replaceChildren } from '../ui/dom';
import { type SelectField, selectField, type TextField, textField } from '../ui/fields';
import { iconElement } from '../ui/icon';
import { confirmBox } from '../ui/messageBox';
import { base64Picture } from '../ui/picture';
import { showToast } from '../ui/toast';
import { toolbar } from '../ui/toolbar';
import { Credentials, type CredentialsRun, loadCredentialWidgets } from './credentials';
import { type SaveDeletion, onSubmitUserChanges as submitUserChanges, type UserSaveForm } from './save';
import './cardholders.css';

export type UserDetailRun = CredentialsRun &
  Pick<SessionRun, 'DataPartitionStore' | 'CurrentCustomer' | 'shownUserBundle'>;

export type UserDetailArgs = NavArgs & { entity?: unknown; enrollmentMessage?: unknown };

const PHOTO_SIZE = 96;

const BUNDLE_FAILED: OwnText = {
  en: 'This user could not be loaded. Nothing can be saved or deleted until it loads.',
  nl: 'Deze kaarthouder kon niet worden geladen. Er kan niets worden opgeslagen of verwijderd tot dat lukt.',
};
const TRY_AGAIN: OwnText = { en: 'Try again', nl: 'Opnieuw proberen' };
const SAVED: OwnText = { en: 'Saved', nl: 'Opgeslagen' };

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''));

/** The non-zero integer id of a user entity, or undefined for a new user. */
function existingId(entity: unknown): number | undefined {
  if (typeof entity !== 'object' || entity === null) return undefined;
  const id = Number((entity as { Id?: unknown }).Id);
  return Number.isInteger(id) && id !== 0 ? id : undefined;
}

const USER_FIELDS = ['Name', 'Address', 'Phone', 'MobilePhone', 'Email'] as const;
type UserFieldName = (typeof USER_FIELDS)[number];

export class UserDetailView implements View {
  readonly element: HTMLElement;
  readonly credentials: Credentials;
  /** True while a new user is being created. */
  newUserMode = true;
  userCardList: UserCard[] = [];
  enrollmentMessage: EnrollmentMessage | undefined;
  /** The pending photo, or none. */
  systemResourceInfo: ImageModel | undefined;
  readonly fields: Record<UserFieldName, TextField>;
  readonly site: SelectField<number>;
  private readonly bar: ReturnType<typeof toolbar>;
  private readonly buttons: Record<'back' | 'save' | 'delete' | 'cancel', HTMLElement>;
  private readonly photoArea: HTMLElement;
  private readonly photoRow: HTMLElement;
  private readonly form: HTMLElement;
  private readonly failure: HTMLElement;
  private readonly texts: Record<string, string>;
  private lastArgs: UserDetailArgs | undefined;
  // Each load gets a number: what an older load finishes late is dropped.
  private generation = 0;

  constructor(
    private readonly run: UserDetailRun,
    /** For the fixed texts: the language of the shell's build. */
    translate: Translate,
  ) {
    this.texts = {
      newUser: translate('New User'),
      errorLoading: translate('Error Loading'),
      delete: translate('Delete'),
      deleteUser: translate('Delete User'),
      cancel: translate('Cancel'),
    };
    const back = h(
      'ion-button',
      { attrs: { 'data-action': 'back', 'aria-label': translate('Cancel') }, on: { click: () => this.backAction() } },
      h('ion-icon', { attrs: { slot: 'icon-only', 'aria-hidden': 'true' }, props: { icon: arrowUndo } }),
    );
    const textButton = (action: string, text: string, onClick: () => void) =>
      h('ion-button', { text, attrs: { 'data-action': action }, on: { click: onClick } });
    this.buttons = {
      back,
      save: textButton('save', translate('Save'), () => {
        this.onSubmitUserChanges();
      }),
      delete: textButton('delete', this.texts.delete, () => void this.removeUser()),
      cancel: textButton('cancel', translate('Cancel'), () => this.backAction()),
    };
    // Delete looks what it is and stands apart from Save, so that a tap meant for Save does not land on it.
    this.buttons.delete.setAttribute('color', 'danger');
    this.buttons.delete.classList.add('q-danger-action');
    this.bar = toolbar({ left: [back], right: [this.buttons.save, this.buttons.delete, this.buttons.cancel] });
    this.bar.element.classList.add('q-user-bar');

    this.photoArea = h('div', { class: 'q-photo', attrs: { 'data-photo': true } });
    const take = h('ion-button', {
      text: translate('Take Photo'),
      attrs: { size: 'small', 'data-action': 'take-photo' },
      on: { click: () => void this.takePicture() },
    });
    const choose = h('ion-button', {
      text: translate('Choose Photo'),
      attrs: { size: 'small', 'data-action': 'choose-photo' },
      on: { click: () => void this.choosePicture() },
    });
    this.photoRow = h(
      'div',
      { class: 'q-photo-row' },
      this.photoArea,
      h('div', { class: 'q-photo-buttons' }, take, choose),
    );

    const field = (name: UserFieldName, label: string, type: 'text' | 'email' = 'text', required = false) => {
      const f = textField({ label: translate(label), name, type, required });
      f.element.setAttribute('data-field', name);
      return f;
    };
    this.fields = {
      Name: field('Name', 'Name', 'text', true),
      Address: field('Address', 'Address'),
      Phone: field('Phone', 'Phone'),
      MobilePhone: field('MobilePhone', 'Mobile'),
      Email: field('Email', 'Email', 'email'),
    };
    this.site = selectField<number>({ label: translate('Site'), interface: 'popover' });
    this.site.element.setAttribute('data-field', 'Site');
    this.site.select.setAttribute('required', '');

    const panelSlot = h('div', { class: 'q-panel-slot' });
    this.credentials = new Credentials(run, this, panelSlot, translate);

    this.failure = h(
      'div',
      { class: 'q-load-failure', attrs: { 'data-bundle-error': true, role: 'alert', hidden: true } },
      h('p', { text: ownText(translate, BUNDLE_FAILED) }),
      h('ion-button', {
        text: ownText(translate, TRY_AGAIN),
        attrs: { 'data-action': 'retry' },
        on: { click: () => void this.loadView(this.lastArgs) },
      }),
    );
    this.form = h(
      'div',
      { class: 'q-user-form' },
      this.photoRow,
      h(
        'ion-list',
        {},
        this.fields.Name.element,
        this.site.element,
        this.fields.Address.element,
        this.fields.Phone.element,
        this.fields.MobilePhone.element,
        this.fields.Email.element,
      ),
      panelSlot,
      this.credentials.bar,
      this.credentials.accordion,
    );
    this.element = h(
      'div',
      { attrs: { 'data-view': 'UserDetailView' } },
      this.bar.element,
      h('ion-content', {}, this.failure, this.form),
    );
  }

  /** The bundle of the user on screen; kept in the run, where the access group chooser reads it too. */
  get userBundle(): UserBundle | undefined {
    return this.run.shownUserBundle;
  }

  set userBundle(bundle: UserBundle | undefined) {
    this.run.shownUserBundle = bundle;
  }

  get newCardMode(): boolean {
    return this.credentials.newCardMode;
  }

  get addingPIN(): boolean {
    return this.credentials.addingPIN;
  }

  async loadView(args?: UserDetailArgs): Promise<void> {
    const generation = ++this.generation;
    this.lastArgs = args;
    const { run, credentials, buttons } = this;
    await loadCredentialWidgets();
    if (generation !== this.generation) return;
    credentials.clearNewCardFields();
    credentials.closeNewCredPanel();
    credentials.clearAccordion();
    this.showFailure(false);
    buttons.back.hidden = false;
    buttons.save.hidden = false;
    this.site.element.hidden = true;
    this.site.setOptions(
      run.DataPartitionStore.allRecords().map((p) => ({ value: p.Id as number, label: String(p.Name ?? '') })),
    );
    const id = existingId(args?.entity);
    let loaded = true;
    if (id !== undefined) {
      this.newUserMode = false;
      buttons.delete.hidden = false;
      buttons.cancel.hidden = true;
      // Nothing of an earlier visit survives the request: a failure must leave no other user to act on.
      this.userBundle = undefined;
      this.userCardList = [];
      this.systemResourceInfo = undefined;
      this.clearFields();
      this.setTitle('');
      this.showPicture(undefined);
      run.shell.showLoadingMask();
      let bundle: UserBundle | undefined;
      try {
        // A session that signing in again could not mend leaves the user unloaded too: once signed in at the
        // prompt, the operator loads it again from here.
        const answer = await fetchUserBundle(run, id);
        if (answer.kind === 'ok') bundle = answer.value;
        else run.platform.log.line('The user bundle of ' + id + ' did not load: ' + answer.kind);
      } finally {
        if (generation === this.generation) run.shell.hideLoadingMask();
      }
      if (generation !== this.generation) return;
      if (bundle) {
        this.userBundle = bundle;
        this.setTitle(String(bundle.User.Name ?? ''));
        for (const name of USER_FIELDS) this.fields[name].value = String(bundle.User[name] ?? '');
        this.userCardList = userCardList(bundle);
        credentials.createAccordionList();
        this.showPicture(bundle.Thumbnail);
      } else {
        loaded = false;
      }
    } else {
      this.newUserMode = true;
      this.userBundle = undefined;
      this.userCardList = [];
      this.setTitle(this.texts.newUser);
      buttons.delete.hidden = true;
      // Shown for a new user: the way back to the list next to Save.
      buttons.cancel.hidden = false;
      this.clearFields();
      this.site.element.hidden = run.config.multiSite !== true;
      this.systemResourceInfo = undefined;
      this.showPicture(undefined);
    }

    this.enrollmentMessage = asEnrollmentMessage(args?.enrollmentMessage);
    if (!loaded) {
      this.showLoadFailure();
      return;
    }
    if (this.enrollmentMessage) {
      await credentials.openNewCredPanel(this.enrollmentMessage.rawNumber);
      if (generation !== this.generation) return;
      buttons.back.hidden = true;
      buttons.delete.hidden = true;
      buttons.cancel.hidden = false;
    }
    if (!getPermission(run, 'UserEdit')) {
      buttons.save.hidden = true;
      buttons.cancel.hidden = true;
    }
    if (!getPermission(run, 'UserDelete')) buttons.delete.hidden = true;
    if (this.newUserMode || this.enrollmentMessage) buttons.save.hidden = false;
  }

  /** The screen of a user that did not load: only the message, the way out and another try. */
  private showLoadFailure(): void {
    const { buttons } = this;
    this.setTitle(this.texts.errorLoading);
    this.showFailure(true);
    buttons.save.hidden = true;
    buttons.delete.hidden = true;
    buttons.back.hidden = this.enrollmentMessage !== undefined;
    buttons.cancel.hidden = this.enrollmentMessage === undefined;
  }

  private showFailure(failed: boolean): void {
    this.failure.hidden = !failed;
    this.form.hidden = failed;
  }

  private clearFields(): void {
    for (const name of USER_FIELDS) this.fields[name].clear();
  }

  /** Leaves the screen: home when it came with an enrollment message, else the users list. */
  backAction(): void {
    this.credentials.closeNewCredPanel();
    const target = this.enrollmentMessage ? APP_VIEW_TYPE.Home : APP_VIEW_TYPE.UserListView;
    this.navigate(target);
  }

  private navigate(slot: number, args?: NavArgs): void {
    try {
      this.run.shell.navigateToView(slot, args).catch((e) => {
        this.run.platform.log.error('Leaving the user failed: ' + errorText(e));
      });
    } catch (e) {
      this.run.platform.log.error('Leaving the user failed: ' + errorText(e));
    }
  }

  /** Loads the screen afresh for the user on it, without an enrollment message. */
  async reloadUser(): Promise<void> {
    const user = this.userBundle?.User;
    await this.loadView({ entity: user });
  }

  /** Delete: asks, then saves the user for deletion with everything on the screen. */
  async removeUser(): Promise<void> {
    const user = this.userBundle?.User;
    if (this.newUserMode || !user) return;
    const { shell } = this.run;
    const yes = await confirmBox(shell, {
      header: this.texts.delete,
      message: this.texts.deleteUser + '?',
      okText: this.texts.delete,
      cancelText: this.texts.cancel,
    });
    if (!yes || this.userBundle?.User !== user) return;
    // The deletion belongs to this one save: a check that stops it leaves nothing marked for the next one.
    this.onSubmitUserChanges({ kind: 'user' });
  }

  /** A card's confirmed deletion: saved with the rest of the screen, that card marked deleted. */
  deleteCard(card: CardRecord): void {
    if (!this.userBundle?.Cards.includes(card)) return;
    this.onSubmitUserChanges({ kind: 'card', cardId: card.Id });
  }

  /** The group Add of a card section: the access group chooser for that card, or the one-group refusal. */
  addGroup(entry: UserCard): void {
    const { run } = this;
    if (run.config.singleAccessGroupSupported === true && entry.accessGroups.length >= 1) {
      void run.shell.showMessage(run.translate('Only 1 Access group allowed'));
      return;
    }
    this.navigate(APP_VIEW_TYPE.SelectAccessGroupView, { credentialId: entry.card.Id, user: this.userBundle?.User });
  }

  /** The screen as the save reads it: the fields as they hold them, the sections, the open panel, the photo. */
  saveForm(deletion?: SaveDeletion): UserSaveForm {
    const c = this.credentials;
    const f = this.fields;
    return {
      newUserMode: this.newUserMode,
      bundle: this.userBundle,
      fields: {
        Name: f.Name.value,
        Address: f.Address.value,
        Phone: f.Phone.value,
        MobilePhone: f.MobilePhone.value,
        Email: f.Email.value,
        Site: this.site.value,
      },
      cards: c.sectionValues(),
      newCredential: c.newCardMode
        ? {
            addingPIN: c.addingPIN,
            cardNumber: c.panelValue('CredentialNumber'),
            pin: c.panelValue('PINNumber'),
            facilityCode: c.panelValue('FacilityCode'),
            cardFormat: c.panelValue('cardFormat'),
            accessGroup: c.panelValue('accessGroup'),
            active: c.panelValue('CardStatus') === true,
            activationDate: c.panelValue('ActivationDate') as Date | null,
            expiryDate: c.panelValue('ExpiryDate') as Date | null,
          }
        : undefined,
      photo: this.systemResourceInfo,
      deletion,
    };
  }

  /**
   * Checks and stores what the screen shows; true when the request went out. Until its outcome the panel stays
   * open: a refused save leaves every edit on the screen, typed card included; a stored one reloads or leaves.
   */
  onSubmitUserChanges(deletion?: SaveDeletion): boolean {
    if (!this.newUserMode && !this.userBundle) return false;
    const generation = this.generation;
    // A new user's reload follows a photo that was not stored (a box says so): only an existing one's is a plain
    // success.
    const existing = !this.newUserMode;
    const start = submitUserChanges(this.run, this.saveForm(deletion));
    if (!start.sent) return false;
    start.done.then(
      (next) => {
        if (generation !== this.generation) return;
        if (next.go === 'back') this.backAction();
        else if (next.go === 'reload') {
          // The reload redraws the whole screen: a short note says the save went through.
          if (existing) this.saidSaved();
          this.loadView({ entity: next.entity }).catch((e) => {
            this.run.platform.log.error('Reloading the user failed: ' + errorText(e));
          });
        }
      },
      (e) => {
        this.run.shell.hideLoadingMask();
        this.run.platform.log.error('Saving the user failed: ' + errorText(e));
      },
    );
    return true;
  }

  /** The title in a span of its own, which may wrap: a long name at phone width is shown whole, not cut. */
  private setTitle(text: string): void {
    const title = this.bar.element.querySelector('ion-title');
    if (title) replaceChildren(title, h('span', { class: 'q-wrap-title', text }));
  }

  private saidSaved(): void {
    showToast(this.element, ownText(this.run.translate, SAVED)).catch((e) => {
      this.run.platform.log.line('The saved note was not shown: ' + errorText(e));
    });
  }

  /** The current value of one field, or undefined when it equals the empty text (0 and false included). */
  getValuefromFields(fieldId: string): unknown {
    let v: unknown;
    if ((USER_FIELDS as readonly string[]).includes(fieldId)) v = this.fields[fieldId as UserFieldName].value;
    else if (fieldId === 'Site') v = this.site.value;
    else v = this.credentials.panelValue(fieldId);
    if (v === undefined || v === null || v === '' || v === 0 || v === false) return undefined;
    return v;
  }

  takePicture(): Promise<void> {
    return this.photo('camera', { quality: 10, correctOrientation: true });
  }

  choosePicture(): Promise<void> {
    return this.photo('library', { quality: 10 });
  }

  private async photo(source: 'camera' | 'library', options: { quality: number; correctOrientation?: boolean }) {
    const generation = this.generation;
    let data: string | undefined;
    try {
      data = await this.run.platform.camera.takePhoto(source, options);
    } catch (e) {
      if (generation === this.generation) this.onPhotoFail(errorText(e));
      return;
    }
    // A photo that arrives after the screen moved on belongs to nobody.
    if (generation !== this.generation) return;
    if (data) this.onPhotoDataSuccess(data);
    else this.onPhotoFail(undefined);
  }

  /** Shows the photo at once and holds it for the next save. */
  onPhotoDataSuccess(imageData: string): void {
    const img = base64Picture(imageData, 'q-user-photo', PHOTO_SIZE);
    if (!img) {
      this.onPhotoFail(undefined);
      return;
    }
    replaceChildren(this.photoArea, img);
    this.systemResourceInfo = makePendingPhoto(imageData);
  }

  /**
   * A failed or cancelled photo: says so in the operator's language, with the platform's words after it when it
   * gave some; the photo area and any pending photo stay as they were.
   */
  onPhotoFail(error: string | undefined): void {
    const { shell, translate } = this.run;
    if (error) void shell.showMessage('Failed getting Image.', error);
    else void shell.showMessage(translate('Failed getting Image.'));
  }

  /** The photo area's picture: the thumbnail 96 by 96, or the user icon drawn large. */
  getUserImageThumbnail(thumbnail: unknown): HTMLElement {
    return (
      (thumbnail ? base64Picture(thumbnail, 'q-user-photo', PHOTO_SIZE) : null) ??
      iconElement('user', { size: `${PHOTO_SIZE}px` })
    );
  }

  private showPicture(thumbnail: unknown): void {
    replaceChildren(this.photoArea, this.getUserImageThumbnail(thumbnail));
  }
}
