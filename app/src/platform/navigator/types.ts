import type { ReactNode } from 'react';

/** "native" slides the page in from the right, "fade" fades it in, "none" shows it at once. */
export type Transition = 'native' | 'fade' | 'none';

export interface PushOptions {
  transition?: Transition;
  /** The new page takes the place of the current one. */
  replace?: boolean;
  /** The new page becomes the only page; wins over `replace`. */
  clearStack?: boolean;
}

/** Answers true when it has dealt with the back action, false to let the next step run. */
export type BackHandler = () => boolean;

/** What one system back action ended in. */
export type BackOutcome = 'swallowed' | 'modal-closed' | 'handled' | 'popped' | 'exited';

/** Overlays the navigator does not own but must ask before acting on back. */
export interface BackGuards {
  isLoadingOpen?: () => boolean;
}

export interface ModalOptions {
  /** A dialog is centred, a sheet sits at the bottom edge. Default "dialog". */
  kind?: 'dialog' | 'sheet';
  /** A tap on the dimmed area closes it. Default true. */
  barrierDismissible?: boolean;
  /** The system back action closes it; when false, back is swallowed while it is open. Default true. */
  backDismissible?: boolean;
  barrierColor?: string;
  /** Accessible name of the dialog. */
  label?: string;
}

export interface ModalHandle<T = unknown> {
  /** Closes the layer; the first call wins, later ones do nothing. */
  close(result?: T): void;
  /** Resolves with the result it was closed with (undefined for back or a barrier tap). */
  readonly closed: Promise<T | undefined>;
  readonly isOpen: boolean;
}

export type ModalRender<T> = (handle: ModalHandle<T>) => ReactNode;
