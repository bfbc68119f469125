/*
 * Renders the Live tab against a local content server that plays the part of a small backend. The
 * three sections ask the same address and differ in their liveType, so one answer function serves
 * them all from the shared lists and the booked flag. Cases change that shared state, or the
 * sign-in, and then look at the sections, the requests sent and the navigator's pages. The state
 * is set anew before each case.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { AppManager } from '../../manager/AppManager';
import { RefreshMakeLiveEvent } from '../../manager/RefreshMakeLiveEvent';
import { OAuthModel } from '../../model/OAuthModel';
import { FakeReminderDevice } from '../../platform/reminder/fake';
import { setCalendarDevice } from '../../provider/CalendarOffer';
import { renderPage } from '../../test/renderPage';
import { SpKeys, SpUtil } from '../../utils/SpUtil';
import { liveJson, liveTypeOf, ok, pageJson } from '../../test/liveFixtures';
import { LivePage } from './LivePage';
import { withContentServer } from '../../test/withContentServer';

const LIST = '/lives/get_live_type_live_page';
const content = withContentServer();
/**
 * Keyed by liveType as the query sends it: '3' is the latest list and '4' the replays. Type '2',
 * coming soon, is built from the booked flag instead.
 */
const lists: Record<string, unknown[]> = {};
/**
 * The server's side of the reservation: the status request flips it, and the next list request
 * reports it.
 */
let booked = false;

beforeEach(async () => {
  booked = false;
  // Assigns into the same object, so keys '3' and '4' are put back after a case has replaced them.
  Object.assign(lists, {
    '3': [
      liveJson(31, { headLine: '最新一', heat: undefined }),
      liveJson(32, { headLine: '最新二' }),
      liveJson(33, { headLine: '最新三' }),
    ],
    '4': [
      liveJson(41, { headLine: '回顾一', statusStr: '回放', heat: 0 }),
      liveJson(42, { headLine: '回顾二', statusStr: '回放', heat: 12345 }),
    ],
  });
  // A function is evaluated per request, so a case can change the lists or the flag between two
  // loads without registering a new answer.
  content.server.answers.set(LIST, (req) => {
    const type = liveTypeOf(req) ?? '';
    if (type !== '2') return { body: ok(pageJson(lists[type] ?? [])) };
    const status = booked
      ? { userBookedStatus: 1, userBookedStatusStr: '已预约' }
      : { userBookedStatus: 0, userBookedStatusStr: '预约' };
    // The null start time is what makes the card show "--" as its time.
    return {
      body: ok(pageJson([liveJson(21, { headLine: '即将一', startTime: null, ...status })])),
    };
  });
  // Each call toggles: the first reserves and answers 预约成功, the second cancels and answers 已取消预约.
  content.server.answers.set('/lives/update_status', () => {
    booked = !booked;
    return { body: { code: 2000, msg: booked ? '预约成功' : '已取消预约', data: null } };
  });
});
afterEach(() => {
  // Puts the real sign-in guard back after the case that replaces it.
  vi.restoreAllMocks();
});

/**
 * Returns once a section title is drawn, so callers can query the sections straight away.
 */
async function open() {
  const { navigator, unmount } = renderPage(<LivePage />, { asTab: true });
  await screen.findByRole('heading', { name: '最新直播' });
  return { navigator, unmount };
}

/**
 * A section element with an aria-label has the role region, which lets a case search inside one
 * section and ignore equal texts elsewhere.
 */
const section = (name: string) => screen.getByRole('region', { name });
const listRequests = () => content.server.requests(LIST).length;

