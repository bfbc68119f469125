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

/** The personal-information form: filled once from the stored user, saved through `saveEntry`. */
export class UserInfoPageProvider extends ViewModel<ProfileTexts> {
  readonly stored = AppManager.getUserFromLocalStorage();
  texts: ProfileTexts = profileTexts(undefined);
  saving = false;

  async future(): Promise<ProfileTexts | undefined> {
    this.texts = profileTexts(this.stored);
    // Nothing to show but the form itself, which is built in the empty state too.
    return undefined;
  }

  setText(field: ProfileField, value: string): void {
    this.texts = { ...this.texts, [field]: value };
    this.notifyListeners();
  }

  async saveUserInfo(context: PageNavigator, user: UserProvider): Promise<void> {
    if (this.saving) return;
    const missing = firstMissing(this.texts, ['name', 'hospital', 'department']);
    if (missing) {
      Toast.showMessage(missing);
      return;
    }
    const { hospital, email, name, department } = this.texts;
    this.saving = true;
    this.notifyListeners();
    try {
      await UserApi.saveEntry(hospital, email, name, department);
    } catch {
      // Reported by the request pipeline; the form keeps what was typed.
      return;
    } finally {
      this.saving = false;
      this.notifyListeners();
    }
    Toast.showSuccess('用户信息修改成功');
    user.init().catch(() => undefined);
    NavigatorUtils.goBack(context);
  }
}
