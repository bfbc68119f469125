/*
 * Draws a phone number field and an SMS code field for a form that holds both texts itself. Typed
 * text passes a length cut, given to `LabelledInput` as its filter, before it reaches `onPhone` or
 * `onCode`, and comes back as `phone` and `code`. The button after the code input passes the
 * current `phone` to `codeRequest.request`, and `codeRequest` also decides its caption and whether
 * it is enabled.
 */
import type { RefObject } from 'react';
import { LabelledInput } from './LabelledInput';
import type { CodeRequest } from './useCodeRequest';
import styles from './PhoneCodeFields.module.css';

/**
 * Both limits just cut the end: a pasted "12345678" becomes the code "123456". `inputMode` only
 * picks the on-screen keyboard and removes nothing.
 */
const PHONE_MAX = 50;
const CODE_MAX = 6;

export interface PhoneCodeFieldsProps {
  phone: string;
  onPhone: (phone: string) => void;
  code: string;
  onCode: (code: string) => void;
  /** The "获取验证码" button's behaviour, from `useCodeRequest`. */
  codeRequest: CodeRequest;
  /** Name of the number field. Default "手机号". */
  phoneLabel?: string;
  phoneRef?: RefObject<HTMLInputElement | null>;
  codeRef?: RefObject<HTMLInputElement | null>;
}

/** The rounded number and code fields of the forms that prove a number by an SMS code. */
export function PhoneCodeFields({
  phone,
  onPhone,
  code,
  onCode,
  codeRequest,
  phoneLabel = '手机号',
  phoneRef,
  codeRef,
}: PhoneCodeFieldsProps) {
  return (
    <>
      <LabelledInput
        look="pill"
        icon="login/phone"
        label={phoneLabel}
        inputRef={phoneRef}
        value={phone}
        onChange={onPhone}
        filter={(text) => text.slice(0, PHONE_MAX)}
        placeholder="请输入手机号"
        type="tel"
        inputMode="numeric"
        autoComplete="tel-national"
      />
      <LabelledInput
        look="pill"
        icon="login/code"
        label="验证码"
        inputRef={codeRef}
        value={code}
        onChange={onCode}
        filter={(text) => text.slice(0, CODE_MAX)}
        placeholder="请输入验证码"
        inputMode="numeric"
        autoComplete="one-time-code"
        trailing={
          <button
            type="button"
            className={styles.send}
            disabled={!codeRequest.canSend}
            onClick={() => codeRequest.request(phone)}
          >
            {codeRequest.label}
          </button>
        }
      />
    </>
  );
}
