import { AppManager } from '../manager/AppManager';
import { RefreshMakeLiveEvent } from '../manager/RefreshMakeLiveEvent';
import { ChangeNotifier } from '../platform/notifier/ChangeNotifier';
import { UserProvider } from './UserProvider';

export const TAB_LIVE = 1;
export const TAB_ME = 3;

/**
 * The selected main tab. `pageChange` is the bottom bar's action; the pager reports the page
 * it settles on through `scrollPageChange`, which is where tab switches have their effects.
 */
export class MainPageProvider extends ChangeNotifier {
  /** The tab the pager last settled on; the bottom bar's first value. */
  selectedIndex = 0;
  /** The page the pager shows (its controller's page). */
  page = 0;
  private readonly _stream = new Set<(index: number) => void>();

  constructor(private readonly userProvider: () => UserProvider) {
    super();
  }

  /** Every published tab index; the bottom bar redraws from it. */
  listen(listener: (index: number) => void): () => void {
    this._stream.add(listener);
    return () => this._stream.delete(listener);
  }

  pageChange(index: number): void {
    this._publish(index);
    if (this.page === index) return;
    this.page = index;
    this.notifyListeners();
    this.scrollPageChange(index);
  }

  scrollPageChange(index: number): void {
    this.selectedIndex = index;
    this._publish(index);
    if (index === TAB_LIVE) AppManager.eventBus.fire(new RefreshMakeLiveEvent());
    if (index === TAB_ME) {
      const users = this.userProvider();
      if (!AppManager.isLogin()) {
        users.setUser(undefined);
        return;
      }
      UserProvider.refreshLoginInfo().then(
        (user) => users.setUser(user),
        () => users.setUser(undefined),
      );
    }
  }

  /** Puts the pager back on the first tab without any effects, before the main tabs open. */
  reset(index = 0): void {
    this.selectedIndex = index;
    this.page = index;
  }

  dispose(): void {
    this._stream.clear();
  }

  private _publish(index: number): void {
    for (const listener of [...this._stream]) queueMicrotask(() => listener(index));
  }
}
