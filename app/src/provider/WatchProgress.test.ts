/*
 * Checks where the reports of a playing broadcast end up: with the server through
 * `ProgressRecorder` when signed in, or in the device's preference store when signed out, until
 * `mergeLocalHistory` hands them to the account. Signing in is simulated by a spy on
 * `AppManager.isLogin`. The sending tests run on fake timers, which also drive `Date.now`, so the
 * recorder's clock moves only as far as a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WatchApi } from '../api/WatchApi';
import { AppManager } from '../manager/AppManager';
import { ResponseData } from '../network/ResponseData';
import { PreferenceStore } from '../platform/preferences/PreferenceStore';
import { memoryBackend } from '../platform/preferences/fake';
import { SpUtil } from '../utils/SpUtil';
import {
  localHistory,
  localWatchSeconds,
  mergeLocalHistory,
  MOST_LOCAL,
  ProgressRecorder,
  resumePosition,
  storeLocally,
} from './WatchProgress';

beforeEach(async () => {
  SpUtil.setStore(() => PreferenceStore.open(memoryBackend()));
  // `localHistory` and `localWatchSeconds` read the store synchronously, so opening it is awaited
  // before a test begins.
  await SpUtil.getInstance();
});
afterEach(() => {
  vi.useRealTimers();
  // Without this, an `isLogin` mocked to true would carry over into the tests that need a
  // signed-out device.
  vi.restoreAllMocks();
});

const place = (liveId: number, watchedAt: number, position = 30) => ({
  liveId,
  position,
  duration: 600,
  watchedAt,
  title: `直播${liveId}`,
  url: `https://pages.example/live/${liveId}`,
});

describe('ProgressRecorder, signed in', () => {
  it('sends at most every 10 s, never loses the latest report, and sends it at once on flush', async () => {
    vi.useFakeTimers();
    vi.spyOn(AppManager, 'isLogin').mockReturnValue(true);
    const sent: number[] = [];
    vi.spyOn(WatchApi, 'reportProgress').mockImplementation(async (_id, position) => {
      sent.push(position);
      return new ResponseData(2000, '', null);
    });
    const recorder = new ProgressRecorder(
      7,
      () => ({ title: '', url: '' }),
      () => Date.now(),
    );

    // `lastSent` starts at -Infinity, so the first report has no wait and goes out at once.
    // Advancing by 0 ms then lets the send settle and clear `sending`.
    recorder.report(10, 600);
    await vi.advanceTimersByTimeAsync(0);
    recorder.report(12, 600);
    // 12 starts the 10 s timer; 14 only replaces the pending place. So 12 is never sent, and 14
    // goes out when the timer fires at 10 s, not at 9 s.
    recorder.report(14, 600);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(sent).toEqual([10]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sent).toEqual([10, 14]);
    recorder.report(15, 600);
    // 15 would have to wait until 20 s. `flush` cancels that timer and marks the report urgent,
    // which brings the wait down to 0.
    recorder.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([10, 14, 15]);
  });

  it('keeps going after a failed send', async () => {
    vi.useFakeTimers();
    vi.spyOn(AppManager, 'isLogin').mockReturnValue(true);
    const send = vi
      .spyOn(WatchApi, 'reportProgress')
      .mockRejectedValueOnce(new ResponseData(-1, '网络错误'))
      .mockResolvedValue(new ResponseData(2000, '', null));
    const recorder = new ProgressRecorder(
      7,
      () => ({ title: '', url: '' }),
      () => Date.now(),
    );
    recorder.report(10, 600);
    await vi.advanceTimersByTimeAsync(10_000);
    // The rejected place 10 is not retried, but the failure still clears `sending`. By now 10 s
    // have passed since that attempt, so 20 is sent without a timer.
    recorder.report(20, 600);
    await vi.advanceTimersByTimeAsync(0);
    expect(send.mock.calls.map((c) => c[1])).toEqual([10, 20]);
  });
});

describe('the device’s places, signed out', () => {
  it('keeps the latest place per broadcast, the latest broadcast first, at most 100', async () => {
    // Stores broadcasts 1 to 105; each one past the hundredth pushes out the oldest, which leaves
    // 6 to 105.
    for (let id = 1; id <= MOST_LOCAL + 5; id++) await storeLocally(place(id, id * 1000));
    // Storing 50 again replaces its entry instead of adding one, so 6 stays in the list. Its time
    // is later than the 105,000 of the last broadcast, which puts it first.
    await storeLocally(place(50, 999_999, 90));
    const list = localHistory();
    expect(list).toHaveLength(MOST_LOCAL);
    expect(list[0]).toMatchObject({ liveId: 50, position: 90, title: '直播50' });
    expect(list.map((e) => e.liveId)).not.toContain(5);
    expect(list.map((e) => e.liveId)).toContain(6);
  });

  it('counts the time watched no faster than the clock, within the month in China time', async () => {
    // 2026-11-30 23:59:30 in China.
    const t0 = Date.UTC(2026, 10, 30, 15, 59, 30);
    // The credits are 10 (no earlier report, so no clock limit), 10, and then 10 again, because
    // the jump of 480 s is cut to the 10 s passed: 30 in all.
    await storeLocally(place(1, t0, 10));
    await storeLocally(place(1, t0 + 10_000, 20));
    await storeLocally(place(1, t0 + 20_000, 500)); // a seek: only the 10 s that passed
    expect(localWatchSeconds(t0 + 20_000)).toBe(30);
    await storeLocally(place(1, t0 + 40_000, 520)); // past midnight in China: a new month
    // The last report arrives at 00:00:10 on 1 December. Its whole credit of 20 s goes to the new
    // month, although half of that time lay before midnight.
    expect(localWatchSeconds(t0 + 40_000)).toBe(20);
  });

  it('merges into the account once signed in, then forgets them; a failed merge keeps them', async () => {
    await storeLocally(place(3, 1000));
    vi.spyOn(AppManager, 'isLogin').mockReturnValue(true);
    const merge = vi
      .spyOn(WatchApi, 'mergeWatchHistory')
      .mockRejectedValueOnce(new ResponseData(5000, '服务器繁忙'))
      .mockResolvedValue(new ResponseData(2000, '', null));
    await mergeLocalHistory();
    expect(localHistory()).toHaveLength(1);
    await mergeLocalHistory();
    // The title and url stay on the device; only the place itself is handed over.
    expect(merge).toHaveBeenLastCalledWith([
      { liveId: 3, position: 30, duration: 600, watchedAt: 1000 },
    ]);
    expect(localHistory()).toEqual([]);
  });
});

// With a margin of 5 s, a position must be above 5 and, for a length of 600, below 595. A length
// that is not finite gives no resume point either.
it.each([
  [{ position: 125, duration: 600 }, 125],
  [{ position: 5, duration: 600 }, undefined],
  [{ position: 596, duration: 600 }, undefined],
  [{ position: 30, duration: Infinity }, undefined],
  [undefined, undefined],
])('resumes %o at %s', (kept, expected) => {
  expect(resumePosition(kept)).toBe(expected);
});
