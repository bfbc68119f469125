/*
 * Checks the wording of relative times and the elements that show it, along with the heat pill and
 * the reservation button. Tables drive most cases, and the present is passed in as a number, so no
 * expected text depends on the real clock. The text functions are compared as plain strings, while
 * the builders are rendered and read back from the DOM.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import {
  APPOINTMENT_COLORS,
  buildAppointmentButton,
  buildHeatLabel,
  buildTimeLabel,
  heatLabelText,
} from './LiveItemBuilders';
import { parseDateTime, relativePhrase, timeLabelText } from './relativeTime';

/**
 * Takes the month from 1 and builds local time, the same calendar that relativePhrase reads, so
 * "yesterday" means the same day in whichever zone the tests run.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();
const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
/**
 * Noon leaves twelve hours of the same day behind it, so the minute and hour cases stay clear of
 * the 昨天 rule, which is tested before elapsed time.
 */
const NOW = at(2026, 6, 15, 12, 0, 0);

describe('relativePhrase', () => {
  it.each<[string, number, number, string]>([
    // past, within the day
    ['20 s ago', NOW - 20 * SEC, NOW, '刚刚'],
    ['29.9 s ago', NOW - 29_900, NOW, '刚刚'],
    ['30 s ago', NOW - 30 * SEC, NOW, '1分钟前'],
    ['89 s ago', NOW - 89 * SEC, NOW, '1分钟前'],
    ['5 min ago', NOW - 5 * MIN, NOW, '5分钟前'],
    ['2.5 min ago rounds half up', NOW - 150 * SEC, NOW, '3分钟前'],
    ['59.6 min ago', NOW - 59.6 * MIN, NOW, '60分钟前'],
    ['exactly 60 min ago', NOW - 60 * MIN, NOW, '1小时前'],
    ['89 min ago', NOW - 89 * MIN, NOW, '1小时前'],
    ['exactly 90 min ago', NOW - 90 * MIN, NOW, '2小时前'],
    ['3 h 20 min ago', NOW - (3 * HOUR + 20 * MIN), NOW, '3小时前'],
    // the calendar day before, whatever the hour
    ['yesterday 23:00', at(2026, 6, 14, 23), NOW, '昨天'],
    ['yesterday 00:00', at(2026, 6, 14, 0), NOW, '昨天'],
    ['yesterday across a month', at(2026, 5, 31, 18), at(2026, 6, 1, 9), '昨天'],
    [
      '20 s before midnight is yesterday, not 刚刚',
      at(2026, 6, 14, 23, 59, 50),
      at(2026, 6, 15, 0, 0, 10),
      '昨天',
    ],
    ['31 Dec seen on 1 Jan', at(2026, 12, 31, 23, 50), at(2027, 1, 1, 0, 10), '昨天'],
    // past, further back
    ['31 h ago, two calendar days back', at(2026, 6, 13, 23), at(2026, 6, 15, 6), '2天前'],
    ['40 h ago rounds to two days', at(2026, 6, 13, 20), NOW, '06-13'],
    ['5 days ago', at(2026, 6, 10, 12), NOW, '06-10'],
    ['other year', at(2026, 12, 30, 10), at(2027, 1, 1, 10), '2026-12-30'],
    ['other year, long ago', at(2019, 3, 8, 8), NOW, '2019-03-08'],
    // future
    ['20 s ahead', NOW + 20 * SEC, NOW, '1分钟后'],
    ['40 s ahead', NOW + 40 * SEC, NOW, '1分钟后'],
    ['45 min ahead', NOW + 45 * MIN, NOW, '45分钟后'],
    ['75 min ahead', NOW + 75 * MIN, NOW, '1小时后'],
    ['3 h 20 min ahead', NOW + 3 * HOUR + 20 * MIN, NOW, '3小时后'],
    ['23.4 h ahead', NOW + 23.4 * HOUR, NOW, '23小时后'],
    ['30 h ahead (one day) reads two days', NOW + 30 * HOUR, NOW, '2天后'],
    ['50 h ahead', NOW + 50 * HOUR, NOW, '2天后'],
    ['5 days ahead', NOW + 5 * 24 * HOUR, NOW, '5天后'],
    ['next year changes nothing ahead', at(2027, 1, 2, 12), at(2026, 12, 31, 12), '2天后'],
    ['tomorrow is not yesterday', at(2026, 6, 16, 1), NOW, '13小时后'],
  ])('%s → %s', (_name, moment, now, phrase) => {
    // Rounding decides the borders: 150 s is 2.5 minutes and gives 3, and 59.6 minutes gives 60分钟前
    // because the hour branch starts at 60 unrounded. Going back, 31 h rounds to one day and reads
    // 2天前, since yesterday has already returned, while 40 h rounds to two and shows the date.
    // Going ahead, 30 h rounds to one day but is raised to two.
    expect(relativePhrase(moment, now)).toBe(phrase);
  });
});

