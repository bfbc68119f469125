/** Levels from finest to most severe; a record passes when its value is at least the root level's. */
export interface LogLevel {
  readonly name: string;
  readonly value: number;
}

export interface LogRecord {
  readonly level: LogLevel;
  readonly loggerName: string;
  readonly message: string;
  readonly time: Date;
  readonly error?: unknown;
}

/** Where formatted log lines and debug diagnostics end up. */
export interface LogSink {
  line(text: string, level: LogLevel): void;
  debug(text: string, detail?: unknown): void;
}
