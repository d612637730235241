// What the shell holds in each slot: a screen made with the shell, or one made later (on first use or when the
// page is idle), from code at hand or code that loads on demand. A later screen is made with the fixed texts of
// the shell's build, handed to its constructor, as if it had been made then: a language that changes in between
// (a sign-in, a setting) shows only in what the screen translates afterwards, through the run.
//
// Until the screen exists, its slot answers for it: the shell's element is a holder the screen moves into, a
// navigation waits for it, and live news goes nowhere (a screen not made yet shows nothing to update; its load
// fills it).

import { DUTCH_LANGUAGE_ID } from '../core/constants';
import { answersInDutch, forwardTranslate, type OwnText } from '../core/ownText';
import { createTranslate } from '../core/Translations';
import type { Log } from '../platform/log';
import { h } from '../ui/dom';
import { createUnavailableScreen } from './placeholders';
import type { NavArgs, ScreenSlot, Translate, View } from './run';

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

/** What a later screen's slot needs of the run. */
export interface LaterScreenRun {
  translate(text: string): string;
  readonly disposed: boolean;
  readonly currentView: { viewType?: number };
  readonly shell: { showLoadingMask(): void; hideLoadingMask(): void; returnToPrevious(): void };
}

export interface LaterScreenOptions<M, V extends View> {
  /** The slot the view fills. */
  appViewId: number;
  /** The fixed texts' language: a translate made with `languageOfNow` when the shell was built. */
  texts: Translate;
  /** Makes the screen with its fixed texts; called once. */
  make(code: M, texts: Translate): V;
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

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

class LaterScreen<M, V extends View> implements ScreenSlot<V> {
  private made: V | undefined;
  /** What the shell was given before the screen existed; the screen moves into it. */
  private holder: HTMLElement | undefined;
  private held: boolean;
  private navigations = 0;

  constructor(
    private readonly run: LaterScreenRun,
    private readonly opts: LaterScreenOptions<M, V>,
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

  get view(): V | undefined {
    return this.made;
  }

  /** The screen, made now if its parts are at hand; `waitForPaint` leaves it unmade while the first paint is due. */
  private makeNow(waitForPaint: boolean): V | undefined {
    if (this.made) return this.made;
    if (this.opts.needs && !this.opts.needs.ready) return undefined;
    const code = this.opts.code ? this.opts.code.loaded : (undefined as M);
    if (this.opts.code && code === undefined) return undefined;
    if (waitForPaint && this.held) return undefined;
    this.made = this.build(code as M);
    return this.made;
  }

  /** Waits for what the screen needs (components, its code, the first paint) and makes it; undefined if the run
   *  ended first. */
  private async whenMade(): Promise<V | undefined> {
    if (this.opts.needs?.ready === false) await this.opts.needs.load();
    if (this.opts.code) await this.opts.code.load();
    else if (this.held) await this.opts.buildAfter?.catch(() => {});
    return this.run.disposed ? this.made : this.makeNow(false);
  }

  async ensure(): Promise<V> {
    const view = await this.whenMade();
    if (!view) throw new Error(`The screen of slot ${this.opts.appViewId} was not made: its run has ended`);
    return view;
  }

  private build(code: M): V {
    const view = this.opts.make(code, this.opts.texts);
    if (this.holder) {
      view.element.classList.add('q-view');
      this.holder.replaceChildren(view.element);
    }
    return view;
  }

  get element(): HTMLElement {
    if (this.holder) return this.holder;
    const view = this.makeNow(true);
    if (view) return view.element;
    this.holder = h('div', { attrs: { 'data-view-pending': this.opts.appViewId } });
    return this.holder;
  }

  loadView(args?: NavArgs): void | Promise<void> {
    const navigation = ++this.navigations;
    const ready = this.makeNow(true);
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

  /** Makes the screen when its code is at hand or comes after the first paint (once in), else fetches its code. */
  async prepare(): Promise<void> {
    try {
      if (this.opts.needs?.ready === false) await this.opts.needs.load();
      if (this.opts.code) await this.opts.code.load();
      if (!this.opts.code || this.opts.afterFirstPaint) this.makeNow(true);
    } catch {
      // A fetch that fails is reported by the navigation that needs it.
    }
  }

  private showNotLoaded(): void {
    if (!this.holder || this.made) return;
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

/** The slot of a screen made later: on first use, or when `prepare` is called in the page's spare time. */
export function laterScreen<M, V extends View>(run: LaterScreenRun, opts: LaterScreenOptions<M, V>): ScreenSlot<V> {
  return new LaterScreen(run, opts);
}

/** The slot of a screen made with the shell. */
export function madeScreen<V extends View>(view: V): ScreenSlot<V> {
  return {
    view,
    get element() {
      return view.element;
    },
    ensure: () => Promise.resolve(view),
    loadView: (args) => view.loadView(args),
    prepare: () => Promise.resolve(),
  };
}

/** A slot for what a slot list holds: a slot as it is, a view as a screen made with the shell. */
export function slotOf<V extends View>(content: V | ScreenSlot<V>): ScreenSlot<V> {
  return isScreenSlot(content) ? content : madeScreen(content);
}

function isScreenSlot<V extends View>(content: V | ScreenSlot<V>): content is ScreenSlot<V> {
  return 'ensure' in content && typeof content.ensure === 'function';
}

/**
 * A slot whose loads wait while `gate` is pending: its screen is in the first paint, and what its load does
 * (texts that change, the next navigation) comes after it. Everything else is the slot's own.
 */
export function loadsAfter<V extends View>(content: V | ScreenSlot<V>, gate: Promise<void>): ScreenSlot<V> {
  const slot = slotOf(content);
  let open = false;
  const opened = gate.then(
    () => {
      open = true;
    },
    () => {
      open = true;
    },
  );
  return {
    get view() {
      return slot.view;
    },
    get element() {
      return slot.element;
    },
    ensure: () => slot.ensure(),
    loadView: (args) => (open ? slot.loadView(args) : opened.then(() => slot.loadView(args))),
    prepare: () => slot.prepare(),
  };
}
