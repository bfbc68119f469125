/*
 * Renders the form that changes a signed-in user's password and decides when it can be sent. The
 * two password states feed both the length check and the submission; the submit handler passed to
 * the form screen exists only while the check passes and no submission is busy. Leaving the page
 * is the last step of the submission, so it depends on the request having succeeded.
 */
import { useRef, useState } from 'react';
import { UserApi } from '../../api/UserApi';
import { AppManager } from '../../manager/AppManager';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { useListenable } from '../../platform/notifier/useListenable';
import { useProviders } from '../../provider/providers';
import { NavigatorUtils } from '../../routers/NavigatorUtils';
import { useSubmission } from '../../widget/form/useSubmission';
import styles from './PasswordForms.module.css';
import { PasswordField, PasswordFormScreen } from './PasswordFormParts';

/**
 * Counts characters only: "abcde" (5) in either field gives false, six spaces count as six.
 * Whether the old password is right or the two differ is not looked at here.
 */
export function isUpdatePasswordEnabled(oldPassword: string, newPassword: string): boolean {
  return oldPassword.length >= 6 && newPassword.length >= 6;
}

/** Changes the signed-in user's password, given the old one. */
export function UpdatePasswordPage() {
  const navigator = useNavigator();
  const userHolder = useListenable(useProviders().user);
  // The live user comes first, then the locally stored one; the final '' keeps the read-only
  // username input a controlled one when neither has a number.
  const mobile = userHolder.user?.mobile ?? AppManager.getUserFromLocalStorage()?.mobile ?? '';
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const oldRef = useRef<HTMLInputElement>(null);
  const newRef = useRef<HTMLInputElement>(null);

  const { busy, run } = useSubmission(async () => {
    await UserApi.editPassword(oldPassword, newPassword);
    // Runs only once editPassword has resolved; a rejection skips it and the page stays open.
    NavigatorUtils.goBack(navigator);
  });
  const submit = isUpdatePasswordEnabled(oldPassword, newPassword) && !busy ? run : undefined;

  return (
    <PasswordFormScreen
      title="修改密码"
      heading="重置登录密码"
      targets={[oldRef, newRef]}
      onSubmit={submit}
    >
      <p className={styles.line}>{`设置账号 ${mobile}`}</p>
      {/* Lets a password manager file the new password under this account. */}
      <input type="text" autoComplete="username" value={mobile} readOnly hidden />
      <PasswordField
        label="旧密码"
        value={oldPassword}
        onChange={setOldPassword}
        inputRef={oldRef}
        placeholder="请确认旧密码"
        autoComplete="current-password"
      />
      <PasswordField
        label="新密码"
        value={newPassword}
        onChange={setNewPassword}
        inputRef={newRef}
        placeholder="请输入新密码"
        autoComplete="new-password"
      />
    </PasswordFormScreen>
  );
}
