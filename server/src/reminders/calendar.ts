import { createEvents, type EventAttributes } from 'ics';

export interface CalendarLive {
  id: number;
  head_line: string;
  brief_text: string;
  start_at: number;
  end_at: number;
}

const PRODUCT = 'tavelmo/live';

function event(live: CalendarLive, root: string): EventAttributes {
  return {
    // The same for every download of a broadcast, so that a calendar replaces instead of doubling.
    uid: `live-${live.id}@tavelmo`,
    start: live.start_at,
    startInputType: 'utc',
    startOutputType: 'utc',
    end: Math.max(live.end_at, live.start_at + 60_000),
    endInputType: 'utc',
    endOutputType: 'utc',
    title: live.head_line,
    description: live.brief_text || live.head_line,
    url: `${root}/live/${live.id}`,
    alarms: [
      {
        action: 'display',
        description: `直播《${live.head_line}》即将开始`,
        trigger: { minutes: 15, before: true },
      },
    ],
  };
}

/** An iCalendar text of the broadcasts (RFC 5545), one VEVENT each; an empty list is a valid calendar. */
export function calendarOf(lives: CalendarLive[], root: string, name?: string): string {
  const { error, value } = createEvents(
    lives.map((live) => event(live, root)),
    { productId: PRODUCT, method: 'PUBLISH', ...(name ? { calName: name } : {}) },
  );
  if (error || value === null) throw error ?? new Error('calendar not written');
  return value;
}
