/*
 * Checks the line format, the root level's filtering and the masking of query values. The root
 * level and the listeners are module state shared by all loggers, so the level tests keep their
 * unsubscribe call in `stop` and the hook after each test undoes both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatLogLine } from './formatLogLine';
import { Level } from './Level';
import { Logger } from './Logger';
import { redactQuery } from './redactQuery';

describe('log line format', () => {
  it('local date and time to the millisecond, name, level, message, tab-separated', () => {
    // Month 0 is January, and both this constructor and the formatter use local time, so the
    // expected text does not depend on the time zone.
    const time = new Date(2026, 0, 31, 8, 5, 9, 42);
    expect(
      formatLogLine({
        time,
        loggerName: 'qe_app',
        level: Level.FINEST,
        message: 'event fired:  X',
      }),
    ).toBe('2026-01-31 08:05:09.042\tqe_app\t[FINEST]:\tevent fired:  X');
  });
});

describe('levels', () => {
  let stop: (() => void) | undefined;
  afterEach(() => {
    stop?.();
    Logger.rootLevel = Level.INFO;
  });

  it('the root level decides what passes', () => {
    const seen: string[] = [];
    stop = Logger.onRecord((r) => seen.push(`${r.level.name}:${r.message}`));
    const log = new Logger('t');
    log.fine('hidden');
    log.info('shown');
    Logger.rootLevel = Level.ALL;
    log.finest('now shown');
    expect(seen).toEqual(['INFO:shown', 'FINEST:now shown']);
  });

  it('isLoggable: at or above the root level, and only while someone listens', () => {
    const log = new Logger('t');
    // Nobody listens yet, so even SHOUT (1200) is refused although it is above INFO (800).
    expect(log.isLoggable(Level.SHOUT)).toBe(false);
    stop = Logger.onRecord(() => {});
    expect([Level.FINE, Level.INFO, Level.WARNING].map((level) => log.isLoggable(level))).toEqual([
      false,
      true,
      true,
    ]);
  });
});

describe('redactQuery', () => {
  // Names are compared in lower case, so newPsw and smsCode match. In the third row refresh_token
  // is masked as a name but kept as the value of grant_type.
  it.each([
    [
      '/oauth/token?client_id=app&client_secret=abc&username=demo&password=p%20w',
      '/oauth/token?client_id=app&client_secret=***&username=demo&password=***',
    ],
    [
      '/user/edit_password_by_sms?mobile=1&newPsw=x&code=1234',
      '/user/edit_password_by_sms?mobile=1&newPsw=***&code=***',
    ],
    [
      '/x?refresh_token=r&grant_type=refresh_token',
      '/x?refresh_token=***&grant_type=refresh_token',
    ],
    [
      '/user/update_phone_number?phoneNumber=1&smsCode=9#top',
      '/user/update_phone_number?phoneNumber=1&smsCode=***#top',
    ],
    ['/lives/page?pageNumber=1', '/lives/page?pageNumber=1'],
    ['/no/query', '/no/query'],
  ])('%s', (input, expected) => {
    expect(redactQuery(input)).toBe(expected);
  });
});
