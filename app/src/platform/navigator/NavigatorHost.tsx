import {
  Fragment,
  Suspense,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import styles from './NavigatorHost.module.css';
import { NavigatorContext, PageContext } from './NavigatorContext';
import type { ModalEntry, PageEntry, PageNavigator } from './PageNavigator';
import { connectSystemBack } from './systemBack';

export interface NavigatorHostProps {
  navigator: PageNavigator;
  /** Shown without a transition when the stack is empty at the first render. */
  initialPage?: { name: string; element: ReactNode };
  /** Connects the browser's back button and a native shell's back to the navigator. Default true. */
  systemBack?: boolean;
  /** Wraps every page, e.g. in an error boundary, so one failing page leaves the others working. */
  wrapPage?: (element: ReactNode) => ReactNode;
  /** The fragment of an address the user edited by hand while the app runs; such an edit is no back. */
  onAddressEdited?: (hash: string) => void;
}

type Cover = 'in' | 'out' | null;

/** Draws the navigator's pages and modal layers; mount it once, filling the app's column. */
export function NavigatorHost({
  navigator,
  initialPage,
  systemBack = true,
  wrapPage,
  onAddressEdited,
}: NavigatorHostProps) {
  useState(() => {
    if (initialPage && navigator.pageNames.length === 0) {
      // The first page is never popped with a result, and the promise never rejects.
      void navigator.push(initialPage.name, initialPage.element, { transition: 'none' });
    }
  });
  const { pages, modals } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  // The first page takes no focus of its own: nothing has moved the user yet.
  const [firstKey] = useState(() => pages[0]?.key);
  useEffect(
    () =>
      systemBack
        ? connectSystemBack(() => navigator.handleBack(), window, onAddressEdited)
        : undefined,
    [navigator, systemBack, onAddressEdited],
  );

  const topLive = pages.findLast((p) => p.phase === 'enter' || p.phase === 'idle');
  const pageKeys = new Set(pages.map((p) => p.key));
  // A modal is drawn right above the page it belongs to, so a page pushed later covers it.
  const modalsOf = (key: number | undefined) =>
    modals.filter(
      (m) => (m.pageKey !== undefined && pageKeys.has(m.pageKey) ? m.pageKey : undefined) === key,
    );
  const topModalOpen =
    topLive !== undefined &&
    modals.some(
      (m) =>
        m.phase !== 'exit' &&
        (m.pageKey === topLive.key || m.pageKey === undefined || !pageKeys.has(m.pageKey)),
    );
  // A page is drawn while it is on top or uncovered by an animation above it.
  const visible = new Set<number>();
  let above: PageEntry | undefined;
  for (const page of [...pages].reverse()) {
    if (above && !(visible.has(above.key) && (above.phase === 'enter' || above.phase === 'exit')))
      break;
    visible.add(page.key);
    above = page;
  }

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={styles.host}>
        {pages.map((entry, i) => {
          const above = pages[i + 1];
          const cover: Cover =
            above?.transition === 'native' && above.duration > 0
              ? above.phase === 'enter'
                ? 'in'
                : above.phase === 'exit'
                  ? 'out'
                  : null
              : null;
          return (
            <Fragment key={entry.key}>
              <PageLayer
                entry={entry}
                wrapPage={wrapPage}
                visible={visible.has(entry.key)}
                active={entry === topLive && !topModalOpen}
                takesFocus={entry.key !== firstKey}
                cover={cover}
                coverDuration={above?.duration ?? 0}
              />
              {modalsOf(entry.key).map((modal) => (
                <ModalLayer key={`modal-${modal.key}`} entry={modal} />
              ))}
            </Fragment>
          );
        })}
        {modalsOf(undefined).map((modal) => (
          <ModalLayer key={`modal-${modal.key}`} entry={modal} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

const enterClass = { native: styles.enterNative, fade: styles.enterFade, none: '' };
const exitClass = { native: styles.exitNative, fade: styles.exitFade, none: '' };

interface PageLayerProps {
  entry: PageEntry;
  wrapPage?: (element: ReactNode) => ReactNode;
  visible: boolean;
  active: boolean;
  takesFocus: boolean;
  cover: Cover;
  coverDuration: number;
}

const HEADING = '[data-page-heading], h1';

/**
 * Moves the focus into a page when it comes on top: to its heading the first time (once a page
 * that is still loading has drawn), back to what last had the focus in it afterwards.
 * Text fields are not refocused, which would open the on-screen keyboard on back.
 */
function usePageFocus(
  layer: RefObject<HTMLDivElement | null>,
  active: boolean,
  takesFocus: boolean,
) {
  const last = useRef<HTMLElement | null>(null);
  const shown = useRef(false);
  useEffect(() => {
    const element = layer.current;
    if (!element) return;
    const onFocusIn = (event: FocusEvent) => (last.current = event.target as HTMLElement);
    element.addEventListener('focusin', onFocusIn);
    return () => element.removeEventListener('focusin', onFocusIn);
  }, [layer]);
  useEffect(() => {
    const element = layer.current;
    if (!active || !element) return;
    const first = !shown.current;
    shown.current = true;
    if (!takesFocus && first) return;
    const previous = last.current;
    if (
      !first &&
      previous?.isConnected &&
      element.contains(previous) &&
      !previous.matches('input, textarea, [contenteditable]')
    ) {
      previous.focus({ preventScroll: true });
      return;
    }
    const focusHeading = () => {
      if (element.contains(document.activeElement) && document.activeElement !== element) return;
      const heading = element.querySelector<HTMLElement>(HEADING);
      if (!heading) {
        element.focus({ preventScroll: true });
        return;
      }
      if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
    };
    // After the frame is drawn: focusing forces a layout, which would lengthen the task that
    // draws the page. A page still loading gets its heading focused once it has drawn.
    let observer: MutationObserver | undefined;
    const frame = requestAnimationFrame(() => {
      if (element.childElementCount > 0) {
        focusHeading();
        return;
      }
      element.focus({ preventScroll: true });
      observer = new MutationObserver(() => {
        if (element.childElementCount === 0) return;
        observer?.disconnect();
        focusHeading();
      });
      observer.observe(element, { childList: true });
    });
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [layer, active, takesFocus]);
}

function PageLayer({
  entry,
  wrapPage,
  visible,
  active,
  takesFocus,
  cover,
  coverDuration,
}: PageLayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  usePageFocus(layer, active, takesFocus);
  const page = useMemo(
    () => ({ key: entry.key, name: entry.name, active }),
    [entry.key, entry.name, active],
  );
  const animated = entry.duration > 0 && (entry.phase === 'enter' || entry.phase === 'exit');
  const className = [
    styles.page,
    animated ? (entry.phase === 'enter' ? enterClass : exitClass)[entry.transition] : '',
    cover === 'in' ? styles.coverIn : cover === 'out' ? styles.coverOut : '',
  ]
    .filter(Boolean)
    .join(' ');
  const duration = animated ? entry.duration : cover ? coverDuration : 0;
  return (
    <PageContext.Provider value={page}>
      <div
        ref={layer}
        tabIndex={-1}
        className={className}
        style={{
          visibility: visible ? 'visible' : 'hidden',
          animationDuration: duration ? `${duration}ms` : undefined,
        }}
        inert={!active}
        aria-hidden={!active}
        data-page={entry.name}
      >
        <Suspense fallback={null}>{wrapPage ? wrapPage(entry.element) : entry.element}</Suspense>
      </div>
    </PageContext.Provider>
  );
}

function ModalLayer({ entry }: { entry: ModalEntry }) {
  const { options, handle, phase, duration } = entry;
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Moves the focus out of the page below (closing its keyboard) unless the content took it.
    if (box.current && !box.current.contains(document.activeElement))
      box.current.focus({ preventScroll: true });
  }, []);
  return (
    // eslint-disable-next-line jsx-a11y/no-static-element-interactions -- the keys of the focused content bubble up to the layer
    <div
      onKeyDown={(event) => {
        // Escape does what a tap outside would do.
        if (event.key === 'Escape' && options.barrierDismissible && phase !== 'exit') {
          event.stopPropagation();
          handle.close();
        }
      }}
      className={[
        styles.modal,
        options.kind === 'sheet' ? styles.sheet : styles.dialog,
        phase === 'exit' && styles.modalExit,
      ]
        .filter(Boolean)
        .join(' ')}
      style={{ animationDuration: `${duration}ms` }}
    >
      {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- Escape on the layer above is the keyboard's way out */}
      <div
        className={styles.barrier}
        style={options.barrierColor ? { background: options.barrierColor } : undefined}
        onClick={options.barrierDismissible ? () => handle.close() : undefined}
        data-barrier=""
      />
      {/* Without a label the content is the dialog itself (it names its own role). */}
      <div
        ref={box}
        className={styles.modalBox}
        role={options.label ? 'dialog' : undefined}
        aria-modal={options.label ? true : undefined}
        aria-label={options.label}
        tabIndex={-1}
      >
        {entry.render(handle)}
      </div>
    </div>
  );
}
