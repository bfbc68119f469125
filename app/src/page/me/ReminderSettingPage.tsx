/*
 * Draws the reminder switches and the calendar feed card from a single holder that owns the data,
 * the busy marks and the reason push is blocked. The components keep no state of their own: a
 * control calls a holder method, the holder notifies, and the view is built again from its
 * getters. The holder also shows the outcome messages, which is why the switch handlers drop the
 * returned promises.
 */
import { useNavigator } from '../../platform/navigator/useNavigator';
import { useHolder } from '../../provider/useHolder';
import { ViewWidget } from '../../screen/ViewWidget';
import { SwitchRow } from '../../widget/form/SwitchRow';
import { Screen, ScreenScroll } from '../../widget/frame/Screen';
import { SingleFlatButton } from '../../widget/ui/SingleFlatButton';
import { ReminderSettingPageProvider, type PushBlock } from './ReminderSettingPageProvider';
import styles from './ReminderSettingPage.module.css';

/**
 * Built once for the module and reused by each render. With no timeZone given, it formats in the
 * device's local zone.
 */
const made = new Intl.DateTimeFormat('zh-CN', { dateStyle: 'medium', timeStyle: 'short' });

/**
 * The Record type makes the compiler demand a text as soon as another PushBlock reason is added.
 */
const PUSH_BLOCK_TEXT: Record<PushBlock, string> = {
  denied:
    '浏览器已拒绝本应用发送通知，因此无法开启推送通知。如需开启：点按地址栏左侧的网站信息图标，进入“网站设置”，把“通知”改为“允许”；已安装到桌面的应用，请在手机的“设置 → 应用 → 通知”中允许。然后回到本页重新打开推送通知。',
  unsupported:
    '此浏览器不支持推送通知。请使用最新版 Chrome、Edge 或 Firefox，或将本应用添加到主屏幕后再试；短信提醒不受影响。',
};

/** 开播提醒: SMS and push reminders before reserved broadcasts, and the calendar feed. */
export function ReminderSettingPage() {
  // The provider's constructor already looks at push support and a refused permission, so the note
  // under the switch does not depend on the settings having loaded.
  const holder = useHolder(() => new ReminderSettingPageProvider());
  return (
    <Screen title="开播提醒">
      <ViewWidget holder={holder} builder={(h) => <ReminderSettings holder={h} />} />
    </Screen>
  );
}

/**
 * The feed card has three forms. With an address it shows the field and the copy button; with only
 * createdAt it shows the date and offers a renewal; with neither it offers a first address. For
 * example, address null with createdAt 1 gives the second form, and once makeFeed stores an
 * address the first form replaces it.
 */
function ReminderSettings({ holder }: { holder: ReminderSettingPageProvider }) {
  const navigator = useNavigator();
  // Undefined while the holder has no data. The card then falls through to the plain generate
  // button, and makeFeed returns at once because there is no feed.
  const feed = holder.data?.feed;
  // Covers the request only: the holder marks the feed busy after the user has agreed in the
  // renewal dialog, not while the dialog is open.
  const feedBusy = holder.isBusy('feed');
  return (
    <ScreenScroll>
      <section className={styles.section} aria-labelledby="reminder-ways">
        <h2 id="reminder-ways" className={styles.heading}>
          提醒方式
        </h2>
        <div className={styles.group}>
          <SwitchRow
            label="短信提醒"
            description="开播前发送短信到您的手机"
            checked={holder.smsOn}
            busy={holder.isBusy('sms')}
            onChange={(on) => void holder.setSms(on)}
          />
          <hr className={styles.divider} />
          <SwitchRow
            label="推送通知"
            description="开播前在本设备上显示通知"
            checked={holder.pushOn}
            busy={holder.isBusy('push')}
            onChange={(on) => void holder.setPush(on)}
          />
        </div>
        {holder.pushBlock && (
          <p className={styles.note} role="note">
            {PUSH_BLOCK_TEXT[holder.pushBlock]}
          </p>
        )}
      </section>

      <section className={styles.section} aria-labelledby="reminder-calendar">
        <h2 id="reminder-calendar" className={styles.heading}>
          订阅日历
        </h2>
        <div className={styles.card}>
          <p className={styles.text}>
            在日历应用中订阅这个地址后，您预约的直播会自动出现在日历里，取消预约也会同步。
          </p>
          {feed?.address ? (
            <>
              <label className={styles.addressLabel} htmlFor="reminder-feed-address">
                订阅地址
              </label>
              <input
                id="reminder-feed-address"
                className={styles.address}
                readOnly
                value={feed.address}
                onFocus={(event) => event.currentTarget.select()}
              />
              <p className={styles.hint}>地址只显示这一次，请妥善保管，不要分享给他人。</p>
              <SingleFlatButton
                className={styles.button}
                text="复制链接"
                onPressed={() => void holder.copyFeed()}
              />
            </>
          ) : feed?.createdAt != null ? (
            <p className={styles.hint}>
              您已于 {made.format(feed.createdAt)}{' '}
              生成过订阅地址。为保护隐私，地址只在生成时显示；如需再次复制，请重新生成（原地址随即失效）。
            </p>
          ) : null}
          {!feed?.address && (
            <SingleFlatButton
              className={styles.button}
              text={feed?.createdAt != null ? '重新生成订阅地址' : '生成订阅地址'}
              onPressed={feedBusy ? undefined : () => holder.makeFeed(navigator)}
            />
          )}
        </div>
      </section>
    </ScreenScroll>
  );
}
