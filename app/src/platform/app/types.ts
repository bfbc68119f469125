/** The four lifecycle states the app reports. */
export type AppLifecycleState = 'inactive' | 'resumed' | 'paused' | 'detached';

export interface AppPlatform {
  /** Ends the app: the shell's exit where one exists, otherwise close the window or show the closed screen. */
  exit(code?: number): void;
  /** Asks for portrait only; silently keeps the current orientation where that is not allowed. */
  lockPortrait(): Promise<void>;
  /** The colour of the browser's or the shell's status bar. */
  setThemeColor(color: string): void;
  /** Subscribes to lifecycle changes; returns the unsubscribe call. */
  onLifecycle(listener: (state: AppLifecycleState) => void): () => void;
}

/** What a native shell around the web app offers; every member is optional. */
export interface TavelmoNativeShell {
  exit?(code: number): void;
  lockOrientation?(orientation: 'portrait'): void;
  setStatusBarColor?(color: string): void;
  /** Opens the system's share sheet; fails when the user dismisses it. */
  share?(content: { title: string; text?: string; url: string }): Promise<void>;
  /** Opens an address the app cannot show itself, e.g. a "tel:" link. */
  openUrl?(url: string): void;
  /** Set by the app; the shell calls it when its back button is pressed. */
  onBack?: (() => boolean) | null;
}

declare global {
  interface Window {
    tavelmoNative?: TavelmoNativeShell;
  }
}
