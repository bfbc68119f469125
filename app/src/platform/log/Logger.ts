import type { LogLevel, LogRecord, LogSink } from './types';
import { Level } from './Level';
import { formatLogLine } from './formatLogLine';
import { consoleSink } from './web';

type RecordListener = (record: LogRecord) => void;

let rootLevel: LogLevel = Level.INFO;
const listeners = new Set<RecordListener>();
let debugSink: LogSink = consoleSink;

/**
 * A named logger. Every logger reports to the root, whose level decides what passes and whose
 * listeners decide where records go; without a listener a record goes nowhere.
 */
export class Logger {
  constructor(readonly name: string) {}

  static get rootLevel(): LogLevel {
    return rootLevel;
  }

  static set rootLevel(level: LogLevel) {
    rootLevel = level;
  }

  /** Subscribes to every record that passes the root level; returns the unsubscribe call. */
  static onRecord(listener: RecordListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  /** Prints every record as one line of the app's format through `sink`. */
  static printTo(sink: LogSink): () => void {
    return Logger.onRecord((record) => sink.line(formatLogLine(record), record.level));
  }

  /** Where `debugLog` writes; the console unless a test or a native shell says otherwise. */
  static set debugSink(sink: LogSink) {
    debugSink = sink;
  }

  static get debugSink(): LogSink {
    return debugSink;
  }

  /** Whether a record of this level would reach anyone; lets callers skip building costly messages. */
  isLoggable(level: LogLevel): boolean {
    return level.value >= rootLevel.value && listeners.size > 0;
  }

  log(level: LogLevel, message: string, error?: unknown): void {
    if (!this.isLoggable(level)) return;
    const record: LogRecord = { level, loggerName: this.name, message, time: new Date(), error };
    listeners.forEach((listener) => listener(record));
  }

  finest(message: string): void {
    this.log(Level.FINEST, message);
  }
  finer(message: string): void {
    this.log(Level.FINER, message);
  }
  fine(message: string): void {
    this.log(Level.FINE, message);
  }
  config(message: string): void {
    this.log(Level.CONFIG, message);
  }
  info(message: string): void {
    this.log(Level.INFO, message);
  }
  warning(message: string, error?: unknown): void {
    this.log(Level.WARNING, message, error);
  }
  severe(message: string, error?: unknown): void {
    this.log(Level.SEVERE, message, error);
  }
  shout(message: string, error?: unknown): void {
    this.log(Level.SHOUT, message, error);
  }
}

/** Diagnostics outside the named loggers ("the debug log"). */
export function debugLog(text: string, detail?: unknown): void {
  debugSink.debug(text, detail);
}
