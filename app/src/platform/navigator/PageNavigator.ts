import type { ReactNode } from 'react';
import { webApp } from '../app/web';
import { isBackSwallowed } from './backGuards';
import { prefersReducedMotion } from './prefersReducedMotion';
import type {
  BackHandler,
  BackOutcome,
  ModalHandle,
  ModalOptions,
  ModalRender,
  PushOptions,
  Transition,
} from './types';

/** enter/exit: animating; retire: taken off the stack, still drawn under the page that replaced it. */
export type PagePhase = 'enter' | 'idle' | 'exit' | 'retire';

export interface PageEntry {
  readonly key: number;
  readonly name: string;
  readonly element: ReactNode;
  readonly transition: Transition;
  readonly duration: number;
  readonly phase: PagePhase;
}

export interface ModalEntry {
  readonly key: number;
  /** The page that was on top when the layer opened; the layer belongs to it and is drawn above it. */
  readonly pageKey: number | undefined;
  readonly options: Readonly<Required<Omit<ModalOptions, 'label' | 'barrierColor'>>> & ModalOptions;
  readonly render: ModalRender<never>;
  readonly handle: ModalHandle<never>;
  readonly duration: number;
  readonly phase: 'idle' | 'exit';
}

export interface NavigatorSnapshot {
  readonly pages: readonly PageEntry[];
  readonly modals: readonly ModalEntry[];
}

export interface PageNavigatorOptions {
  /** Animation lengths in ms; 0 switches the animation off. */
  durations?: Partial<Record<Transition | 'modal', number>>;
  /** Called when back would close the last page. */
  exit?: () => void;
}

const defaultDurations: Record<Transition | 'modal', number> = {
  native: 300,
  fade: 300,
  none: 0,
  modal: 200,
};

/**
 * The page stack with its modal layers and the one system-back chain. Pages below the top stay
 * mounted (hidden), so they keep their state; a page's promise resolves when it leaves the stack.
 */
export class PageNavigator {
  private _pages: PageEntry[] = [];
  private _modals: ModalEntry[] = [];
  private readonly _results = new Map<number, (result: unknown) => void>();
  private readonly _backHandlers = new Map<number, BackHandler[]>();
  private readonly _listeners = new Set<() => void>();
  private _snapshot: NavigatorSnapshot = { pages: [], modals: [] };
  private _nextKey = 1;
  private readonly _durations: Record<Transition | 'modal', number>;
  private readonly _exit: () => void;

  constructor(options: PageNavigatorOptions = {}) {
    this._durations = { ...defaultDurations, ...options.durations };
    this._exit = options.exit ?? (() => webApp.exit(0));
  }

  // --- store for useSyncExternalStore -------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): NavigatorSnapshot => this._snapshot;

  // --- pages --------------------------------------------------------------------------------

  /** Names of the pages on the stack, bottom first (pages that are leaving are not counted). */
  get pageNames(): string[] {
    return this._live().map((p) => p.name);
  }

  get currentName(): string | undefined {
    return this._live().at(-1)?.name;
  }

  canPop(): boolean {
    return this._live().length > 1;
  }

  /** Opens a page; the promise resolves with the result it is closed with, undefined when removed otherwise. */
  push<T = unknown>(
    name: string,
    element: ReactNode,
    options: PushOptions = {},
  ): Promise<T | undefined> {
    const transition = options.transition ?? 'native';
    const duration = this._duration(transition);
    const live = this._live();
    const removed = options.clearStack ? live : options.replace ? live.slice(-1) : [];
    const key = this._nextKey++;
    const promise = new Promise<T | undefined>((resolve) =>
      this._results.set(key, resolve as (r: unknown) => void),
    );

    for (const page of removed) {
      this._settle(page.key, undefined);
      if (duration > 0) this._setPhase(page.key, 'retire');
      else this._pages = this._pages.filter((p) => p.key !== page.key);
    }
    this._pages = [
      ...this._pages,
      { key, name, element, transition, duration, phase: duration > 0 ? 'enter' : 'idle' },
    ];
    if (duration > 0) {
      const retired = new Set(removed.map((p) => p.key));
      setTimeout(() => {
        this._pages = this._pages
          .filter((p) => !retired.has(p.key))
          .map((p) => (p.key === key && p.phase === 'enter' ? { ...p, phase: 'idle' } : p));
        this._emit();
      }, duration);
    }
    this._emit();
    return promise;
  }

  /** Closes the top page with a result; false (and nothing happens) when it is the only page. */
  pop(result?: unknown): boolean {
    const top = this._live().at(-1);
    if (!top || !this.canPop()) return false;
    this._close(top, result, true);
    this._emit();
    return true;
  }

