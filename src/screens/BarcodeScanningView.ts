// The label scan: the camera reads the QR code or barcode on a controller's label and the new controller form
// comes back filled in; a code that holds one of our links is followed instead. Codes that are neither say so and
// the scan goes on. Without a camera the operator is told why and goes back to the form to type it in.
import { arrowUndo } from 'ionicons/icons';
import { APP_VIEW_TYPE } from '../core/constants';
import { type OwnText, ownText } from '../core/ownText';
import { type BarcodeReader, type BarcodeSession, createBarcodeReader, ScanFault } from '../platform/barcode';
import { followLink } from '../session/followLink';
import { isOwnAddress, parseLink, refusalText } from '../session/links';
import type { SessionRun } from '../session/run';
import type { Translate, View } from '../shell/run';
import { h, setText } from '../ui/dom';
import { textButton, toolbar } from '../ui/toolbar';
import { parseLabel } from './controllerLabel';
import { watchLeaving } from './leaving';
import './labelScan.css';

export type BarcodeScanningRun = Pick<
  SessionRun,
  | 'translate'
  | 'shell'
  | 'platform'
  | 'thread'
  | 'currentView'
  | 'onDispose'
  | 'LoggedInUser'
  | 'applicationRole'
  | 'EntityStore'
  | 'deviceHub'
>;

const TEXT = {
  back: { en: 'Back', nl: 'Terug' },
  toForm: { en: 'Type it in instead', nl: 'Zelf invullen' },
  retry: { en: 'Scan again', nl: 'Opnieuw scannen' },
  camera: { en: 'Camera picture', nl: 'Camerabeeld' },
  starting: { en: 'Starting the camera…', nl: 'De camera wordt gestart…' },
  aim: {
    en: "Point the camera at the QR code on the controller's label.",
    nl: 'Richt de camera op de QR-code op het label van het paneel.',
  },
  native: {
    en: "Scan the QR code on the controller's label.",
    nl: 'Scan de QR-code op het label van het paneel.',
  },
  closed: { en: 'No code was scanned.', nl: 'Er is geen code gescand.' },
  refused: {
    en: "The camera may not be used, so the label cannot be scanned. Allow the camera for this app, or type the controller's details in the form.",
    nl: 'De camera mag niet worden gebruikt, dus het label kan niet worden gescand. Sta de camera toe voor deze app, of vul de gegevens van het paneel zelf in.',
  },
  absent: {
    en: "No camera could be started on this device. Type the controller's details in the form.",
    nl: 'Op dit apparaat kon geen camera worden gestart. Vul de gegevens van het paneel zelf in.',
  },
  unsupported: {
    en: "This device cannot read codes. Type the controller's details in the form.",
    nl: 'Dit apparaat kan geen codes lezen. Vul de gegevens van het paneel zelf in.',
  },
  foreign: {
    en: "This code is not a controller label. Scan the QR code on the controller's label.",
    nl: 'Deze code is geen label van een paneel. Scan de QR-code op het label van het paneel.',
  },
  elsewhere: {
    en: "This code holds a link to another address, which this app does not follow. Scan the QR code on the controller's label.",
    nl: 'Deze code bevat een link naar een ander adres, die deze app niet volgt. Scan de QR-code op het label van het paneel.',
  },
  bad: {
    en: 'This label could not be read: its details are incomplete or not valid.',
    nl: 'Dit label kon niet worden gelezen: de gegevens erop zijn onvolledig of ongeldig.',
  },
  newer: {
    en: "This label is of a newer kind than this app can read. Update the app, or type the controller's details in the form.",
    nl: 'Dit label is van een nieuwere soort dan deze app kan lezen. Werk de app bij, of vul de gegevens van het paneel zelf in.',
  },
} satisfies Record<string, OwnText>;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** What the screen shows: reading, a fault that ends the reading, or a code that was not taken. */
type ScanState = 'starting' | 'reading' | 'stopped';

export class BarcodeScanningView implements View {
  readonly element: HTMLElement;
  private readonly video: HTMLVideoElement;
  private readonly message: HTMLElement;
  private readonly retryButton: HTMLElement;
  private session: BarcodeSession | undefined;
  /** The last code not taken: shown once, not again for every frame it stays in view. */
  private lastRefused: string | undefined;
  private stopWatching: (() => void) | undefined;
  /** Counts the starts: the answers of an earlier start are ignored. */
  private scanNo = 0;

  /** The camera and its code reader: the platform's, made at the first scan, unless one is given. */
  reader: BarcodeReader | undefined;

