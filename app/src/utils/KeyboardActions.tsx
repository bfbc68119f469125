import { useState, type PointerEvent, type ReactNode, type RefObject } from 'react';
import { LeftOutline, RightOutline } from 'antd-mobile-icons';
import styles from './KeyboardActions.module.css';
import { useKeyboardInset } from './keyboardInset';

type FocusTarget = RefObject<HTMLElement | null>;

export interface KeyboardToolbarButton {
  label: string;
  /** Space on the right of the label, in CSS pixels. */
  paddingRight: number;
}

export interface KeyboardActionItem {
  focusTarget: FocusTarget;
  displayActionBar: boolean;
  displayArrows: boolean;
  displayDoneButton: boolean;
  toolbarButtons: KeyboardToolbarButton[];
}

export interface KeyboardActionsConfig {
  nextFocus: boolean;
  keyboardBarColor: string;
  keyboardSeparatorColor: string;
  actions: KeyboardActionItem[];
}

/** The accessory bar for the given fields, in tab order: arrows between them and "关闭". */
export function getKeyboardActionsConfig(targets: readonly FocusTarget[]): KeyboardActionsConfig {
  return {
    nextFocus: true,
    keyboardBarColor: 'var(--color-canvas)',
    keyboardSeparatorColor: 'transparent',
    actions: targets.map((focusTarget) => ({
      focusTarget,
      displayActionBar: true,
      displayArrows: true,
      displayDoneButton: true,
      toolbarButtons: [{ label: '关闭', paddingRight: 16 }],
    })),
  };
}

/** iPhone and iPad (iPadOS reports itself as a Mac with touch). */
export function isIOS(): boolean {
  if (typeof navigator === 'undefined') return false;
  return (
    /iPhone|iPad|iPod/.test(navigator.userAgent) ||
    (/Macintosh/.test(navigator.userAgent) && navigator.maxTouchPoints > 1)
  );
}

interface KeyboardActionsProps {
  /** The form's fields in the order the arrows step through them. */
  targets: readonly FocusTarget[];
  children: ReactNode;
  /** Defaults to the running platform; only iOS shows the bar. */
  ios?: boolean;
}

/**
 * A vertical scroll view around a form. On iOS a bar rides on top of the on-screen keyboard
 * while one of the configured fields has the focus; elsewhere it is the plain scroll view.
 */
export function KeyboardActions({ targets, children, ios = isIOS() }: KeyboardActionsProps) {
  const [focused, setFocused] = useState(-1);
  const config = getKeyboardActionsConfig(targets);
  const indexOf = (element: EventTarget | null) =>
    config.actions.findIndex((a) => a.focusTarget.current === element);
  const action = config.actions[focused];

  if (!ios) return <div className={styles.scroll}>{children}</div>;

  return (
    <div
      className={styles.scroll}
      onFocus={(event) => {
        if (!onBar(event.target)) setFocused(indexOf(event.target));
      }}
      onBlur={(event) => {
        if (!onBar(event.relatedTarget)) setFocused(indexOf(event.relatedTarget));
      }}
    >
      {children}
      {action?.displayActionBar && (
        <KeyboardBar
          config={config}
          action={action}
          index={focused}
          onClose={() => setFocused(-1)}
        />
      )}
    </div>
  );
}

// Focus moving onto the bar itself (keyboard users) keeps it open.
const onBar = (element: EventTarget | null) =>
  element instanceof Element && element.closest(`.${styles.bar}`) !== null;

// Keeps the field focused (and the keyboard open) while a bar button is pressed.
const keepFocus = (event: PointerEvent) => event.preventDefault();

interface KeyboardBarProps {
  config: KeyboardActionsConfig;
  /** The focused field's entry, `config.actions[index]`. */
  action: KeyboardActionItem;
  index: number;
  onClose: () => void;
}

function KeyboardBar({ config, action, index, onClose }: KeyboardBarProps) {
  const bottom = useKeyboardInset();
  const focusAt = (i: number) => config.actions[i]?.focusTarget.current?.focus();
  const canMove = (i: number) => config.nextFocus && i >= 0 && i < config.actions.length;

  return (
    <div
      className={styles.bar}
      role="toolbar"
      aria-label="键盘工具栏"
      style={{
        bottom,
        background: config.keyboardBarColor,
        borderTopColor: config.keyboardSeparatorColor,
      }}
      onPointerDown={keepFocus}
    >
      {action.displayArrows && (
        <>
          <button
            type="button"
            className={styles.arrow}
            aria-label="上一项"
            disabled={!canMove(index - 1)}
            onClick={() => focusAt(index - 1)}
          >
            <LeftOutline />
          </button>
          <button
            type="button"
            className={styles.arrow}
            aria-label="下一项"
            disabled={!canMove(index + 1)}
            onClick={() => focusAt(index + 1)}
          >
            <RightOutline />
          </button>
        </>
      )}
      <span className={styles.spacer} />
      {action.toolbarButtons.map((button) => (
        <button
          key={button.label}
          type="button"
          className={styles.text}
          style={{ marginRight: button.paddingRight }}
          onClick={() => {
            action.focusTarget.current?.blur();
            onClose();
          }}
        >
          {button.label}
        </button>
      ))}
    </div>
  );
}
