// One run of the client: everything it holds hangs off this object, made by the main entry.
// A restart disposes the run and makes a new one; only the settings store survives.
import type { Config } from '../core/config';
import type { CurrentView, NavArgs } from '../core/navigation';
import type { Storage } from '../core/Storage';
import type { UiThread } from '../core/uiThread';
import type { Platform } from '../platform';
import type { RestartEntry } from '../platform/lifecycle';
import type { Box, BoxOptions } from '../ui/messageBox';

export type { CurrentView, NavArgs } from '../core/navigation';

export type Translate = (text: string) => string;

export interface View {
  /** The view's root element, built once in its constructor. */
  readonly element: HTMLElement;
  /** Resets the view and fills it; awaited by navigateToView. */
  loadView(args?: NavArgs): void | Promise<void>;
  /** Live news, where the view takes it. */
  updateView?(command: number, args: NavArgs): void | Promise<void>;
  /** A device server's state reports turned live again, or became last known. */
  onDeviceServerLiveChange?(deviceServerId: number, live: boolean): void;
}

/**
 * What the shell holds in a slot: a screen made with the shell, or one made later. The shell and navigation reach
 * the screen through it.
 */
export interface ScreenSlot<V extends View = View> {
  /** The screen, once it is made. */
  readonly view: V | undefined;
  /** Waits for what the screen needs (its code, its components, the first paint) and makes it if need be;
   *  rejects when a part of it cannot be loaded (the next call tries again) or the run ended before. */
  ensure(): Promise<V>;
  /** What the shell puts in the slot: the screen's element, or a holder the screen moves into once made. */
  readonly element: HTMLElement;
  /** A navigation's load of the screen: waits for the screen where it must, and says so when it cannot load. */
  loadView(args?: NavArgs): void | Promise<void>;
  /** Readies the screen in the page's spare time (made, or its code fetched); never rejects. */
  prepare(): Promise<void>;
}

export interface Shell {
  /** Raises "Unable to navigate to view" when appViewId is not a slot id (0 is valid). */
  navigateToView(appViewId: number | undefined | null, args?: NavArgs): Promise<void>;
  updateView(command: number, args: NavArgs, appViewId?: number | null): void | Promise<void>;
  /** The slot's screen, once it is made. */
  getAppView(appViewId: number): View | undefined;
  /** Box with an empty title, the message and OK; resolves when closed. */
  showMessage(text: string, text2?: string): Promise<void>;
  /** The toolkit's alert box given one text: that text as its title and nothing else. */
  showAlert(title: string, message?: string): Promise<void>;
  /** A box of the caller's making, under the shell's rule: not shown when the same one is open or too many
   *  are, and then resolved without a button's role. */
  openBox(opts: BoxOptions): Pick<Box, 'closed' | 'close'>;
  /** Colours every device-hub connection indicator. */
  onDeviceHubConnectionChange(connected: boolean): void;
  /** A device server turned live or not live: tells every view that listens, and marks the indicators
   *  reconnecting while a connected-looking server is not live. */
  onDeviceHubLiveChange(deviceServerId: number, live: boolean): void;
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

export interface CoreRun {
  readonly platform: Platform;
  readonly thread: UiThread;
  readonly config: Config;
  readonly storage: Storage;
  readonly shell: Shell;
  readonly currentView: CurrentView;
  translate(text: string): string;
  LoggedInUser: SignedInUser | undefined;
  /** Registers work for the end of the run (closing hub connections, stopping services). Runs once, newest first. */
  onDispose(fn: () => void): void;
  readonly disposed: boolean;
  /** Ends this run and starts a new one from the given entry. */
  restart(entry: RestartEntry): void;
  dispose(): void;
}
