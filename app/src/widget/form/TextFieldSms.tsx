import type { RefObject } from 'react';
import { LabelledInput } from './LabelledInput';
import { useCodeRequest } from './useCodeRequest';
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

const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);

/**
 * An underlined six-digit code field with its own "获取验证码" button and a 30-second countdown.
 * Only the digits of what is typed or pasted are kept.
 */
export function TextFieldSms({ value, onChange, inputRef, onSend, phone }: TextFieldSmsProps) {
  const codeRequest = useCodeRequest(COUNTDOWN_SECONDS, () => onSend?.());
  return (
    <LabelledInput
      label="验证码"
      hideLabel
      value={value}
      onChange={onChange}
      filter={digitsOnly}
      inputRef={inputRef}
      placeholder="请输入验证码"
      inputMode="numeric"
      autoComplete="one-time-code"
      trailing={
        onSend && (
          <button
            type="button"
            className={styles.send}
            disabled={!codeRequest.canSend}
            onClick={() => codeRequest.request(phone)}
          >
            {codeRequest.label}
          </button>
        )
      }
    />
  );
}
