import { useState } from 'react';
import { config, getRootAddress } from '../../config';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { NavigatorUtils } from '../../routers/NavigatorUtils';
import { loadImage } from '../../utils/ImageUtils';
import { Screen } from '../../widget/frame/Screen';
import { ItemNormalWidget } from '../../widget/ui/ItemNormalWidget';
import styles from './AboutPage.module.css';

/** Logo, product name, version (with the build number on a logo tap) and the legal texts. */
export function AboutPage() {
  const navigator = useNavigator();
  const [showBuild, setShowBuild] = useState(false);
  // The initialiser function runs on mount and no setter is kept, so version and build stay fixed
  // while the page is mounted, even if the config object changes meanwhile.
  const [{ version, build }] = useState(() => ({
    version: config.appVersion,
    build: config.buildNumber,
  }));
  const root = getRootAddress();

  return (
    <Screen title="关于我们" body="scroll">
      <div className={styles.column}>
        <button
          type="button"
          className={styles.logo}
          aria-pressed={showBuild}
          aria-label="显示构建号"
          onClick={() => setShowBuild((on) => !on)}
        >
          {loadImage('brindle_logo', {
            width: 100,
            height: 100,
            loading: 'eager',
            className: styles.logoImage,
          })}
        </button>
        <p className={styles.name}>Tavelmo</p>
        <p className={styles.version}>
          版本号 {version}
          {showBuild && `(${build})`}
        </p>
      </div>
      <hr className={styles.divider} />
      {ItemNormalWidget.item(
        () => void NavigatorUtils.goWebViewPage(navigator, '用户协议', `${root}/agreement.html`),
        '用户协议',
      )}
      <hr className={styles.divider} />
      {ItemNormalWidget.item(
        () => void NavigatorUtils.goWebViewPage(navigator, '隐私条款', `${root}/private.html`),
        '隐私条款',
      )}
      <hr className={styles.divider} />
      <footer className={styles.notice}>
        <p>Tavelmo 医学教育直播平台 版权所有</p>
        <p>Copyright © 2020-{new Date().getFullYear()} Tavelmo. All Rights Reserved.</p>
      </footer>
    </Screen>
  );
}
