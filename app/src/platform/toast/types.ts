export type TextToastKind = 'success' | 'error' | 'message';

export type ToastPhase = 'entering' | 'shown' | 'leaving';

export interface TextToast {
  readonly id: number;
  readonly kind: TextToastKind;
  readonly text: string;
  readonly phase: ToastPhase;
}

export interface LoadingToast {
  readonly id: number;
  readonly text: string;
  readonly phase: ToastPhase;
}

/** What the overlay draws: at most one text toast, and the open loading overlays in opening order. */
export interface ToastState {
  readonly text?: TextToast;
  readonly loadings: readonly LoadingToast[];
}

export interface ToastHost {
  /** Replaces any text toast; absent text shows "未知异常". */
  showText(kind: TextToastKind, text?: string | null): void;
  /** Opens a loading overlay ("加载中..." without text); returns its close call, harmless to repeat. */
  showLoading(text?: string | null): () => void;
  /** Closes every loading overlay. */
  cancelLoadings(): void;
  /** Whether a loading overlay is open, for the back action, which it swallows. */
  isLoadingOpen(): boolean;
  subscribe(listener: () => void): () => void;
  getState(): ToastState;
}
