/*
 * Shows the signed-in user's profile as an editable form and saves it. The page creates one
 * provider and hands it to a ViewWidget, whose builder renders the form. Typed text goes up
 * through setText, which swaps in a new texts object and notifies, and comes back down to the rows
 * as props. The edit button beside the number only pushes another route.
 */
import { EditSOutline } from 'antd-mobile-icons';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { useListenable } from '../../platform/notifier/useListenable';
import { useProviders } from '../../provider/providers';
import { useHolder } from '../../provider/useHolder';
import { ViewWidget } from '../../screen/ViewWidget';
import { NavigatorUtils } from '../../routers/NavigatorUtils';
import { RoutePaths } from '../../routers/RoutePaths';
import { loadImage } from '../../utils/ImageUtils';
import { ProfileTextRow, ProfileRow } from '../../widget/form/ProfileFieldRow';
import type { ProfileField } from '../../widget/form/profileTexts';
import { SubmitForm } from '../../widget/form/SubmitForm';
import { Screen, ScreenScroll } from '../../widget/frame/Screen';
import { SingleFlatButton } from '../../widget/ui/SingleFlatButton';
import { UserInfoPageProvider } from './UserInfoPageProvider';
import styles from './UserInfoPage.module.css';

/** 个人信息: name, hospital, department and e-mail; the number is changed on its own page. */
export function UserInfoPage() {
  const holder = useHolder(() => new UserInfoPageProvider());
  // The provider's future resolves to undefined even when it succeeds, so without buildOnEmpty the
  // form would not be built.
  return (
    <Screen title="个人信息">
      <ViewWidget holder={holder} buildOnEmpty builder={(h) => <UserInfoForm holder={h} />} />
    </Screen>
  );
}

/**
 * Reads texts and saving straight from the holder without subscribing to it, so fresh values rely
 * on the ViewWidget above running its builder again after a notification.
 */
function UserInfoForm({ holder }: { holder: UserInfoPageProvider }) {
  const navigator = useNavigator();
  const userProvider = useProviders().user;
  // The number follows the signed-in user, so a change made from here shows on return; opened
  // directly, before the user has loaded, the stored record has it.
  const mobile = useListenable(userProvider).currentUser?.mobile ?? holder.stored?.mobile ?? '';
  const { texts } = holder;
  const onText = (field: ProfileField, text: string) => holder.setText(field, text);
  // While a save runs, the form and the button both get undefined and cannot start another.
  // saveUserInfo checks the same flag itself, which covers a second tap landing before the
  // re-render.
  const save = holder.saving ? undefined : () => void holder.saveUserInfo(navigator, userProvider);
  return (
    <ScreenScroll>
      <SubmitForm className={styles.form} onSubmit={save}>
        {loadImage('me/portrait', { className: styles.avatar, loading: 'eager' })}
        <ProfileTextRow field="name" texts={texts} onText={onText} />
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
        <ProfileTextRow field="hospital" texts={texts} onText={onText} />
        <ProfileTextRow field="department" texts={texts} onText={onText} />
        <ProfileTextRow field="email" texts={texts} onText={onText} />
        <SingleFlatButton className={styles.submit} text="确认" onPressed={save} />
      </SubmitForm>
    </ScreenScroll>
  );
}
