import { useRef, useState, type RefObject } from 'react';
import { loadImage } from '../../utils/ImageUtils';
import { UsNumberTextInputFormatter } from '../../utils/UsNumberTextInputFormatter';
import { LabelledInput } from './LabelledInput';
import styles from './TextFieldNormal.module.css';

/** "decimal": unsigned decimal numbers; "number" and "phone": digits only. */
export type KeyboardType = 'text' | 'number' | 'phone' | 'decimal';

export interface FieldFilterOptions {
  maxLength: number;
  isInputPwd?: boolean;
  keyboardType?: KeyboardType;
}

const decimal = new UsNumberTextInputFormatter();
const IDEOGRAPHS = /[一-龥]/g;

/**
 * What the field keeps of a proposed text, given what it held before: the decimal check, then
 * digits only for number and phone keyboards, then no Chinese ideographs in a password, then the length.
 */
export function filterFieldText(
  previous: string,
  proposed: string,
  { maxLength, isInputPwd = false, keyboardType = 'text' }: FieldFilterOptions,
): string {
  let text = proposed;
  if (keyboardType === 'decimal') {
    text = decimal.formatEditUpdate(
      { text: previous, selectionStart: previous.length, selectionEnd: previous.length },
      { text, selectionStart: text.length, selectionEnd: text.length },
    ).text;
  }
  if (keyboardType === 'number' || keyboardType === 'phone') text = text.replace(/[^0-9]/g, '');
  if (isInputPwd) text = text.replace(IDEOGRAPHS, '');
  return Array.from(text).slice(0, maxLength).join('');
}

const INPUT_MODE: Record<KeyboardType, 'text' | 'numeric' | 'tel' | 'decimal'> = {
  text: 'text',
  number: 'numeric',
  phone: 'tel',
  decimal: 'decimal',
};

export interface TextFieldNormalProps extends FieldFilterOptions {
  /** The field's name for screen readers (the hint is not a name). */
  label: string;
  value: string;
  onChange: (text: string) => void;
  inputRef?: RefObject<HTMLInputElement | null>;
  /** The hint shown while the field is empty. */
  placeholder: string;
  autoComplete?: string;
}

/**
 * An underlined single-line field with its input filters, a clear icon while it holds text and,
 * in password mode, a toggle that shows or hides the password.
 */
export function TextFieldNormal({
  label,
  value,
  onChange,
  inputRef,
  placeholder,
  autoComplete,
  maxLength,
  isInputPwd = false,
  keyboardType = 'text',
}: TextFieldNormalProps) {
  const [visible, setVisible] = useState(false);
  const ownRef = useRef<HTMLInputElement>(null);
  const input = inputRef ?? ownRef;
  const type = isInputPwd && !visible ? 'password' : keyboardType === 'phone' ? 'tel' : 'text';
  return (
    <div className={styles.field}>
      <LabelledInput
        label={label}
        hideLabel
        value={value}
        onChange={onChange}
        filter={(text) => filterFieldText(value, text, { maxLength, isInputPwd, keyboardType })}
        inputRef={input}
        placeholder={placeholder}
        type={type}
        inputMode={INPUT_MODE[keyboardType]}
        autoComplete={autoComplete}
        clearable={false}
        trailing={
          <>
            {isInputPwd && (
              <button
                type="button"
                className={styles.toggle}
                aria-label="显示密码"
                aria-pressed={visible}
                onClick={() => setVisible((v) => !v)}
              >
                {loadImage(visible ? 'login/icon_login_display' : 'login/icon_login_hide', {
                  className: styles.icon,
                  loading: 'eager',
                })}
              </button>
            )}
            {value !== '' && (
              <button
                type="button"
                className={styles.clear}
                aria-label={`清除${label}`}
                onClick={() => {
                  onChange('');
                  input.current?.focus();
                }}
              >
                {loadImage('login/icon_login_delete', { className: styles.icon, loading: 'eager' })}
              </button>
            )}
          </>
        }
      />
    </div>
  );
}
