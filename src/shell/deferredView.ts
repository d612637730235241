// Views made later than the shell. The shell gets a stand-in for each when it is built; the screen behind it is
// made on first use (or when the page is idle), from code at hand or code that loads on demand. It is made with
// its fixed texts in the language of the shell's build, as if it had been made then: a language that changes in
// between (a sign-in, a setting) shows only in what the screen translates afterwards.
//
// Until it exists, the stand-in answers for it: the shell's element becomes a holder the screen moves into, a
// navigation waits for it, live news goes nowhere (a screen not made yet shows nothing to update; its load fills
// it), and everything else a caller reads is read from the screen, made for the occasion if its code is at hand.

import { DUTCH_LANGUAGE_ID } from '../core/constants';
import { answersInDutch, forwardTranslate, type OwnText } from '../core/ownText';
import { createTranslate } from '../core/Translations';
import type { Log } from '../platform/log';
import { h } from '../ui/dom';
import { createUnavailableScreen } from './placeholders';
import type { NavArgs, View } from './run';

type Translate = (text: string) => string;

/** The code of screens that load on demand: one module, fetched once for the page. */
export interface ScreenCode<M> {
  /** The module, once it has loaded. */
  readonly loaded: M | undefined;
  /** Loads the module; after a failure, the next call tries again. */
  load(): Promise<M>;
}

export function screenCode<M>(importer: () => Promise<M>): ScreenCode<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  return {
    get loaded() {
      return loaded;
    },
    load() {
      loading ??= importer().then(
        (m) => {
          loaded = m;
          return m;
        },
        (e) => {
          loading = undefined;
          throw e;
        },
      );
      return loading;
    },
  };
}

/** A translate that keeps answering in the language `translate` answers in now (the table knows two). */
export function languageOfNow(translate: Translate, log: Pick<Log, 'line'>): Translate {
  if (!answersInDutch(translate)) return (text) => text;
  return createTranslate({
    getUser: () => ({ LanguageId: DUTCH_LANGUAGE_ID }),
    storage: { getDefaultLanguage: () => undefined },
    config: { defaultLanguageId: DUTCH_LANGUAGE_ID },
    log,
  });
}

/** What a stand-in needs of the run. */
export interface DeferredRun {
  translate(text: string): string;
  readonly disposed: boolean;
  readonly currentView: { viewType?: number };
  readonly shell: { showLoadingMask(): void; hideLoadingMask(): void; returnToPrevious(): void };
}

export interface DeferredViewOptions<M> {
  /** The slot the view fills. */
  appViewId: number;
  /** The fixed texts' language: a translate made with `languageOfNow` when the shell was built. */
  texts: Translate;
  /** Makes the screen; called once. */
  make(code: M): View;
  /** Code that loads on demand; without it the code is at hand. */
  code?: ScreenCode<M>;
  /**
   * The code comes right after the first paint, and is as good as at hand: a navigation waits for it without the
   * loading mask (the start-up screen is on show meanwhile), and the screen is made in spare time once it is in.
   */
  afterFirstPaint?: boolean;
  /** A screen first shown before this settles is built after it (the start's first paint goes first). */
  buildAfter?: Promise<void>;
  /** What the screen is made with besides its code (the toolkit's components that load after the first paint). */
  needs?: Needed;
}

/** Something a screen needs before it is made, loaded once for the page. */
export interface Needed {
  readonly ready: boolean;
  /** After a failure, the next call tries again. */
  load(): Promise<void>;
}

const NOT_LOADED: OwnText = {
  en: 'This screen could not be loaded. Check the connection and try again.',
  nl: 'Dit scherm kon niet worden geladen. Controleer de verbinding en probeer het opnieuw.',
};

const VIEW_MEMBERS = new Set<PropertyKey>(['element', 'loadView', 'updateView', 'onDeviceServerLiveChange']);
const standIns = new WeakMap<object, StandIn<unknown>>();

class StandIn<M> implements View {
  private real: View | undefined;
  /** What the shell was given before the screen existed; the screen moves into it. */
  private holder: HTMLElement | undefined;
  private held: boolean;
  private navigations = 0;

  constructor(
    private readonly run: DeferredRun,
    private readonly opts: DeferredViewOptions<M>,
  ) {
    this.held = opts.buildAfter !== undefined;
    opts.buildAfter?.then(
      () => {
        this.held = false;
      },
      () => {
        this.held = false;
      },
    );
  }

  /** The screen, made now if its code is at hand; `waitForPaint` leaves it unmade while the first paint is due. */
  screen(waitForPaint = false): View | undefined {
    if (this.real) return this.real;
    if (this.opts.needs && !this.opts.needs.ready) return undefined;
    const code = this.opts.code ? this.opts.code.loaded : (undefined as M);
    if (this.opts.code && code === undefined) return undefined;
    if (waitForPaint && this.held) return undefined;
    this.real = this.build(code as M);
    return this.real;
  }

  /** Waits for what the screen needs (components, its code, the first paint) and makes it; undefined if the run
   *  ended. */
  async whenMade(): Promise<View | undefined> {
    if (this.opts.needs?.ready === false) await this.opts.needs.load();
    if (this.opts.code) await this.opts.code.load();
    else if (this.held) await this.opts.buildAfter?.catch(() => {});
    return this.run.disposed ? this.real : this.screen();
  }

