import { Checkbox } from 'antd-mobile';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { useProviders } from '../../provider/providers';
import { useHolder } from '../../provider/useHolder';
import { ViewWidget } from '../../screen/ViewWidget';
import { loadImage } from '../../utils/ImageUtils';
import { ProfileFieldRow } from '../../widget/form/ProfileFieldRow';
import { SubmitForm } from '../../widget/form/SubmitForm';
import { Screen, ScreenScroll } from '../../widget/frame/Screen';
import { SingleFlatButton } from '../../widget/ui/SingleFlatButton';
import { SignUpPageProvider } from './SignUpPageProvider';
import styles from './SignUpPage.module.css';

/** 直播报名: confirms the profile and signs the user up for one broadcast. */
export function SignUpPage({ liveId }: { liveId: number }) {
  const holder = useHolder(() => new SignUpPageProvider(liveId));
  return (
    <Screen title="直播报名">
      <ViewWidget holder={holder} buildOnEmpty builder={(h) => <SignUpForm holder={h} />} />
    </Screen>
  );
}

function SignUpForm({ holder }: { holder: SignUpPageProvider }) {
  const navigator = useNavigator();
  const userProvider = useProviders().user;
  const { texts } = holder;
  const signUp = holder.sending ? undefined : () => void holder.signUp(navigator, userProvider);
  return (
    <ScreenScroll>
      <SubmitForm className={styles.form} onSubmit={signUp}>
        {loadImage('me/sign_up', {
          className: styles.banner,
          aspectRatio: 998 / 376,
          loading: 'eager',
        })}
        <ProfileFieldRow
          label="姓名"
          required
          value={texts.name}
          onChange={(v) => holder.setText('name', v)}
          placeholder="请填写姓名"
          autoComplete="name"
        />
        <ProfileFieldRow
          label="手机"
          required
          type="tel"
          value={texts.mobile}
          onChange={(v) => holder.setText('mobile', v)}
          placeholder="请填写手机"
          autoComplete="tel-national"
        />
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
        <div className={styles.agreement}>
          <Checkbox
            className={styles.tick}
            checked={holder.agreed}
            onChange={(checked) => holder.setAgreed(checked)}
          >
            我已阅读并同意<span className={styles.name}>《直播观看协议》</span>
          </Checkbox>
        </div>
        <SingleFlatButton className={styles.submit} text="确认" onPressed={signUp} />
      </SubmitForm>
    </ScreenScroll>
  );
}
