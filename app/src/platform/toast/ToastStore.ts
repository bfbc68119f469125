/*
 * Holds the toasts as one state object and moves each through its phases with timers before
 * removing it. A change builds a new state and then tells the listeners, so `getState` returns the
 * same object until something changed, as `useSyncExternalStore` needs. Text toasts replace each
 * other; loading overlays pile up until closed.
 */
import type { LoadingToast, TextToast, TextToastKind, ToastHost, ToastState } from './types';

export const TOAST_TIMING = {
  /** How long a text toast stays. */
  textMs: 2000,
  textAnimationMs: 256,
  loadingAnimationMs: 300,
} as const;

/**
 * Stands in for null or undefined only; an empty string is shown as it is.
 */
export const UNKNOWN_TEXT = '未知异常';
export const LOADING_TEXT = '加载中...';

type Timer = ReturnType<typeof setTimeout>;

/** The toast state with its timers; the overlay component only draws it. */
export function createToastStore(timing: typeof TOAST_TIMING = TOAST_TIMING) {
  let state: ToastState = { loadings: [] };
  let nextId = 1;
  let textTimers: Timer[] = [];
  const listeners = new Set<() => void>();
  // The close calls of overlays still open, by id; an entry goes as soon as its closing begins.
  const closers = new Map<number, () => void>();

  const set = (next: ToastState) => {
    state = next;
    listeners.forEach((listener) => listener());
  };
  const later = (ms: number, task: () => void) => setTimeout(task, ms);

  const updateText = (id: number, change: Partial<TextToast> | undefined) => {
    // A timer's change applies only to the toast it was started for, not to one that replaced it.
    if (state.text?.id !== id) return;
    set({ ...state, text: change ? { ...state.text, ...change } : undefined });
  };
  const updateLoading = (id: number, change: Partial<LoadingToast> | undefined) => {
    const loadings = change
      ? state.loadings.map((l) => (l.id === id ? { ...l, ...change } : l))
      : state.loadings.filter((l) => l.id !== id);
    set({ ...state, loadings });
  };

  const host = {
    showText(kind: TextToastKind, text?: string | null) {
      textTimers.forEach(clearTimeout);
      const id = nextId++;
      set({ ...state, text: { id, kind, text: text ?? UNKNOWN_TEXT, phase: 'entering' } });
      textTimers = [
        later(timing.textAnimationMs, () => updateText(id, { phase: 'shown' })),
        later(timing.textMs, () => updateText(id, { phase: 'leaving' })),
        later(timing.textMs + timing.textAnimationMs, () => updateText(id, undefined)),
      ];
    },
    showLoading(text?: string | null) {
      const id = nextId++;
      set({
        ...state,
        loadings: [...state.loadings, { id, text: text ?? LOADING_TEXT, phase: 'entering' }],
      });
      const shown = later(timing.loadingAnimationMs, () => updateLoading(id, { phase: 'shown' }));
      const close = () => {
        if (!closers.delete(id)) return;
        // Closed at 100 ms, an overlay is removed at 400; without this the pending timer would
        // turn it back to shown at 300.
        clearTimeout(shown);
        updateLoading(id, { phase: 'leaving' });
        later(timing.loadingAnimationMs, () => updateLoading(id, undefined));
      };
      closers.set(id, close);
      return close;
    },
    cancelLoadings() {
      // Each close deletes its own entry from `closers`, so the loop runs over a copy.
      [...closers.values()].forEach((close) => close());
    },
    isLoadingOpen() {
      return state.loadings.some((l) => l.phase !== 'leaving');
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getState() {
      return state;
    },
  } satisfies ToastHost;

  return host;
}
