import type { FocusEvent, KeyboardEvent, ReactNode } from 'react';

export interface SubmitFormProps {
  /** Runs on Enter in one of the fields; absent while the form's button is disabled. */
  onSubmit?: () => void;
  className?: string;
  children: ReactNode;
}

// Long enough for a phone's keyboard to have slid in and shrunk the visible area.
const KEYBOARD_SETTLE_MS = 300;

/**
 * A form whose Enter key does what its button does, and which brings a focused field back into
 * view once the on-screen keyboard has opened over it.
 */
export function SubmitForm({ onSubmit, className, children }: SubmitFormProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLFormElement>) => {
    if (
      event.key !== 'Enter' ||
      event.nativeEvent.isComposing ||
      !(event.target instanceof HTMLInputElement)
    )
      return;
    event.preventDefault();
    onSubmit?.();
  };
  const onFocus = (event: FocusEvent<HTMLFormElement>) => {
    const field = event.target;
    if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
    setTimeout(() => {
      if (document.activeElement === field) field.scrollIntoView?.({ block: 'nearest' });
    }, KEYBOARD_SETTLE_MS);
  };
  return (
    // eslint-disable-next-line jsx-a11y/no-noninteractive-element-interactions -- Enter in the form's fields bubbles up to here
    <form
      className={className}
      noValidate
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onSubmit={(event) => event.preventDefault()}
    >
      {children}
    </form>
  );
}
