import type { ToastHost } from '../platform/toast/types';
import { toastHost } from '../platform/toast/web';

let host: ToastHost = toastHost;

/** The app's only way to show short messages and the loading indicator. */
export class Toast {
  /** Opens a loading overlay; the result closes it (closing twice does nothing). */
  static showLoading(text?: string | null): () => void {
    return host.showLoading(text);
  }

  static showSuccess(text?: string | null): void {
    host.showText('success', text);
  }

  static showError(text?: string | null): void {
    host.showText('error', text);
  }

  static showMessage(text: string): void {
    host.showText('message', text);
  }

  /** Closes every open loading overlay. */
  static cancelToast(): void {
    host.cancelLoadings();
  }

  /** True while a loading overlay is open: the back action is swallowed then. */
  static isLoadingOpen(): boolean {
    return host.isLoadingOpen();
  }

  /** Points the facade at another host (tests); returns the one it replaced. */
  static useHost(next: ToastHost): ToastHost {
    const previous = host;
    host = next;
    return previous;
  }
}
