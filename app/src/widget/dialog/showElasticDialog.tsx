import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  type MouseEvent,
  type ReactNode,
} from 'react';
import type { PageNavigator } from '../../platform/navigator/PageNavigator';
import type { ModalHandle } from '../../platform/navigator/types';
import { prefersReducedMotion } from '../../platform/navigator/prefersReducedMotion';
import styles from './dialog.module.css';
import { useKeyboardInset } from '../../utils/keyboardInset';

/** Matches the navigator's modal fade, so the box and the dimmed layer move together. */
export const DIALOG_TRANSITION_MS = 200;

/** How far below its place the box starts and ends, as a share of its own height. */
const SLIDE_SHARE = 0.2;

export interface ElasticDialogOptions {
  /** The system back action closes it; when false, back is swallowed while it is open. Default true. */
  backDismissible?: boolean;
  /** Play the entrance; off when a dialog comes back after a page was shown over it. Default true. */
  enter?: boolean;
  /** Runs once, as soon as the dialog starts closing, whichever way it is closed. */
  onClose?: () => void;
}

const DialogContext = createContext<ModalHandle<unknown> | null>(null);

/** The open dialog around the caller; its buttons close it through this handle. */
export function useDialogHandle(): ModalHandle<unknown> | null {
  return useContext(DialogContext);
}

/** Moves the focus into the dialog box when it appears, so a screen reader starts at its heading. */
export function useAutoFocus() {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    box.current?.focus({ preventScroll: true });
  }, []);
  return box;
}

/**
 * Shows `builder`'s dialog in a modal layer over the current page, entering with an elastic
 * slide. A tap outside the box, or on anything in it that is not a control, closes it only when
 * `barrierDismissible` is on. The focus goes back where it was when the dialog closes.
 */
export function showElasticDialog<T = unknown>(
  context: PageNavigator,
  barrierDismissible: boolean,
  builder: (handle: ModalHandle<T>) => ReactNode,
  { backDismissible = true, enter = true, onClose }: ElasticDialogOptions = {},
): ModalHandle<T> {
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let closing = false;
  const started = () => {
    if (closing) return;
    closing = true;
    onClose?.();
  };
  let layer: HTMLElement | null = null;
  // Its calls run only after the layer below has been opened.
  const handle: ModalHandle<T> = {
    close(result) {
      started();
      inner.close(result);
    },
    get closed() {
      return inner.closed;
    },
    get isOpen() {
      return inner.isOpen;
    },
  };
  const inner = context.showModal<T>(
    () => (
      <ElasticLayer
        handle={handle as ModalHandle<unknown>}
        barrierDismissible={barrierDismissible}
        enter={enter}
        onElement={(element) => {
          if (element) layer = element.closest<HTMLElement>('[aria-modal="true"]') ?? element;
        }}
      >
        {builder(handle)}
      </ElasticLayer>
    ),
    { kind: 'dialog', barrierDismissible, backDismissible },
  );
  void inner.closed.then(() => {
    started();
    // After the page below has become interactive again.
    setTimeout(() => restoreFocus(returnFocus, layer), 0);
  });
  return handle;
}

/** Only when the focus is still in the closed dialog or nowhere: whatever took it since keeps it. */
function restoreFocus(target: HTMLElement | null, layer: HTMLElement | null): void {
  const current = document.activeElement;
  const focusLost =
    !current ||
    current === document.body ||
    !current.isConnected ||
    (layer?.contains(current) ?? false);
  if (target?.isConnected && focusLost && !target.closest('[inert]'))
    target.focus({ preventScroll: true });
}

interface ElasticLayerProps {
  handle: ModalHandle<unknown>;
  barrierDismissible: boolean;
  enter: boolean;
  onElement: (element: HTMLElement | null) => void;
  children: ReactNode;
}

const CONTROLS =
  'button, a, input, textarea, select, label, [role="button"], [role="link"], [contenteditable]';

function ElasticLayer({
  handle,
  barrierDismissible,
  enter,
  onElement,
  children,
}: ElasticLayerProps) {
  const box = useRef<HTMLDivElement>(null);
  const keyboard = useKeyboardInset();

  useLayoutEffect(() => {
    if (enter) playEnter(box.current);
  }, [enter]);
  useEffect(() => {
    let mounted = true;
    void handle.closed.then(() => {
      if (mounted) playLeave(box.current);
    });
    return () => {
      mounted = false;
    };
  }, [handle]);

  const onClick = (event: MouseEvent) => {
    if (!(event.target as Element).closest(CONTROLS)) handle.close();
  };
  return (
    <DialogContext.Provider value={handle}>
      {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- a tap beside the box; Escape on the modal layer is the keyboard's way out */}
      <div
        ref={onElement}
        className={styles.layer}
        // Centred in the part of the screen above the on-screen keyboard.
        style={keyboard ? { transform: `translateY(${-keyboard / 2}px)` } : undefined}
        onClick={barrierDismissible ? onClick : undefined}
      >
        <div ref={box}>{children}</div>
      </div>
    </DialogContext.Provider>
  );
}

/** Elastic-out with period 0.85: overshoots its place a little and settles. */
export function elasticOut(t: number, period = 0.85): number {
  const s = period / 4;
  return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

const ENTER_STEPS = 24;

/** Opacity along ease-out while the box slides up from below along the elastic curve. */
function playEnter(element: HTMLElement | null): void {
  if (!canAnimate(element)) return;
  const slide = Array.from({ length: ENTER_STEPS + 1 }, (_, i): Keyframe => {
    const t = i / ENTER_STEPS;
    const shift = i === ENTER_STEPS ? 0 : (1 - elasticOut(t)) * SLIDE_SHARE * 100;
    return { offset: t, transform: `translateY(${shift.toFixed(3)}%)` };
  });
  element.animate(slide, { duration: DIALOG_TRANSITION_MS, fill: 'backwards' });
  element.animate([{ opacity: 0 }, { opacity: 1 }], {
    duration: DIALOG_TRANSITION_MS,
    easing: 'ease-out',
    fill: 'backwards',
  });
}

/** The entrance run backwards, with ease-out-back for the slide: the box dips and drops away. */
function playLeave(element: HTMLElement | null): void {
  if (!canAnimate(element)) return;
  const timing: KeyframeAnimationOptions = { duration: DIALOG_TRANSITION_MS, fill: 'forwards' };
  // Ease-out-back played in reverse is this curve played forwards.
  element.animate([{ transform: 'none' }, { transform: `translateY(${SLIDE_SHARE * 100}%)` }], {
    ...timing,
    easing: 'cubic-bezier(0.68, -0.275, 0.825, 0.115)',
  });
  element.animate([{ opacity: 1 }, { opacity: 0 }], { ...timing, easing: 'ease-in' });
}

function canAnimate(element: HTMLElement | null): element is HTMLElement {
  return element !== null && typeof element.animate === 'function' && !prefersReducedMotion();
}
