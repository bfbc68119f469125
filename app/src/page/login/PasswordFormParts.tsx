import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { KeyboardActions } from '../../utils/KeyboardActions';
import { SubmitForm } from '../../widget/form/SubmitForm';
import { TextFieldNormal } from '../../widget/form/TextFieldNormal';
import { TextFieldSms } from '../../widget/form/TextFieldSms';
import { Screen } from '../../widget/frame/Screen';
import { SingleFlatButton } from '../../widget/ui/SingleFlatButton';
import { SmsForm } from './SmsForm';
import styles from './PasswordForms.module.css';

type FieldRef = RefObject<HTMLInputElement | null>;

interface FieldProps {
  value: string;
  onChange: (text: string) => void;
  inputRef: FieldRef;
}

/**
 * The frame of the password forms (sign-in, sign-up, reset, change): the screen, the keyboard's
 * next/done keys over `targets`, the heading, the fields, and the submit button, which is
 * disabled while `onSubmit` is undefined. `after` goes below the button.
 */
export function PasswordFormScreen({
  title,
  heading,
  targets,
  onSubmit,
  submitText = '确认',
  right,
  after,
  children,
}: {
  title: string;
  heading: string;
  targets: FieldRef[];
  onSubmit: (() => void) | undefined;
  submitText?: string;
  right?: ReactNode;
  after?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Screen title={title} right={right}>
      <KeyboardActions targets={targets}>
        <SubmitForm className={styles.form} onSubmit={onSubmit}>
          <h2 className={styles.heading}>{heading}</h2>
          {children}
          <div className={styles.submit}>
            <SingleFlatButton text={submitText} onPressed={onSubmit} />
          </div>
          {after}
        </SubmitForm>
      </KeyboardActions>
    </Screen>
  );
}

/** The account name field (at most 11 characters), filed as the user name by password managers. */
export function AccountField(props: FieldProps) {
  return (
    <TextFieldNormal
      label="账号"
      placeholder="请输入账号"
      maxLength={11}
      autoComplete="username"
      {...props}
    />
  );
}

/** An 11-digit mobile number field with the phone keyboard. */
export function PhoneField({ autoComplete, ...props }: FieldProps & { autoComplete: string }) {
  return (
    <TextFieldNormal
      label="手机号"
      placeholder="请输入手机号"
      maxLength={11}
      keyboardType="phone"
      autoComplete={autoComplete}
      {...props}
    />
  );
}

/** A hidden password field of at most 16 characters with its show/hide toggle. */
export function PasswordField({
  label,
  placeholder = '请输入密码',
  autoComplete,
  ...props
}: FieldProps & {
  label: string;
  placeholder?: string;
  autoComplete: 'current-password' | 'new-password';
}) {
  return (
    <TextFieldNormal
      label={label}
      placeholder={placeholder}
      maxLength={16}
      isInputPwd
      autoComplete={autoComplete}
      {...props}
    />
  );
}

/** The phone number, SMS code and new password of the sign-up and reset forms, with their focus targets. */
export function usePhoneCodePassword() {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const phoneRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  return { phone, setPhone, code, setCode, password, setPassword, phoneRef, codeRef, passwordRef };
}

export type PhoneCodePassword = ReturnType<typeof usePhoneCodePassword>;

/**
 * The phone, SMS code and new password fields, in that order; the code is sent to the number as
 * it stands. The phone's `autoComplete` and the password's label are the form's own.
 */
export function PhoneCodePasswordFields({
  fields,
  phoneAutoComplete,
  passwordLabel,
}: {
  fields: PhoneCodePassword;
  phoneAutoComplete: string;
  passwordLabel: string;
}) {
  return (
    <>
      <PhoneField
        value={fields.phone}
        onChange={fields.setPhone}
        inputRef={fields.phoneRef}
        autoComplete={phoneAutoComplete}
      />
      <TextFieldSms
        value={fields.code}
        onChange={fields.setCode}
        inputRef={fields.codeRef}
        phone={fields.phone}
        onSend={() => SmsForm.sendCode(fields.phone)}
      />
      <PasswordField
        label={passwordLabel}
        value={fields.password}
        onChange={fields.setPassword}
        inputRef={fields.passwordRef}
        autoComplete="new-password"
      />
    </>
  );
}