describe('timeLabelText', () => {
  it.each<[string, string | null | undefined, number, string]>([
    ['absent', undefined, NOW, '--'],
    ['null', null, NOW, '--'],
    ['unparsable text uses the present', '明天下午', NOW, '刚刚 15:12'],
    ['empty text uses the present', '', NOW, '刚刚 15:12'],
    ['impossible date uses the present', '2026-02-30 10:00:00', NOW, '刚刚 15:12'],
    ['hour 25 uses the present', '2026-06-15 25:00:00', NOW, '刚刚 15:12'],
    ['day and hour, not hour and minute', '2026-06-05 14:30:00', at(2026, 6, 1, 10), '4天后 05:14'],
    ['space form, local time', '2026-06-15 14:30:00', NOW, '3小时后 15:14'],
    ['T form, local time', '2026-06-15T11:59:50', NOW, '刚刚 15:11'],
    ['date only is local midnight', '2026-06-14', NOW, '昨天 14:00'],
    ['20 s ago', '2026-06-15 11:59:40', NOW, '刚刚 15:11'],
    ['yesterday', '2026-06-14 09:15:00', NOW, '昨天 14:09'],
  ])('%s: %j → %s', (_name, startTime, now, text) => {
    // Unreadable text falls back to `now`, so the phrase is 刚刚 and the rest is NOW's own day 15
    // and hour 12. The second part is day and hour: the 5th at 14:30 ends in 05:14. Only null and
    // undefined give the dashes.
    expect(timeLabelText(startTime, now)).toBe(text);
  });

  it('reads a zone designator as that zone', () => {
    const start = NOW + 2 * HOUR;
    // Both spellings mean UTC but take different paths: Z is offset 0 directly, +00:00 goes
    // through zoneMinutes.
    for (const text of [
      new Date(start).toISOString(),
      new Date(start).toISOString().replace('Z', '+00:00'),
    ]) {
      // Day and hour are shown in local time, so the expected text is worked out from local
      // getters instead of being fixed.
      expect(timeLabelText(text, NOW)).toBe(
        `2小时后 ${String(new Date(start).getDate()).padStart(2, '0')}:${String(new Date(start).getHours()).padStart(2, '0')}`,
      );
    }
    // The offset is subtracted: 12:00 at +08:00 is 480 minutes earlier in UTC, 04:00.
    expect(parseDateTime('2026-06-15T12:00:00+08:00')?.getTime()).toBe(Date.UTC(2026, 5, 15, 4));
    // The colon in a zone is optional, and a negative offset moves UTC later: 12:00 plus 90
    // minutes is 13:30.
    expect(parseDateTime('2026-06-15T12:00:00-0130')?.getTime()).toBe(
      Date.UTC(2026, 5, 15, 13, 30),
    );
  });

  it('draws the pill with the circle picture and the label', () => {
    render(buildTimeLabel('2026-06-15 14:30:00', NOW));
    expect(screen.getByText('3小时后 15:14')).toBeTruthy();
    // Anchored only at the end, so the base path in front of the assets folder may vary.
    expect(document.querySelector('img')?.getAttribute('src')).toMatch(
      /assets\/images\/live\/circle\.png$/,
    );
  });
});

describe('heat label', () => {
  it.each<[string | undefined, number | undefined | null, string]>([
    ['直播中', 12345, '直播中 | 1.2w热度'],
    ['直播中', 9999, '直播中 | 9999热度'],
    ['回放', 0, '回放'],
    ['回放', undefined, '回放'],
    ['回放', null, '回放'],
    [undefined, 500, ' | 500热度'],
    [undefined, undefined, ''],
  ])('%j with heat %j → %j', (status, heat, text) => {
    expect(heatLabelText(status, heat)).toBe(text);
    // Read through textContent, which keeps the leading space left by a missing status; a text
    // query would trim it by default.
    const { container } = render(buildHeatLabel(status, heat));
    expect(container.textContent).toBe(text);
  });
});

describe('appointment button', () => {
  // Inline colours read back from the DOM as rgb(), so the hex constants are converted first:
  // #1F6CF8 becomes rgb(31, 108, 248).
  const rgb = (hex: string) => {
    const n = parseInt(hex.slice(1), 16);
    return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
  };

  // Only status 0 gets the open colours; an absent status is booked, with empty text.
  it.each<[number | undefined, string | undefined, keyof typeof APPOINTMENT_COLORS, string]>([
    [0, '预约', 'open', '预约'],
    [1, '已预约', 'booked', '已预约'],
    [2, '已预约', 'booked', '已预约'],
    [undefined, undefined, 'booked', ''],
  ])(
    'status %j shows %j in the %s colours',
    (userBookedStatus, userBookedStatusStr, kind, text) => {
      render(buildAppointmentButton({ userBookedStatus, userBookedStatusStr }, () => {}));
      const button = screen.getByRole('button');
      expect(button.textContent).toBe(text);
      expect(button.style.background).toBe(rgb(APPOINTMENT_COLORS[kind].background));
      expect(button.style.color).toBe(rgb(APPOINTMENT_COLORS[kind].color));
      // Grey is only a colour here: a booked pill must still take taps.
      expect((button as HTMLButtonElement).disabled).toBe(false);
    },
  );

  it('a tap runs the action and does not reach the card around it', () => {
    const onPressed = vi.fn();
    const onCard = vi.fn();
    render(
      // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- stands for a card that listens to taps
      <div onClick={onCard}>
        {buildAppointmentButton({ userBookedStatus: 1, userBookedStatusStr: '已预约' }, onPressed)}
      </div>,
    );
    fireEvent.click(screen.getByRole('button', { name: '已预约' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    // Without stopPropagation in the button's handler the click would bubble to the div and run
    // this too.
    expect(onCard).not.toHaveBeenCalled();
  });
});
