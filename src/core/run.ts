// One run of the client: everything it holds hangs off this object, made by the main entry.
// A restart disposes the run and makes a new one; only the settings store survives.
import type { Platform } from '../platform';
import type { RestartEntry } from '../platform/lifecycle';
import type { UiThread } from './uiThread';

/** Navigation arguments: whatever the target view understands (entity type, entity, error text, user, ...). */
export type NavArgs = Record<string, unknown>;

export interface View {
  /** The view's root element, built once in its constructor. */
  readonly element: HTMLElement;
  /** Resets the view and fills it; awaited by navigateToView. */
  loadView(args?: NavArgs): void | Promise<void>;
  /** Live news, where the view takes it. */
  updateView?(command: number, args: NavArgs): void | Promise<void>;
}

export interface Shell {
  /** Raises "Unable to navigate to view" when appViewId is absent (0 is valid). */
  navigateToView(appViewId: number | undefined | null, args?: NavArgs): Promise<void>;
  updateView(command: number, args: NavArgs, appViewId?: number | null): void | Promise<void>;
  getAppView(appViewId: number): View | undefined;
  /** Box with an empty title, the message and OK; resolves when closed. */
  showMessage(text: string, text2?: string): Promise<void>;
  /** The toolkit's alert box given one text: that text as its title and nothing else. */
  showAlert(title: string, message?: string): Promise<void>;
  /** Colours every device-hub connection indicator. */
  onDeviceHubConnectionChange(connected: boolean): void;
  /** Registers an indicator element (they start red). */
  addHubIndicator(el: HTMLElement): void;
  showLoadingMask(): void;
  hideLoadingMask(): void;
  dispose(): void;
}

/** The part of the signed-in user record that the core reads. */
export interface SignedInUser {
  LanguageId?: unknown;
  [member: string]: unknown;
}

export interface CurrentView {
  viewType?: number;
  viewTitle?: string;
}

export interface CoreRun {
  readonly platform: Platform;
  readonly thread: UiThread;
  readonly config: import('./config').Config;
  readonly storage: import('./Storage').Storage;
  readonly shell: Shell;
  readonly currentView: CurrentView;
  translate(text: string): string;
  LoggedInUser: SignedInUser | undefined;
  /** Ends this run and starts a new one from the given entry. */
  restart(entry: RestartEntry): void;
  dispose(): void;
}
