/*
 * Builds the text of a log line from a record; its `error` is left out.
 */
import type { LogRecord } from './types';

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-01-31 08:05:09.042\tname\t[LEVEL]:\tmessage", in local time. */
export function formatLogLine(record: LogRecord): string {
  const t = record.time;
  // getMonth counts from 0: January gives 0 + 1, padded to "01".
  const date = `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
  const time = `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}.${String(t.getMilliseconds()).padStart(3, '0')}`;
  return `${date} ${time}\t${record.loggerName}\t[${record.level.name}]:\t${record.message}`;
}
