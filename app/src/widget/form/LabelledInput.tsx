import { useId, useRef, type HTMLAttributes, type ReactNode, type RefObject } from 'react';
import { loadImage } from '../../utils/ImageUtils';
import styles from './LabelledInput.module.css';

export interface LabelledInputProps {
  /** The field's name; visible in a "line" field, for screen readers only in a "pill" field. */
  label: string;
  value: string;
  /** Gets the text as typed; `filter` has already been applied. */
  onChange: (text: string) => void;
  /** Applied to every change (typing, pasting, autofill) before `onChange`. */
  filter?: (text: string) => string;
  placeholder?: string;
  type?: 'text' | 'tel' | 'password' | 'email';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  inputRef?: RefObject<HTMLInputElement | null>;
  /** "pill": a rounded field with an icon; "line": label on the left, underlined. Default "line". */
  look?: 'pill' | 'line';
  /** Image name of the pill's icon. */
  icon?: string;
  /** A clear button while the field holds text. Default true. */
  clearable?: boolean;
  /** Drawn after the input, such as a code-request button or a visibility toggle. */
  trailing?: ReactNode;
  /** The label stays for screen readers only, also in a "line" field. */
  hideLabel?: boolean;
  disabled?: boolean;
}

/** An input with its label, clear button and trailing part: the one field of every form. */
export function LabelledInput({
  label,
  value,
  onChange,
  filter,
  placeholder,
  type = 'text',
  inputMode,
  autoComplete,
  inputRef,
  look = 'line',
  icon,
  clearable = true,
  trailing,
  hideLabel = false,
  disabled,
}: LabelledInputProps) {
  const id = useId();
  const ownRef = useRef<HTMLInputElement>(null);
  const input = inputRef ?? ownRef;
  const labelHidden = look === 'pill' || hideLabel;
  return (
    <div className={look === 'pill' ? styles.pill : styles.line}>
      <label
        htmlFor={id}
        className={look === 'pill' ? styles.iconLabel : labelHidden ? undefined : styles.label}
      >
        {icon && loadImage(icon, { className: styles.icon, loading: 'eager' })}
        <span className={labelHidden ? styles.srOnly : undefined}>{label}</span>
      </label>
      <input
        id={id}
        ref={input}
        className={styles.input}
        type={type}
        inputMode={inputMode}
        autoComplete={autoComplete}
        placeholder={placeholder}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(filter ? filter(event.target.value) : event.target.value)}
      />
      {clearable && value !== '' && !disabled && (
        <button
          type="button"
          className={styles.clear}
          aria-label={`清除${label}`}
          onClick={() => {
            onChange('');
            input.current?.focus();
          }}
        >
          {loadImage('login/icon_login_delete', { className: styles.clearIcon, loading: 'eager' })}
        </button>
      )}
      {trailing}
    </div>
  );
}