  /** Closes pages from the top until `predicate` holds for the top page's name; never closes the last page. */
  popUntil(predicate: (name: string) => boolean): void {
    let animate = true;
    for (
      let top = this._live().at(-1);
      top && this.canPop() && !predicate(top.name);
      top = this._live().at(-1)
    ) {
      this._close(top, undefined, animate);
      animate = false;
    }
    this._emit();
  }

  // --- modal layers -------------------------------------------------------------------------

  showModal<T = unknown>(render: ModalRender<T>, options: ModalOptions = {}): ModalHandle<T> {
    const key = this._nextKey++;
    let open = true;
    let resolve!: (result: T | undefined) => void;
    const closed = new Promise<T | undefined>((r) => (resolve = r));
    const duration = this._duration('modal');
    const handle: ModalHandle<T> = {
      close: (result?: T) => {
        if (!open) return;
        open = false;
        if (duration > 0) {
          this._modals = this._modals.map((m) => (m.key === key ? { ...m, phase: 'exit' } : m));
          setTimeout(() => this._removeModal(key), duration);
        } else {
          this._modals = this._modals.filter((m) => m.key !== key);
        }
        this._emit();
        resolve(result);
      },
      closed,
      get isOpen() {
        return open;
      },
    };
    const entry: ModalEntry = {
      key,
      pageKey: this._live().at(-1)?.key,
      options: { kind: 'dialog', barrierDismissible: true, backDismissible: true, ...options },
      render: render as ModalRender<never>,
      handle: handle as ModalHandle<never>,
      duration,
      phase: 'idle',
    };
    this._modals = [...this._modals, entry];
    this._emit();
    return handle;
  }

  get hasOpenModal(): boolean {
    return this._modals.some((m) => m.phase !== 'exit');
  }

  /** The open layers of the top page; layers of pages below wait until their page is on top again. */
  private _topModals(): ModalEntry[] {
    const top = this._live().at(-1);
    return this._modals.filter(
      (m) => m.phase !== 'exit' && (m.pageKey === undefined || m.pageKey === top?.key),
    );
  }

  // --- system back --------------------------------------------------------------------------

  /** Registers a back handler for a page; the one registered last is asked first. */
  addBackHandler(pageKey: number, handler: BackHandler): () => void {
    const list = this._backHandlers.get(pageKey) ?? [];
    this._backHandlers.set(pageKey, [...list, handler]);
    return () => {
      const current = this._backHandlers.get(pageKey);
      if (current)
        this._backHandlers.set(
          pageKey,
          current.filter((h) => h !== handler),
        );
    };
  }

  /**
   * The one chain every back action goes through: a loading overlay swallows it, an open modal
   * closes, the top page's handlers may take it, otherwise the top page closes, and closing the
   * last page ends the app.
   */
  handleBack(): BackOutcome {
    if (isBackSwallowed()) return 'swallowed';
    const modal = this._topModals().at(-1);
    if (modal) {
      if (!modal.options.backDismissible) return 'swallowed';
      modal.handle.close();
      return 'modal-closed';
    }
    const top = this._live().at(-1);
    if (!top) return 'swallowed';
    const handlers = this._backHandlers.get(top.key) ?? [];
    for (const handler of [...handlers].reverse()) if (handler()) return 'handled';
    if (this.pop()) return 'popped';
    this._exit();
    return 'exited';
  }

  // --- internals ----------------------------------------------------------------------------

  private _live(): PageEntry[] {
    return this._pages.filter((p) => p.phase === 'enter' || p.phase === 'idle');
  }

  private _duration(kind: Transition | 'modal'): number {
    return prefersReducedMotion() ? 0 : this._durations[kind];
  }

  private _close(page: PageEntry, result: unknown, animate: boolean): void {
    this._settle(page.key, result);
    if (animate && page.duration > 0) {
      this._setPhase(page.key, 'exit');
      setTimeout(() => {
        this._pages = this._pages.filter((p) => p.key !== page.key);
        this._emit();
      }, page.duration);
    } else {
      this._pages = this._pages.filter((p) => p.key !== page.key);
    }
  }

  private _settle(key: number, result: unknown): void {
    this._backHandlers.delete(key);
    // A page's dialogs leave with it.
    for (const modal of this._modals) if (modal.pageKey === key) modal.handle.close();
    const resolve = this._results.get(key);
    this._results.delete(key);
    resolve?.(result);
  }

  private _setPhase(key: number, phase: PagePhase): void {
    this._pages = this._pages.map((p) => (p.key === key ? { ...p, phase } : p));
  }

  private _removeModal(key: number): void {
    this._modals = this._modals.filter((m) => m.key !== key);
    this._emit();
  }

  private _emit(): void {
    this._snapshot = { pages: this._pages, modals: this._modals };
    for (const listener of [...this._listeners]) listener();
  }
}
