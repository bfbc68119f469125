export interface CrashReporterOptions {
  /** The reporting service's address; empty means reports go to the debug log only. */
  dsn: string;
  release: string;
}

/** What the reporter answers when it has been initialised. */
export interface CrashInitAnswer {
  message: string;
}

export interface CrashReporter {
  /** Fails when a DSN is set but the reporting service cannot be started. */
  init(options: CrashReporterOptions): Promise<CrashInitAnswer>;
  report(error: unknown, origin?: string): void;
  /** Reports uncaught errors and unhandled rejections of the page; returns the removal call. */
  installGlobalHooks(target?: EventTarget): () => void;
}
