/*
 * Shows the sign-up form for one broadcast and hands its submission to the holder. The holder
 * keeps the field texts, the agreement tick and the sending flag, so the form has no state of its
 * own: inputs write to the holder and are drawn from it again. Submitting passes along the
 * navigator and the user provider, which the holder needs to close the page and reload the user.
 */
import { Checkbox } from 'antd-mobile';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { useProviders } from '../../provider/providers';
import { useHolder } from '../../provider/useHolder';
import { ViewWidget } from '../../screen/ViewWidget';
import { loadImage } from '../../utils/ImageUtils';
import { ProfileTextRow } from '../../widget/form/ProfileFieldRow';
import type { ProfileField } from '../../widget/form/profileTexts';
import { SubmitForm } from '../../widget/form/SubmitForm';
import { Screen, ScreenScroll } from '../../widget/frame/Screen';
import { SingleFlatButton } from '../../widget/ui/SingleFlatButton';
import { SignUpPageProvider } from './SignUpPageProvider';
import styles from './SignUpPage.module.css';

/** 直播报名: confirms the profile and signs the user up for one broadcast. */
export function SignUpPage({ liveId }: { liveId: number }) {
  const holder = useHolder(() => new SignUpPageProvider(liveId));
  // buildOnEmpty draws the form even when the load ends without data, so a user with nothing
  // stored still gets blank inputs.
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
  const onText = (field: ProfileField, text: string) => holder.setText(field, text);
  // Undefined while a submission is running, which turns off the form's submit and the button
  // together; a second run could toggle the reservation back.
  const signUp = holder.sending ? undefined : () => void holder.signUp(navigator, userProvider);
  return (
    <ScreenScroll>
      <SubmitForm className={styles.form} onSubmit={signUp}>
        {loadImage('me/sign_up', {
          className: styles.banner,
          aspectRatio: 998 / 376,
          loading: 'eager',
        })}
        <ProfileTextRow field="name" texts={texts} onText={onText} />
        <ProfileTextRow field="mobile" texts={texts} onText={onText} />
        <ProfileTextRow field="hospital" texts={texts} onText={onText} />
        <ProfileTextRow field="department" texts={texts} onText={onText} />
        <ProfileTextRow field="email" texts={texts} onText={onText} />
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
