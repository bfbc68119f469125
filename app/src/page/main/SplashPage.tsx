import { useEffect } from 'react';
import { AppManager } from '../../manager/AppManager';
import { webApp } from '../../platform/app/web';
import { debugLog } from '../../platform/log/Logger';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { DialogUtil } from '../../utils/DialogUtil';
import { SpDefaults, SpKeys, SpUtil } from '../../utils/SpUtil';
import { localImageUrl } from '../../utils/ImageUtils';
import styles from './SplashPage.module.css';

/** How long the splash stays after the start-up work is done. */
export const SPLASH_MS = 2000;

/** Finishes the start-up, shows the artwork for 2 s, asks for the agreement until it is accepted once. */
export function SplashPage() {
  const navigator = useNavigator();

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cancelled = false;
    // The static splash of index.html has been standing in for this page; it can go now.
    document.getElementById('splash')?.remove();
    // The agreement's chunk comes during the wait, so that it opens the moment the wait ends; a
    // start that asks for no agreement leaves it for later.
    const dialogs = SpUtil.getBool(SpKeys.loginWelcone, SpDefaults.loginWelcone)
      ? DialogUtil.preloadAgreement().catch((error: unknown) =>
          debugLog('dialogs not loaded', error),
        )
      : Promise.resolve();
    const frame = requestAnimationFrame(() => {
      void AppManager.initApp().then(() => {
        debugLog('AppManager init success');
        if (cancelled) return;
        // `dialogs` never rejects (a failed load was logged above); a fault thrown while opening
        // the next page reaches the crash reporter as an unhandled rejection.
        timer = setTimeout(() => {
          void dialogs.then(() => {
            if (cancelled) return;
            if (SpUtil.getBool(SpKeys.loginWelcone, SpDefaults.loginWelcone)) {
              DialogUtil.showAgreementDialog(
                navigator,
                () => webApp.exit(0),
                () => {
                  void SpUtil.putBool(SpKeys.loginWelcone, false);
                  AppManager.pushHomePage(navigator);
                },
              );
            } else {
              AppManager.pushHomePage(navigator);
            }
          });
        }, SPLASH_MS);
      });
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [navigator]);

  return (
    <div className={styles.splash}>
      <img className={styles.art} src={localImageUrl('start_page', 'webp')} alt="Tavelmo" />
    </div>
  );
}
