// The new controller form: the installer types the controller's id, its MAC and its two readers, or scans them
// from the controller's label; each field is checked as it is typed, and Continue opens the controller
// initialization with what the form describes.
import { arrowUndo, qrCodeOutline } from 'ionicons/icons';
import { APP_VIEW_TYPE, ENTITY_TYPE } from '../core/constants';
import { type OwnText, ownText } from '../core/ownText';
import type { SessionRun } from '../session/run';
import type { NavArgs, Translate, View } from '../shell/run';
import { h } from '../ui/dom';
import { type TextField, textField } from '../ui/fields';
import { textButton, toolbar } from '../ui/toolbar';
import type { ControllerLabel } from './controllerLabel';
import { dataStringOf, fitsDataString, isEntityId, isMac, isReaderName } from './deviceInit';
import './deviceScreens.css';

export type NewDeviceRun = Pick<SessionRun, 'translate' | 'shell' | 'platform'>;

/**
 * Each name is also a key of TEXT, which gives the field its label. The endings matter as well:
 * 'Id' selects the numeric keyboard, and 'Name' decides trimming and which check applies, so a new
 * field has to fit these patterns.
 */
type FieldName = 'deviceId' | 'mac' | 'reader0Id' | 'reader0Name' | 'reader1Id' | 'reader1Name';

const TEXT = {
  back: { en: 'Back', nl: 'Terug' },
  scan: { en: 'Scan label', nl: 'Label scannen' },
  deviceId: { en: 'Controller id', nl: 'Paneel-id' },
  mac: { en: 'MAC address', nl: 'MAC-adres' },
  reader0Id: { en: 'Reader 1 id', nl: 'Lezer 1 id' },
  reader0Name: { en: 'Reader 1 name', nl: 'Naam lezer 1' },
  reader1Id: { en: 'Reader 2 id', nl: 'Lezer 2 id' },
  reader1Name: { en: 'Reader 2 name', nl: 'Naam lezer 2' },
  required: { en: 'Required', nl: 'Verplicht' },
  badId: { en: 'A whole number above 0', nl: 'Een geheel getal groter dan 0' },
  sameId: { en: 'The two readers need different ids', nl: 'De twee lezers hebben verschillende id’s nodig' },
  badMac: {
    en: 'Six pairs of hex digits joined by ":" or "-"',
    nl: 'Zes paren hexadecimale cijfers, gescheiden door ":" of "-"',
  },
  badName: { en: 'No "#" or "|" in a name', nl: 'Geen "#" of "|" in een naam' },
  stillNeeded: { en: 'To continue, fill in or correct: ', nl: 'Vul in of verbeter om verder te gaan: ' },
  controlInName: {
    en: 'No control characters (line breaks, text direction marks, ...) in a name',
    nl: 'Geen stuurtekens (regeleinden, tekens voor de schrijfrichting, ...) in een naam',
  },
} satisfies Record<string, OwnText>;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

interface FormField {
  field: TextField;
  error: HTMLElement;
  /**
   * Typed in, left, skipped (a later field typed in) or filled by a label since the load: only then does an
   * empty field say so.
   */
  touched: boolean;
}

export class NewDeviceView implements View {
  readonly element: HTMLElement;
  private readonly fields = new Map<FieldName, FormField>();
  private readonly continueButton: HTMLElement;
  /** Under the greyed Continue: which fields hold it back. */
  private readonly missing: HTMLElement;

  constructor(
    private readonly run: NewDeviceRun,
    /** For the fixed texts: the language of the shell's build. */
    translate: Translate,
  ) {
    const back = h(
      'ion-button',
      {
        attrs: { 'aria-label': ownText(translate, TEXT.back), 'data-action': 'back' },
        on: { click: () => this.backAction() },
      },
      h('ion-icon', { attrs: { slot: 'icon-only', 'aria-hidden': 'true' }, props: { icon: arrowUndo } }),
    );
    const scan = h(
      'ion-button',
      {
        attrs: { expand: 'block', fill: 'outline', 'data-action': 'scan' },
        on: { click: () => this.onScan() },
      },
      h('ion-icon', { attrs: { slot: 'start', 'aria-hidden': 'true' }, props: { icon: qrCodeOutline } }),
      h('span', { text: ownText(translate, TEXT.scan) }),
    );
    const bar = toolbar({ title: translate('Add Device'), left: [back] });
    const names: FieldName[] = ['deviceId', 'mac', 'reader0Id', 'reader0Name', 'reader1Id', 'reader1Name'];
    const parts = names.flatMap((name) => {
      const entry = this.makeField(name, translate);
      return [entry.field.element, entry.error];
    });
    this.continueButton = textButton(translate('Continue'), {
      fill: 'solid',
      expand: 'block',
      disabled: true,
      onClick: () => this.onContinue(),
    });
    this.continueButton.setAttribute('data-action', 'continue');
    // Right after Continue, so that it is read next to it.
    this.missing = h('p', { class: 'q-form-missing', attrs: { 'data-field': 'missing' } });
    this.element = h(
      'div',
      { attrs: { 'data-view': 'NewDeviceView' } },
      bar.element,
      h('ion-content', {}, h('div', { class: 'q-new-device' }, scan, ...parts, this.continueButton, this.missing)),
    );
  }

