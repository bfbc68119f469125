/*
 * Renders the reservation page against a fake content server with a token already stored. The
 * cases check which cards get a cancel button, the path from that button through the confirm
 * dialog to the toggle and the reload, and the way to sign-in when the server answers 401.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { OAuthModel } from '../../model/OAuthModel';
import { liveJson, ok, pageJson } from '../../test/liveFixtures';
import { renderPage } from '../../test/renderPage';
import { SpKeys, SpUtil } from '../../utils/SpUtil';
import { LiveReservePage } from './LiveReservePage';
import { itemAt } from '../../utils/Lists';
import { withContentServer } from '../../test/withContentServer';

const content = withContentServer();
beforeEach(async () => {
  await SpUtil.putObject(
    SpKeys.token,
    OAuthModel.fromJson({ access_token: 't', refresh_token: 'r', expires_in: 7200 }),
  );
});

/**
 * Status 1 makes the card show its button, and the status text becomes the button's name, by which
 * the cases find it.
 */
const reserved = liveJson(7, {
  headLine: '心衰新进展',
  userBookedStatus: 1,
  userBookedStatusStr: '已预约',
});

describe('LiveReservePage', () => {
  it('shows the grey button only for a broadcast whose status is 1, with the server’s text', async () => {
    content.server.answers.set('/user/get_live_reserve_page', {
      body: ok(
        pageJson([
          reserved,
          liveJson(8, {
            headLine: '已结束的课',
            userBookedStatus: 2,
            userBookedStatusStr: '已结束',
          }),
        ]),
      ),
    });
    renderPage(<LiveReservePage />);
    const list = await screen.findByRole('list', { name: '直播订阅' });
    const articles = within(list).getAllByRole('article');
    expect(within(itemAt(articles, 0)).getByRole('button', { name: '已预约' })).toBeTruthy();
    // Status 2 has a text as well, so this shows that the number decides and not the presence of a
    // text.
    expect(within(itemAt(articles, 1)).queryByRole('button', { name: '已结束' })).toBeNull();
    expect(content.server.requests('/user/get_live_reserve_page')[0]?.query.get('pageSize')).toBe(
      '20',
    );
  });

  it('asks before cancelling: dismissing sends nothing, confirming cancels and reloads to the empty view', async () => {
    // The list handler reads this variable on each request, so emptying it in the toggle's answer
    // makes the following reload come back empty.
    let records: unknown[] = [reserved];
    content.server.answers.set('/user/get_live_reserve_page', () => ({
      body: ok(pageJson(records)),
    }));
    content.server.answers.set('/lives/update_status', () => {
      records = [];
      return { body: { code: 2000, msg: '已取消预约', data: { liveId: 7, userBookedStatus: 0 } } };
    });
    const { user } = renderPage(<LiveReservePage />);
    // Used twice, since dismissing the dialog must leave the card and its button in working order.
    const cancel = async () => {
      await user.click(await screen.findByRole('button', { name: '已预约' }));
      return screen.findByRole('dialog');
    };
    let dialog = await cancel();
    expect(within(dialog).getByText('你确定取消该直播预约吗?')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    // The dialog has to be gone before the button is clicked again, or the second lookup could
    // find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(content.server.requests('/lives/update_status')).toHaveLength(0);

    dialog = await cancel();
    await user.click(within(dialog).getByRole('button', { name: '确认' }));
    expect(await screen.findByText('暂时没有相关数据哦！')).toBeTruthy();
    expect(content.server.requests('/lives/update_status').map((r) => r.body)).toEqual([
      'liveId=7',
    ]);
    // One request for the first load and one for the reload; the dismissed dialog caused none.
    expect(content.server.requests('/user/get_live_reserve_page')).toHaveLength(2);
  });

  it('a 401 shows the not-signed-in page, whose "去登录" opens the password sign-in', async () => {
    content.server.answers.set('/user/get_live_reserve_page', { status: 401, body: {} });
    const { user, navigator } = renderPage(<LiveReservePage />);
    await user.click(await screen.findByRole('button', { name: '去登录' }));
    await waitFor(() => expect(navigator.currentName).toBe('/login'));
  });
});