  private build(code: M): View {
    const run = this.run as { translate: Translate };
    const live = run.translate;
    let building = true;
    // Whatever keeps translate from the constructor answers in the live language afterwards, as it would have.
    run.translate = forwardTranslate(() => (building ? this.opts.texts : live));
    let view: View;
    try {
      view = this.opts.make(code);
    } finally {
      building = false;
      run.translate = live;
    }
    if (this.holder) {
      view.element.classList.add('q-view');
      this.holder.replaceChildren(view.element);
    }
    return view;
  }

  get element(): HTMLElement {
    if (this.holder) return this.holder;
    const view = this.screen(true);
    if (view) return view.element;
    this.holder = h('div', { attrs: { 'data-view-pending': this.opts.appViewId } });
    return this.holder;
  }

  loadView(args?: NavArgs): void | Promise<void> {
    const navigation = ++this.navigations;
    const ready = this.screen(true);
    if (ready) return ready.loadView(args);
    // Code that comes right after the first paint is waited for under the screen on show, without the mask.
    const fetching = this.opts.code !== undefined && !this.opts.afterFirstPaint;
    if (fetching) this.run.shell.showLoadingMask();
    return this.whenMade().then(
      (view) => {
        if (fetching) this.run.shell.hideLoadingMask();
        // A later navigation (here or elsewhere) took over while the screen was on its way.
        const current = navigation === this.navigations && this.run.currentView.viewType === this.opts.appViewId;
        if (!view || this.run.disposed || !current) return;
        return view.loadView(args);
      },
      (e: unknown) => {
        if (fetching) this.run.shell.hideLoadingMask();
        this.showNotLoaded();
        throw new Error(`The screen of slot ${this.opts.appViewId} could not be loaded: ${errorText(e)}`);
      },
    );
  }

  updateView(command: number, args: NavArgs): void | Promise<void> {
    return this.screen()?.updateView?.(command, args);
  }

  onDeviceServerLiveChange(deviceServerId: number, live: boolean): void {
    this.screen()?.onDeviceServerLiveChange?.(deviceServerId, live);
  }

  /** Makes the screen when its code is at hand or comes after the first paint (once in), else fetches its code. */
  async prepare(): Promise<void> {
    if (this.opts.needs?.ready === false) await this.opts.needs.load();
    if (this.opts.code) await this.opts.code.load();
    if (!this.opts.code || this.opts.afterFirstPaint) this.screen(true);
  }

  private showNotLoaded(): void {
    if (!this.holder || this.real) return;
    const message = createUnavailableScreen({
      appViewId: this.opts.appViewId,
      translate: forwardTranslate(() => this.run.translate),
      text: NOT_LOADED,
      onBack: () => this.run.shell.returnToPrevious(),
    });
    message.dataset.notLoaded = String(this.opts.appViewId);
    this.holder.replaceChildren(message);
  }
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const bound = (value: unknown, self: object) => (typeof value === 'function' ? value.bind(self) : value);

/**
 * A stand-in for a view that is made later. Callers cannot tell it from the view: it reads, writes and answers
 * instanceof as the view once that exists (made on the spot when its code is at hand).
 */
export function deferredView<M>(run: DeferredRun, opts: DeferredViewOptions<M>): View {
  const standIn = new StandIn(run, opts);
  const proxy = new Proxy(standIn, {
    get(target, key) {
      if (VIEW_MEMBERS.has(key)) return bound(Reflect.get(target, key, target), target);
      const view = target.screen();
      return view ? bound(Reflect.get(view, key, view), view) : undefined;
    },
    set(target, key, value) {
      const view = target.screen();
      // A member of a screen whose code has not loaded has nowhere to go: refused, so the caller hears of it.
      return view ? Reflect.set(view, key, value, view) : false;
    },
    has(target, key) {
      if (VIEW_MEMBERS.has(key)) return true;
      const view = target.screen();
      return view ? key in view : false;
    },
    getPrototypeOf(target) {
      const view = target.screen();
      return Object.getPrototypeOf(view ?? target);
    },
  });
  standIns.set(proxy, standIn as StandIn<unknown>);
  return proxy;
}

/**
 * A view made now whose loads wait while `gate` is pending: its screen is in the first paint, and what its load
 * does (texts that change, the next navigation) comes after it. Callers otherwise reach the view itself.
 */
export function loadsAfter(view: View, gate: Promise<void>): View {
  let open = false;
  const opened = gate.then(
    () => {
      open = true;
    },
    () => {
      open = true;
    },
  );
  const loadView = (args?: NavArgs) => (open ? view.loadView(args) : opened.then(() => view.loadView(args)));
  return new Proxy(view, {
    get: (target, key) => (key === 'loadView' ? loadView : bound(Reflect.get(target, key, target), target)),
  });
}

/**
 * Readies a view in the page's spare time: a stand-in whose code is at hand or comes after the first paint is
 * made, one whose code loads on demand has its code fetched (the screen itself is made when first used).
 * Anything else is left as it is. Never rejects: a fetch that fails is reported by the navigation that needs it.
 */
export async function prepareView(view: View | undefined): Promise<void> {
  const standIn = view ? standIns.get(view) : undefined;
  if (!standIn) return;
  await standIn.prepare().catch(() => {});
}