describe('LivePage', () => {
  it('draws coming soon, at most two latest broadcasts and the replays', async () => {
    await open();
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual([
      '直播',
      '即将开播',
      '最新直播',
      '精彩回顾',
    ]);

    const soon = section('即将开播');
    expect(within(soon).getByText('即将一')).toBeTruthy();
    expect(within(soon).getByText('--')).toBeTruthy();
    expect(within(soon).getByRole('button', { name: '预约' }).style.background).toBe(
      'rgb(31, 108, 248)',
    );

    // The first button belongs to the section's title and is skipped; the others are the cards.
    // Three broadcasts were answered but only two appear, and the one without heat reads 0热度.
    const latest = section('最新直播');
    expect(
      within(latest)
        .getAllByRole('button')
        .slice(1)
        .map((b) => b.textContent),
    ).toEqual(['直播中0热度最新一', '直播中1.2w热度最新二']);

    // A heat of 0 leaves just the status on the card, while 12345 is shortened to 1.2w.
    const review = section('精彩回顾');
    expect(within(review).getByText('回放')).toBeTruthy();
    expect(within(review).getByText('回放 | 1.2w热度')).toBeTruthy();
  });

  it('empty lists show their texts and leave the replays out', async () => {
    lists['3'] = [];
    lists['4'] = [];
    // Replaces the default answer because that one fills type '2' by itself; here lists has no
    // such key, so coming soon is empty too.
    content.server.answers.set(LIST, (req) => ({
      body: ok(pageJson(lists[liveTypeOf(req)!] ?? [])),
    }));
    await open();
    expect(screen.getByText('暂无即将开播相关内容')).toBeTruthy();
    expect(screen.getByText('暂无最新直播相关内容')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: '精彩回顾' })).toBeNull();
  });

  it('reloads all three sections each time the tab is shown', async () => {
    await open();
    // One request per section on opening; showing the tab again sends three more, which makes six.
    expect(listRequests()).toBe(3);
    lists['4'] = [liveJson(43, { headLine: '新的回顾' })];
    AppManager.eventBus.fire(new RefreshMakeLiveEvent());
    expect(await screen.findByText('新的回顾')).toBeTruthy();
    expect(listRequests()).toBe(6);
    expect(screen.queryByText('回顾一')).toBeNull();
  });

  it('stops listening for tab switches when it goes away', async () => {
    const { unmount } = await open();
    const before = listRequests();
    unmount();
    AppManager.eventBus.fire(new RefreshMakeLiveEvent());
    // Leaves time for an unwanted reload to reach the server; comparing at once would pass even if
    // the listener were still there.
    await new Promise((r) => setTimeout(r, 50));
    expect(listRequests()).toBe(before);
  });

  it('signed in: the button reserves with the server toast and turns grey; the card opens the broadcast', async () => {
    // The stored token is what makes this case signed in, so it has to be there before the page
    // opens and the buttons are used.
    await SpUtil.putObject(
      SpKeys.token,
      OAuthModel.fromJson({ access_token: 'tok', refresh_token: 'r', expires_in: 7200 }),
    );
    const device = new FakeReminderDevice();
    // The setter returns the device it replaces, and the callback restores it even when the case
    // fails.
    const previousDevice = setCalendarDevice(device);
    onTestFinished(() => void setCalendarDevice(previousDevice));
    const { navigator } = await open();
    fireEvent.click(within(section('即将开播')).getByRole('button', { name: '预约' }));
    // A new reservation offers its calendar file once.
    const offer = await screen.findByRole('dialog', { name: '添加到日历' });
    fireEvent.click(within(offer).getByRole('button', { name: '添加到日历' }));
    expect(device.downloads).toEqual([`${content.server.root}/api/lives/21/calendar.ics`]);
    // The button changes because the list is requested again after the flag has flipped.
    const reserved = await within(section('即将开播')).findByRole('button', { name: '已预约' });
    expect(content.toasts.calls).toContainEqual({ kind: 'success', text: '预约成功' });
    expect([reserved.style.background, reserved.style.color]).toEqual([
      'rgb(238, 238, 238)',
      'rgb(102, 102, 102)',
    ]);
    // The button sits inside a clickable card; still being on /home shows that reserving did not
    // open the broadcast too.
    expect(navigator.pageNames).toEqual(['/home']);

    // Cancelled and reserved again, the same broadcast is not offered a second time.
    fireEvent.click(within(section('即将开播')).getByRole('button', { name: '已预约' }));
    await within(section('即将开播')).findByRole('button', { name: '预约' });
    fireEvent.click(within(section('即将开播')).getByRole('button', { name: '预约' }));
    await within(section('即将开播')).findByRole('button', { name: '已预约' });
    // Lets pending work finish first, so that a dialog about to open would be seen by the next
    // check.
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(device.downloads).toHaveLength(1);

    fireEvent.click(screen.getByText('即将一'));
    expect(navigator.currentName).toBe(
      `/webview?title=&url=${encodeURIComponent('http://127.0.0.1/live/21')}`,
    );
  });

  it('signed out: the card and the button go through the sign-in guard and send nothing', async () => {
    const guard = vi.spyOn(AppManager, 'wrapLoginDialog').mockResolvedValue();
    const { navigator } = await open();
    const before = content.server.seen.length;
    fireEvent.click(within(section('即将开播')).getByRole('button', { name: '预约' }));
    fireEvent.click(screen.getByText('最新一'));
    await act(async () => {});
    // One call for the button and one for the card. A third would mean the button's click had also
    // reached the card around it.
    expect(guard).toHaveBeenCalledTimes(2);
    expect(content.server.seen.length).toBe(before);
    expect(navigator.pageNames).toEqual(['/home']);
  });

  it('the search bar opens the search page for broadcasts', async () => {
    const { navigator } = await open();
    fireEvent.click(screen.getByRole('button', { name: '搜索：请输入直播、热榜资讯' }));
    expect(navigator.currentName).toBe('/home/homeSearchPage?type=live');
  });
});
