/*
 * Draws the 我的 tab: a header that depends on whether a user is signed in, above a card of menu
 * rows. The user holder decides which header is shown, whereas the rows are the same in both
 * states. Rows that need an account go through a login guard at the moment of the tap, and the
 * others navigate or open a tip directly.
 */
import { RightOutline } from 'antd-mobile-icons';
import { AppManager } from '../../manager/AppManager';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { useListenable } from '../../platform/notifier/useListenable';
import { useProviders } from '../../provider/providers';
import { NavigatorUtils } from '../../routers/NavigatorUtils';
import { RoutePaths } from '../../routers/RoutePaths';
import { DialogUtil } from '../../utils/DialogUtil';
import { loadImage } from '../../utils/ImageUtils';
import { Screen } from '../../widget/frame/Screen';
import { ItemNormalWidget } from '../../widget/ui/ItemNormalWidget';
import { ShadowCard } from '../../widget/ui/ShadowCard';
import styles from './MePage.module.css';

/** The 我的 tab: who is signed in over the header picture, and the menu card. */
export function MePage() {
  const navigator = useNavigator();
  // Undefined means signed out. The subscription swaps the header as soon as the holder changes,
  // so a sign-in or sign-out elsewhere needs no reload here.
  const signedIn = useListenable(useProviders().user).currentUser;
  // Both helpers return a tap handler, so building the rows navigates nowhere.
  const open = (path: string) => () => void NavigatorUtils.push(navigator, path);
  // The push is passed as a callback: signed in it runs, signed out the user gets a login prompt
  // and the page stays closed. A new row that needs an account should use this helper, not the
  // plain one.
  const guarded = (path: string) => () =>
    void AppManager.wrapLoginDialog(navigator, () => void NavigatorUtils.push(navigator, path));

  // The title is also the React key of its row, so two rows must not share one. Their order here
  // is the order on screen.
  const rows = [
    { title: '直播订阅', icon: 'me/subscribe', onTap: guarded(RoutePaths.liveReserve) },
    // Signed out it shows what this device kept, so it needs no sign-in.
    { title: '观看记录', icon: 'me/history', onTap: open(RoutePaths.watchHistory) },
    { title: '账户设置', icon: 'me/account', onTap: guarded(RoutePaths.accountSetting) },
    { title: '关于我们', icon: 'me/about', onTap: open(RoutePaths.about) },
    { title: '在线投稿', icon: 'me/service', onTap: () => DialogUtil.showTips(navigator) },
    { title: '设置', icon: 'me/setting', onTap: open(RoutePaths.setting) },
  ];

  // This screen gets a name but no title, and the page brings its own h1, which scripts can focus
  // but the Tab key skips. In the signed-in header an empty realName also falls back to "客户",
  // because || treats an empty string as missing, while a missing number leaves its line blank.
  return (
    <Screen name="我的" body="scroll" bodyClassName={styles.body}>
      <h1 className={styles.srOnly} tabIndex={-1} data-page-heading="">
        我的
      </h1>
      <div className={styles.top}>
        {loadImage('me/head_bg', { className: styles.headBg, loading: 'eager' })}
        <button
          type="button"
          className={styles.settings}
          aria-label="设置"
          onClick={open(RoutePaths.setting)}
        >
          {loadImage('me/setting_icon', { className: styles.settingsIcon, loading: 'eager' })}
        </button>
        {signedIn ? (
          <button type="button" className={styles.header} onClick={open(RoutePaths.userInfo)}>
            {loadImage('me/portrait', { className: styles.avatar, loading: 'eager' })}
            <span className={styles.who}>
              <span className={styles.name}>{signedIn.realName || '客户'}</span>
              <span className={styles.mobile}>{signedIn.mobile ?? ''}</span>
            </span>
            <RightOutline className={styles.chevron} aria-hidden="true" />
          </button>
        ) : (
          <div className={styles.header}>
            {loadImage('me/head_picture', {
              className: styles.avatar,
              loading: 'eager',
              // The placeholder picture opens the login just like the button beside it, so a tap
              // on either works.
              onClick: () => AppManager.goLogin(navigator),
            })}
            <span className={styles.who} />
            <button
              type="button"
              className={styles.login}
              onClick={() => AppManager.goLogin(navigator)}
            >
              登录
            </button>
          </div>
        )}
      </div>
      <ShadowCard
        className={styles.card}
        backgroundColor="var(--color-background)"
        borderRadius="calc(var(--dp) * 20)"
      >
        {[
          ...ItemNormalWidget.divideTiles(
            rows.map((row) => (
              <ItemNormalWidget
                key={row.title}
                leading={loadImage(row.icon, { className: styles.rowIcon, loading: 'eager' })}
                title={row.title}
                onTap={row.onTap}
              />
            )),
          ),
        ]}
      </ShadowCard>
    </Screen>
  );
}
