/*
 * Lists two rows, one showing the current phone number and leading to its change, the other
 * leading to the account cancellation. The number comes from the shared user holder, and both rows
 * navigate through the same small handler factory.
 */
import { RightOutline } from 'antd-mobile-icons';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { useListenable } from '../../platform/notifier/useListenable';
import { useProviders } from '../../provider/providers';
import { NavigatorUtils } from '../../routers/NavigatorUtils';
import { RoutePaths } from '../../routers/RoutePaths';
import { Screen } from '../../widget/frame/Screen';
import { ItemNormalWidget } from '../../widget/ui/ItemNormalWidget';
import styles from './AccountSettingPage.module.css';

/** 账户设置: the number with its way to change it, and the cancellation. */
export function AccountSettingPage() {
  const navigator = useNavigator();
  // Listening to the holder redraws the row when the number is changed on the page opened from
  // here. With no user or no number it shows an empty string.
  const mobile = useListenable(useProviders().user).currentUser?.mobile ?? '';
  // Returns a handler instead of navigating, so calling it while the rows are built pushes
  // nothing; the push happens on the tap.
  const open = (path: string) => () => void NavigatorUtils.push(navigator, path);
  return (
    <Screen title="账户设置" body="scroll">
      <div className={styles.rows}>
        {[
          ...ItemNormalWidget.divideTiles([
            <ItemNormalWidget
              key="mobile"
              title={
                <span className={styles.title}>
                  手机号
                  <span className={styles.mobile}>{mobile}</span>
                </span>
              }
              subtitle="修改"
              trailing={<RightOutline className={styles.chevron} aria-hidden="true" />}
              onTap={open(RoutePaths.accountMobile)}
            />,
            <div key="cancel">
              {ItemNormalWidget.item(open(RoutePaths.cancelAccount), '账号注销')}
            </div>,
          ]),
        ]}
      </div>
    </Screen>
  );
}
