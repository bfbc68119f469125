import { useRef, useState } from 'react';
import { UserApi } from '../../api/UserApi';
import { AppManager } from '../../manager/AppManager';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { useListenable } from '../../platform/notifier/useListenable';
import { useProviders } from '../../provider/providers';
import { NavigatorUtils } from '../../routers/NavigatorUtils';
import { KeyboardActions } from '../../utils/KeyboardActions';
import { SubmitForm } from '../../widget/form/SubmitForm';
import { TextFieldNormal } from '../../widget/form/TextFieldNormal';
import { useSubmission } from '../../widget/form/useSubmission';
import { Screen } from '../../widget/frame/Screen';
import { SingleFlatButton } from '../../widget/ui/SingleFlatButton';
import styles from './PasswordForms.module.css';

export function isUpdatePasswordEnabled(oldPassword: string, newPassword: string): boolean {
  return oldPassword.length >= 6 && newPassword.length >= 6;
}

/** Changes the signed-in user's password, given the old one. */
export function UpdatePasswordPage() {
  const navigator = useNavigator();
  const userHolder = useListenable(useProviders().user);
  const mobile = userHolder.user?.mobile ?? AppManager.getUserFromLocalStorage()?.mobile ?? '';
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const oldRef = useRef<HTMLInputElement>(null);
  const newRef = useRef<HTMLInputElement>(null);

  const { busy, run } = useSubmission(async () => {
    await UserApi.editPassword(oldPassword, newPassword);
    NavigatorUtils.goBack(navigator);
  });
  const submit = isUpdatePasswordEnabled(oldPassword, newPassword) && !busy ? run : undefined;

  return (
    <Screen title="修改密码">
      <KeyboardActions targets={[oldRef, newRef]}>
        <SubmitForm className={styles.form} onSubmit={submit}>
          <h2 className={styles.heading}>重置登录密码</h2>
          <p className={styles.line}>{`设置账号 ${mobile}`}</p>
          {/* Lets a password manager file the new password under this account. */}
          <input type="text" autoComplete="username" value={mobile} readOnly hidden />
          <TextFieldNormal
            label="旧密码"
            value={oldPassword}
            onChange={setOldPassword}
            inputRef={oldRef}
            placeholder="请确认旧密码"
            maxLength={16}
            isInputPwd
            autoComplete="current-password"
          />
          <TextFieldNormal
            label="新密码"
            value={newPassword}
            onChange={setNewPassword}
            inputRef={newRef}
            placeholder="请输入新密码"
            maxLength={16}
            isInputPwd
            autoComplete="new-password"
          />
          <div className={styles.submit}>
            <SingleFlatButton text="确认" onPressed={submit} />
          </div>
        </SubmitForm>
      </KeyboardActions>
    </Screen>
  );
}