  /**
   * Starts empty; `resume` (back from the label scan) keeps what was typed, and a scanned `label` fills the
   * fields it names, checked as if typed.
   */
  loadView(args?: NavArgs): void {
    const label = args?.label as ControllerLabel | undefined;
    if (!args?.resume && !label) {
      for (const entry of this.fields.values()) {
        entry.field.clear();
        entry.touched = false;
      }
    }
    if (label) {
      const values: Partial<Record<FieldName, string | undefined>> = {
        deviceId: label.deviceId,
        mac: label.mac,
        reader0Id: label.readers[0]?.id,
        reader0Name: label.readers[0]?.name,
        reader1Id: label.readers[1]?.id,
        reader1Name: label.readers[1]?.name,
      };
      for (const [name, value] of Object.entries(values) as Array<[FieldName, string | undefined]>) {
        // What the label does not name is left to the installer, who is told at once that it is missing.
        const entry = this.fields.get(name) as FormField;
        entry.touched = true;
        if (value !== undefined) entry.field.value = value;
      }
    }
    this.check();
  }

  /**
   * Leaves the typed texts in the fields; the next load keeps them if it brings resume or a label.
   */
  onScan(): void {
    this.run.shell.navigateToView(APP_VIEW_TYPE.BarcodeScanningView).catch((e) => {
      this.run.platform.log.error('Opening the label scan failed: ' + errorText(e));
    });
  }

  backAction(): void {
    this.run.shell.navigateToView(APP_VIEW_TYPE.EntityListView, { entityType: ENTITY_TYPE.Controller }).catch((e) => {
      this.run.platform.log.error('Opening the controllers list failed: ' + errorText(e));
    });
  }

  /**
   * Opens the initialization for the controller the form describes and starts it: this tap is the operator's
   * asking for it. Nothing while the form has a fault.
   */
  onContinue(): void {
    if (!this.check()) return;
    const v = (name: FieldName) => this.value(name);
    const deviceId = Number(v('deviceId'));
    const dataString = dataStringOf(deviceId, [
      { id: Number(v('reader0Id')), name: v('reader0Name') },
      { id: Number(v('reader1Id')), name: v('reader1Name') },
    ]);
    this.run.shell
      .navigateToView(APP_VIEW_TYPE.DeviceDetailView, { deviceId, dataString, mac: v('mac'), start: true })
      .catch((e) => this.run.platform.log.error('Opening the initialization failed: ' + errorText(e)));
  }

  private makeField(name: FieldName, translate: Translate): FormField {
    const numeric = name === 'deviceId' || name.endsWith('Id');
    const field = textField({
      label: ownText(translate, TEXT[name]),
      required: true,
      name,
      onInput: () => {
        // The fields above this one count as skipped.
        for (const [other, e] of this.fields) {
          e.touched = true;
          if (other === name) break;
        }
        this.check();
      },
    });
    field.input.addEventListener('ionBlur', () => {
      if (entry.touched) return;
      entry.touched = true;
      this.check();
    });
    if (numeric) field.input.setAttribute('inputmode', 'numeric');
    field.element.setAttribute('data-field', name);
    const error = h('div', { class: 'q-field-error', attrs: { 'data-error': name, 'aria-live': 'polite' } });
    const entry: FormField = { field, error, touched: false };
    this.fields.set(name, entry);
    return entry;
  }

  /**
   * Ids and the MAC lose their outer spaces, so ' 15 ' counts as '15'. Names keep theirs, so a
   * name of one space is not empty and is left to isReaderName to judge.
   */
  private value(name: FieldName): string {
    const text = (this.fields.get(name) as FormField).field.value;
    return name.endsWith('Name') ? text : text.trim();
  }

  /** The fault of one field's text, or undefined when it is good. */
  private fault(name: FieldName): OwnText | undefined {
    const text = this.value(name);
    if (text === '') return TEXT.required;
    if (name === 'mac') return isMac(text) ? undefined : TEXT.badMac;
    // Control characters are refused, not cleaned: the name stored would not be the one the label gave.
    if (name.endsWith('Name'))
      return isReaderName(text) ? undefined : fitsDataString(text) ? TEXT.controlInName : TEXT.badName;
    if (!isEntityId(text)) return TEXT.badId;
    if (name === 'reader1Id' && isEntityId(this.value('reader0Id')) && Number(text) === Number(this.value('reader0Id')))
      return TEXT.sameId;
    return undefined;
  }

  /** Shows each field's fault (an empty one only once typed in) and offers Continue when there is none. */
  private check(): boolean {
    let good = true;
    const faulty: string[] = [];
    for (const [name, entry] of this.fields) {
      const fault = this.fault(name);
      if (fault) {
        good = false;
        faulty.push(ownText(this.run.translate, TEXT[name]));
      }
      const shown = fault && (entry.touched || fault !== TEXT.required) ? ownText(this.run.translate, fault) : '';
      entry.error.textContent = shown;
      if (shown) entry.field.input.setAttribute('aria-invalid', 'true');
      else entry.field.input.removeAttribute('aria-invalid');
    }
    (this.continueButton as HTMLElement & { disabled: boolean }).disabled = !good;
    this.missing.textContent = good ? '' : ownText(this.run.translate, TEXT.stillNeeded) + faulty.join(', ');
    return good;
  }
}