  constructor(
    private readonly run: BarcodeScanningRun,
    /** For the fixed texts: the language of the shell's build. */
    translate: Translate,
    reader?: BarcodeReader,
  ) {
    this.reader = reader;
    const back = h(
      'ion-button',
      {
        attrs: { 'aria-label': ownText(translate, TEXT.back), 'data-action': 'back' },
        on: { click: () => this.backToForm() },
      },
      h('ion-icon', { attrs: { slot: 'icon-only', 'aria-hidden': 'true' }, props: { icon: arrowUndo } }),
    );
    const bar = toolbar({ title: translate('Scan'), left: [back] });
    this.video = h('video', {
      class: 'q-scan-video',
      attrs: { playsinline: '', muted: '', 'aria-label': ownText(translate, TEXT.camera) },
    }) as HTMLVideoElement;
    this.message = h('p', { class: 'q-scan-message', attrs: { 'data-field': 'scan-message', 'aria-live': 'polite' } });
    this.retryButton = textButton(ownText(translate, TEXT.retry), { fill: 'solid', onClick: () => this.start() });
    this.retryButton.setAttribute('data-action', 'retry');
    this.retryButton.hidden = true;
    const toForm = textButton(ownText(translate, TEXT.toForm), { fill: 'outline', onClick: () => this.backToForm() });
    toForm.setAttribute('data-action', 'to-form');
    this.element = h(
      'div',
      { attrs: { 'data-view': 'BarcodeScanningView' } },
      bar.element,
      h(
        'ion-content',
        {},
        h(
          'div',
          { class: 'q-scan' },
          this.video,
          this.message,
          h('div', { class: 'q-scan-buttons' }, this.retryButton, toForm),
        ),
      ),
    );
    run.onDispose(() => this.stop());
  }

  loadView(): void {
    this.watchLeaving();
    this.start();
  }

  /** Back to the new controller form, which keeps what was typed in it. */
  backToForm(): void {
    this.stop();
    this.run.shell.navigateToView(APP_VIEW_TYPE.NewDeviceView, { resume: true }).catch((e) => {
      this.run.platform.log.error('Opening the new controller form failed: ' + errorText(e));
    });
  }

  private start(): void {
    this.stop();
    this.lastRefused = undefined;
    this.reader ??= createBarcodeReader();
    const reader = this.reader;
    this.show('starting', TEXT.starting);
    this.video.hidden = !reader.preview;
    const no = ++this.scanNo;
    const session = reader.scan(this.video, (text) => this.onCode(text));
    this.session = session;
    session.ready.then(
      () => {
        if (no === this.scanNo && this.session) this.show('reading', reader.preview ? TEXT.aim : TEXT.native);
      },
      (e) => {
        if (no === this.scanNo) this.fault(e);
      },
    );
    session.ended.then((fault) => {
      if (no !== this.scanNo) return;
      this.session = undefined;
      if (fault) this.fault(fault);
      // The platform's scanner closed without a code we took: say so unless a refusal is already showing.
      else if (!reader.preview && this.lastRefused === undefined) this.show('stopped', TEXT.closed);
      else this.show('stopped');
    });
  }

  private stop(): void {
    const session = this.session;
    this.session = undefined;
    session?.stop();
  }

  /** Stops the camera as soon as another screen takes over. */
  private watchLeaving(): void {
    if (this.stopWatching) return;
    const shown = () => this.run.currentView.viewType === APP_VIEW_TYPE.BarcodeScanningView;
    this.stopWatching = watchLeaving(this.element, shown, () => this.stop());
    if (this.stopWatching) this.run.onDispose(this.stopWatching);
  }

  /** A decoded code: true when it was taken and the reading ends. */
  private onCode(text: string): boolean {
    if (this.run.currentView.viewType !== APP_VIEW_TYPE.BarcodeScanningView) {
      this.stop();
      return true;
    }
    if (text === this.lastRefused) return false;
    const label = parseLabel(text);
    if (label.kind === 'label') {
      this.run.shell.navigateToView(APP_VIEW_TYPE.NewDeviceView, { label: label.label }).catch((e) => {
        this.run.platform.log.error('Filling the new controller form failed: ' + errorText(e));
      });
      return true;
    }
    if (label.kind !== 'foreign') return this.refuse(text, label.kind === 'newer' ? TEXT.newer : TEXT.bad);
    const link = parseLink(text);
    // Only a link to this client is ours to follow; one to another address is not, whatever it names.
    if (link.kind !== 'none' && !isOwnAddress(text, this.run.platform.root.ownerDocument.URL)) {
      this.run.platform.log.line('Scanned link to another address: not followed');
      return this.refuse(text, TEXT.elsewhere);
    }
    if (link.kind === 'link') {
      this.run.platform.log.line(`Scanned link to ${link.link.view}`);
      // The same permissions and checks as a link opened in the address bar.
      this.run.thread.post(() => followLink(this.run, link));
      return true;
    }
    if (link.kind === 'refused') return this.refuse(text, refusalText(link));
    return this.refuse(text, TEXT.foreign);
  }

  private refuse(text: string, why: OwnText): false {
    this.lastRefused = text;
    this.show(this.session ? 'reading' : 'stopped', why);
    return false;
  }

  private fault(e: unknown): void {
    const reason = e instanceof ScanFault ? e.reason : 'absent';
    this.run.platform.log.line(`Label scan not possible: ${reason}`);
    this.show('stopped', TEXT[reason]);
  }

  private show(state: ScanState, text?: OwnText): void {
    this.element.dataset.scan = state;
    if (text) setText(this.message, ownText(this.run.translate, text));
    this.retryButton.hidden = state !== 'stopped';
    if (state === 'stopped') this.video.hidden = true;
  }
}
