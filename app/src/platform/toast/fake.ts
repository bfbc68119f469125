import type { TextToastKind, ToastHost } from './types';
import { createToastStore } from './ToastStore';

/** A real store that also records every call in order, for tests that read what was shown. */
export function recordingToastHost() {
  const store = createToastStore();
  const calls: Array<{ kind: TextToastKind | 'loading' | 'closeLoading'; text?: string | null }> =
    [];
  const host = {
    ...store,
    calls,
    showText(kind: TextToastKind, text?: string | null) {
      calls.push({ kind, text });
      store.showText(kind, text);
    },
    showLoading(text?: string | null) {
      calls.push({ kind: 'loading', text });
      const close = store.showLoading(text);
      return () => {
        calls.push({ kind: 'closeLoading' });
        close();
      };
    },
  } satisfies ToastHost & Record<string, unknown>;
  return host;
}
