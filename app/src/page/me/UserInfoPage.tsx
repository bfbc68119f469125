import { EditSOutline } from 'antd-mobile-icons';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { useListenable } from '../../platform/notifier/useListenable';
import { useProviders } from '../../provider/providers';
import { useHolder } from '../../provider/useHolder';
import { ViewWidget } from '../../screen/ViewWidget';
import { NavigatorUtils } from '../../routers/NavigatorUtils';
import { RoutePaths } from '../../routers/RoutePaths';
import { loadImage } from '../../utils/ImageUtils';
import { ProfileFieldRow, ProfileRow } from '../../widget/form/ProfileFieldRow';
import { SubmitForm } from '../../widget/form/SubmitForm';
import { Screen, ScreenScroll } from '../../widget/frame/Screen';
import { SingleFlatButton } from '../../widget/ui/SingleFlatButton';
import { UserInfoPageProvider } from './UserInfoPageProvider';
import styles from './UserInfoPage.module.css';

/** 个人信息: name, hospital, department and e-mail; the number is changed on its own page. */
export function UserInfoPage() {
  const holder = useHolder(() => new UserInfoPageProvider());
  return (
    <Screen title="个人信息">
      <ViewWidget holder={holder} buildOnEmpty builder={(h) => <UserInfoForm holder={h} />} />
    </Screen>
  );
}

function UserInfoForm({ holder }: { holder: UserInfoPageProvider }) {
  const navigator = useNavigator();
  const userProvider = useProviders().user;
  // The number follows the signed-in user, so a change made from here shows on return; opened
  // directly, before the user has loaded, the stored record has it.
  const mobile = useListenable(userProvider).currentUser?.mobile ?? holder.stored?.mobile ?? '';
  const { texts } = holder;
  const save = holder.saving ? undefined : () => void holder.saveUserInfo(navigator, userProvider);
  return (
    <ScreenScroll>
      <SubmitForm className={styles.form} onSubmit={save}>
        {loadImage('me/portrait', { className: styles.avatar, loading: 'eager' })}
        <ProfileFieldRow
          label="姓名"
          required
          value={texts.name}
          onChange={(v) => holder.setText('name', v)}
          placeholder="请填写姓名"
          autoComplete="name"
        />
        <ProfileRow label="手机" required>
          <div className={styles.mobile}>
            <span className={styles.mobileText}>{mobile}</span>
            <button
              type="button"
              className={styles.edit}
              aria-label="修改手机号"
              onClick={() => void NavigatorUtils.push(navigator, RoutePaths.accountMobile)}
            >
              <EditSOutline />
            </button>
          </div>
        </ProfileRow>
        <ProfileFieldRow
          label="医院"
          required
          value={texts.hospital}
          onChange={(v) => holder.setText('hospital', v)}
          placeholder="请填写医院名称"
          autoComplete="organization"
        />
        <ProfileFieldRow
          label="科室"
          required
          value={texts.department}
          onChange={(v) => holder.setText('department', v)}
          placeholder="请填写科室名称"
        />
        <ProfileFieldRow
          label="邮箱"
          type="email"
          value={texts.email}
          onChange={(v) => holder.setText('email', v)}
          placeholder="请填写邮箱"
          autoComplete="email"
        />
        <SingleFlatButton className={styles.submit} text="确认" onPressed={save} />
      </SubmitForm>
    </ScreenScroll>
  );
}
