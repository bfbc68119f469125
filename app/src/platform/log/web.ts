/*
 * Sends log lines to the console method for their severity: from 1000 to error, from 900 to warn,
 * below that to log.
 */
import type { LogLevel, LogSink } from './types';
import { Level } from './Level';

/** The browser console is the debug log. */
export const consoleSink = {
  line(text: string, level: LogLevel) {
    if (level.value >= Level.SEVERE.value) console.error(text);
    else if (level.value >= Level.WARNING.value) console.warn(text);
    else console.log(text);
  },
  debug(text: string, detail?: unknown) {
    // Passing an undefined detail on would print the word "undefined" after the text.
    if (detail === undefined) console.debug(text);
    else console.debug(text, detail);
  },
} satisfies LogSink;
