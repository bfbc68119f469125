/*
 * Draws a search form that keeps the typed text in its own state and hands it to onSearch on
 * submit. The "搜索" button and the keyboard's submit key both go through the form's submit event,
 * so there is one path to the callback. The back and clear buttons are of type "button" to stay
 * out of that path.
 */
import { CloseCircleFill, LeftOutline, SearchOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useNavigator } from '../../platform/navigator/useNavigator';
import styles from './HomeSearchBar.module.css';

export interface HomeSearchBarProps {
  backgroundColor?: string;
  hintText?: string;
  initialText?: string;
  autofocus?: boolean;
  /** Runs with the text to search for, the empty text included. */
  onSearch: (text: string) => void;
}

/** The editable search bar of the search pages: back, the field with its clear icon, "搜索". */
export function HomeSearchBar({
  backgroundColor,
  hintText = '请输入搜索信息',
  initialText = '',
  autofocus = false,
  onSearch,
}: HomeSearchBarProps) {
  const navigator = useNavigator();
  // Read on the first render only: a later change of initialText does not replace what the user
  // has typed.
  const [text, setText] = useState(initialText);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Without preventScroll the browser may scroll the page to bring the focused field into view.
    if (autofocus) input.current?.focus({ preventScroll: true });
  }, [autofocus]);

  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    onSearch(text);
  };

  return (
    <form
      className={styles.bar}
      style={backgroundColor ? { background: backgroundColor } : undefined}
      role="search"
      onSubmit={submit}
    >
      <button
        type="button"
        className={styles.back}
        aria-label="返回"
        onClick={() => navigator.handleBack()}
      >
        <LeftOutline aria-hidden />
      </button>
      <div className={styles.field}>
        <SearchOutline className={styles.icon} aria-hidden />
        <input
          ref={input}
          className={styles.input}
          type="search"
          enterKeyHint="search"
          aria-label="搜索内容"
          placeholder={hintText}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        {text !== '' && (
          <button
            type="button"
            className={styles.clear}
            aria-label="清空输入"
            onClick={() => {
              setText('');
              // The clear button vanishes once the text is empty, so the focus moves to the field
              // and typing can go on.
              input.current?.focus();
            }}
          >
            <CloseCircleFill aria-hidden />
          </button>
        )}
      </div>
      <button type="submit" className={styles.submit}>
        搜索
      </button>
    </form>
  );
}
