/*
 * A log sink in memory that keeps formatted lines and debug texts in separate arrays; the level
 * and any detail are dropped.
 */
import type { LogLevel, LogSink } from './types';

/** Collects lines for tests to read. */
export function memorySink() {
  const sink = {
    lines: [] as string[],
    debugLines: [] as string[],
    line(text: string, _level: LogLevel) {
      sink.lines.push(text);
    },
    debug(text: string) {
      sink.debugLines.push(text);
    },
  } satisfies LogSink & Record<string, unknown>;
  return sink;
}
