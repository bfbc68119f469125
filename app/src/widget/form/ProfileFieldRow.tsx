import { useId, type ReactNode, type RefObject } from 'react';
import styles from './ProfileFieldRow.module.css';
import { PROFILE_FIELDS, type ProfileField, type ProfileTexts } from './profileTexts';

export interface ProfileRowProps {
  label: string;
  /** A red "*" before the label (two spaces' room otherwise). */
  required?: boolean;
  /** The id of the control the label names, when it is a form control. */
  htmlFor?: string;
  children: ReactNode;
}

/** One row of a profile form: the label with its required mark, then the control. */
export function ProfileRow({ label, required = false, htmlFor, children }: ProfileRowProps) {
  const Label = htmlFor ? 'label' : 'span';
  return (
    <div className={styles.row}>
      <Label className={styles.label} htmlFor={htmlFor}>
        <span className={styles.mark} aria-hidden="true">
          {required ? '*' : ''}
        </span>
        {label}
      </Label>
      {children}
    </div>
  );
}

export interface ProfileFieldRowProps {
  label: string;
  required?: boolean;
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  inputRef?: RefObject<HTMLInputElement | null>;
  type?: 'text' | 'email' | 'tel';
  autoComplete?: string;
}

const MAX_LENGTH = 200;

/** A labelled, grey-filled single-line input of at most 200 characters. */
export function ProfileFieldRow({
  label,
  required = false,
  value,
  onChange,
  placeholder,
  inputRef,
  type = 'text',
  autoComplete,
}: ProfileFieldRowProps) {
  const id = useId();
  return (
    <ProfileRow label={label} required={required} htmlFor={id}>
      <input
        id={id}
        ref={inputRef}
        className={styles.input}
        type={type}
        value={value}
        placeholder={placeholder}
        maxLength={MAX_LENGTH}
        autoComplete={autoComplete}
        enterKeyHint="done"
        aria-required={required || undefined}
        onChange={(event) => onChange(event.target.value)}
      />
    </ProfileRow>
  );
}

/** The row of one profile text, captioned and hinted as `PROFILE_FIELDS` says. */
export function ProfileTextRow({
  field,
  texts,
  onText,
}: {
  field: ProfileField;
  texts: ProfileTexts;
  onText: (field: ProfileField, text: string) => void;
}) {
  const { label, required, missing, type, autoComplete } = PROFILE_FIELDS[field];
  return (
    <ProfileFieldRow
      label={label}
      required={required}
      type={type}
      value={texts[field]}
      onChange={(text) => onText(field, text)}
      placeholder={missing}
      autoComplete={autoComplete}
    />
  );
}
