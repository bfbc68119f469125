import { LiveApi } from '../../api/LiveApi';
import { UserApi } from '../../api/UserApi';
import { AppManager } from '../../manager/AppManager';
import type { PageNavigator } from '../../platform/navigator/PageNavigator';
import type { UserProvider } from '../../provider/UserProvider';
import { ViewModel } from '../../provider/ViewModel';
import { NavigatorUtils } from '../../routers/NavigatorUtils';
import { Toast } from '../../utils/Toast';
import {
  firstMissing,
  profileTexts,
  type ProfileField,
  type ProfileTexts,
} from '../../widget/form/profileTexts';

// Far more reservations than anyone holds; the walk stops at the list's end long before.
const MAX_RESERVATION_PAGES = 50;

/** Whether the user's reservations already hold the broadcast, read page by page from the server. */
async function alreadyReserved(liveId: number): Promise<boolean> {
  for (let page = 1; page <= MAX_RESERVATION_PAGES; page++) {
    const data = (await UserApi.getLiveReservePage(page)).data;
    const records = data?.records ?? [];
    if (records.some((live) => live.id === liveId)) return true;
    const { current = page, size = 0, total = 0 } = data ?? {};
    if (records.length === 0 || current * size >= total) return false;
  }
  return false;
}

/** The sign-up form of one broadcast: the profile is saved, then the broadcast reserved. */
export class SignUpPageProvider extends ViewModel<never> {
  readonly stored = AppManager.getUserFromLocalStorage();
  texts: ProfileTexts = profileTexts(undefined);
  agreed = true;
  sending = false;

  constructor(readonly liveId: number) {
    super();
  }

  async future(): Promise<undefined> {
    this.texts = profileTexts(this.stored);
    return undefined;
  }

  setText(field: ProfileField, value: string): void {
    this.texts = { ...this.texts, [field]: value };
    this.notifyListeners();
  }

  setAgreed(agreed: boolean): void {
    this.agreed = agreed;
    this.notifyListeners();
  }

  verify(): boolean {
    const missing = firstMissing(this.texts, ['name', 'mobile', 'hospital', 'department']);
    if (missing) Toast.showMessage(missing);
    return missing === undefined;
  }

  /**
   * Saves the profile and reserves the broadcast. One sign-up runs at a time, and a broadcast the
   * user has reserved already is left as it is: the server's call toggles, so a second send
   * would cancel the reservation.
   */
  async signUp(context: PageNavigator, user: UserProvider): Promise<void> {
    if (this.sending || !this.verify()) return;
    this.sending = true;
    this.notifyListeners();
    try {
      const { hospital, email, name, department } = this.texts;
      await UserApi.saveEntry(hospital, email, name, department);
      if (!(await alreadyReserved(this.liveId))) await LiveApi.updateLiveStatus(this.liveId);
    } catch {
      // Reported by the request layer; the form keeps what was typed.
      return;
    } finally {
      this.sending = false;
      this.notifyListeners();
    }
    Toast.showSuccess('直播报名成功');
    user.init().catch(() => undefined);
    NavigatorUtils.goBack(context);
  }
}
