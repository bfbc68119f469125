import { useId, useRef, type RefObject } from 'react';
import { loadImage } from '../../utils/ImageUtils';
import { Toast } from '../../utils/Toast';
import { Utils } from '../../utils/Utils';
import { codeButtonLabel, useCountdown } from './useCountdown';
import styles from './TextFieldSms.module.css';

const CODE_LENGTH = 6;
const COUNTDOWN_SECONDS = 30;

export interface TextFieldSmsProps {
  value: string;
  onChange: (code: string) => void;
  /** The field's focus target. */
  inputRef?: RefObject<HTMLInputElement | null>;
  /** Starts the code request; without it the "获取验证码" button is not shown. */
  onSend?: () => void;
  /** The phone number as the owner has it now. */
  phone: string;
}

/**
 * An underlined six-digit code field with its own "获取验证码" button and a 30-second countdown.
 * Only the digits of what is typed or pasted are kept.
 */
export function TextFieldSms({ value, onChange, inputRef, onSend, phone }: TextFieldSmsProps) {
  const ownRef = useRef<HTMLInputElement>(null);
  const input = inputRef ?? ownRef;
  const id = useId();
  const countdown = useCountdown(COUNTDOWN_SECONDS);

  const send = () => {
    if (countdown.isCounting()) return;
    if (!phone || !Utils.isPhone(phone)) {
      Toast.showMessage('请输入正确的手机号码');
      return;
    }
    onSend?.();
    countdown.start();
  };

  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>
        验证码
      </label>
      <input
        id={id}
        ref={input}
        className={styles.input}
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        placeholder="请输入验证码"
        value={value}
        onChange={(event) => onChange(event.target.value.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH))}
      />
      {value !== '' && (
        <button
          type="button"
          className={styles.clear}
          aria-label="清除验证码"
          onClick={() => {
            onChange('');
            input.current?.focus();
          }}
        >
          {loadImage('login/icon_login_delete', { className: styles.clearIcon, loading: 'eager' })}
        </button>
      )}
      {onSend && (
        <button type="button" className={styles.send} disabled={!countdown.canSend} onClick={send}>
          {codeButtonLabel(countdown)}
        </button>
      )}
    </div>
  );
}
