/*
 * Checks the watch history page against a fake content server, signed in and signed out, and then
 * its two time formatters on their own. Device history is seeded through storeLocally, server
 * replies are set by path, and the requests the server recorded show what was asked and in which
 * order.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { OAuthModel } from '../../model/OAuthModel';
import { storeLocally } from '../../provider/WatchProgress';
import { liveJson, ok, pageJson } from '../../test/liveFixtures';
import { renderPage } from '../../test/renderPage';
import { SpKeys, SpUtil } from '../../utils/SpUtil';
import { clockText, studyTimeText, WatchHistoryPage } from './WatchHistoryPage';
import { withContentServer } from '../../test/withContentServer';

const content = withContentServer();

/**
 * Finds the row's button by its title first, since each row has a progress bar of its own.
 */
const progressOf = (title: string) =>
  within(screen.getByRole('button', { name: new RegExp(title) })).getByRole('progressbar');

describe('WatchHistoryPage', () => {
  it('signed in: merges the device’s places first, then lists the account’s with their progress and 学习时长', async () => {
    await storeLocally({
      liveId: 9,
      position: 40,
      duration: 100,
      watchedAt: Date.now(),
      title: '本机看过的',
      url: `${content.server.root}/live/9`,
    });
    // The stored token makes this the signed-in case; the signed-out test below stores none.
    await SpUtil.putObject(
      SpKeys.token,
      OAuthModel.fromJson({ access_token: 't', refresh_token: 'r', expires_in: 7200 }),
    );
    content.server.answers.set('/user/merge_watch_history', { body: ok({ merged: 1 }) });
    content.server.answers.set('/user/watch_time', {
      body: ok({ month: '2026-12', seconds: 3900 }),
    });
    content.server.answers.set('/user/get_watch_history_page', {
      body: ok(
        pageJson([
          {
            ...liveJson(9, { headLine: '本机看过的' }),
            position: 40,
            duration: 100,
            watchedAt: '',
          },
          {
            ...liveJson(7, { headLine: '心衰新进展' }),
            position: 3725,
            duration: 7200,
            watchedAt: '',
          },
        ]),
      ),
    });
    renderPage(<WatchHistoryPage />);
    // Waits for the list, so the checks that follow can read the screen at once.
    await screen.findByText('看到 62:05');
    // 3725 of 7200 seconds is 51.7 %, rounded to 52.
    expect(progressOf('心衰新进展').getAttribute('aria-valuenow')).toBe('52');
    expect(progressOf('本机看过的').getAttribute('aria-valuenow')).toBe('40');
    expect(screen.getByText('1小时5分钟')).toBeTruthy();
    const paths = content.server.seen.map((r) => r.path);
    // indexOf gives -1 for a path that was not requested, which would pass the order check below,
    // so its presence is checked first.
    expect(paths).toContain('/api/user/merge_watch_history');
    expect(paths.indexOf('/api/user/merge_watch_history')).toBeLessThan(
      paths.indexOf('/api/user/get_watch_history_page'),
    );
    // The device's own history must read back empty once its places are merged into the account.
    await waitFor(() => expect(SpUtil.getString(SpKeys.watchHistory)).toBe(''));
  });

  it('signed out: lists what this device kept, without asking the server', async () => {
    await storeLocally({
      liveId: 3,
      position: 65,
      duration: 600,
      watchedAt: Date.now(),
      title: '糖尿病直播',
      url: `${content.server.root}/live/3`,
    });
    renderPage(<WatchHistoryPage />);
    await screen.findByText('看到 01:05');
    // 65 seconds is cut down to whole minutes, so the month's figure is 1 minute.
    expect(screen.getByText('1分钟')).toBeTruthy();
    expect(content.server.seen).toEqual([]);
  });

  // Fractions are dropped before the split: 65.9 counts as 65, one minute and five seconds. 3725
  // is 62 × 60 + 5, with no hours part.
  it.each([
    [0, '00:00'],
    [65.9, '01:05'],
    [3725, '62:05'],
  ])('shows %s seconds as %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  it.each([
    [59, '0分钟'],
    [600, '10分钟'],
    [3900, '1小时5分钟'],
  ])('shows %s seconds watched as %s', (seconds, text) => {
    expect(studyTimeText(seconds)).toBe(text);
  });
});
