/*
 * Covers what `ViewWidget` draws for each outcome of a holder's load, and how it loads again after
 * a retry or a sign-in. A `Probe` holder leaves its loads open until the test answers them, and
 * fake timers make the 300 ms of the loading placeholder exact. A case mounts the widget, settles
 * a load through the probe, then advances the clock before looking at the screen. Content
 * building, notifications and failures while rendering are checked at the end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppManager } from '../manager/AppManager';
import { DecodeError } from '../model/DecodeError';
import { UserInfoModel } from '../model/UserInfoModel';
import { ResponseData } from '../network/ResponseData';
import { Logger } from '../platform/log/Logger';
import { memorySink } from '../platform/log/fake';
import { NavigatorContext } from '../platform/navigator/NavigatorContext';
import { PageNavigator } from '../platform/navigator/PageNavigator';
import { AppProviders, ProvidersScope } from '../provider/providers';
import { ViewModel } from '../provider/ViewModel';
import { NETWORK_HINT, ViewWidget, useEnclosingHolder } from './ViewWidget';

/** A holder whose loads the test answers one by one. */
class Probe extends ViewModel<string> {
  /**
   * Loads wait here in the order they were started, and `answer` and `fail` settle the oldest one.
   */
  private readonly pending: Array<{
    resolve: (v: string | undefined) => void;
    reject: (e: unknown) => void;
  }> = [];
  /**
   * Counts loads started, not finished, so an unwanted second load shows even if nobody answers
   * it.
   */
  calls = 0;

  future(): Promise<string | undefined> {
    this.calls += 1;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /**
   * Needs a load that is still open: with an empty queue `shift` gives undefined and the call
   * throws. Settling inside `act` applies the widget's updates before the test goes on.
   */
  async answer(value: string | undefined): Promise<void> {
    await act(async () => this.pending.shift()!.resolve(value));
  }

  async fail(error: unknown): Promise<void> {
    await act(async () => this.pending.shift()!.reject(error));
  }
}

const LOADING = '加载中...';
const NO_DATA = '暂时没有相关数据哦！';
const NOT_LOGIN = '您当前未登录账户，无法进行内容操作';

function Shows({ text }: { text: string }) {
  return <p>{text}</p>;
}

/**
 * Mounts the widget with the providers and navigator it needs. The default builder prints `(无)`
 * for missing data, which tells content built on an empty load from the empty page. Passing `app`
 * lets a case prepare the signed-in user before mounting.
 */
function mount(
  holder: Probe,
  options: { buildOnEmpty?: boolean; builder?: (m: Probe) => ReactNode; app?: AppProviders } = {},
) {
  const navigator = new PageNavigator({
    durations: { native: 0, fade: 0, modal: 0 },
    exit: vi.fn(),
  });
  // Gives the navigator a first page, so that a login page pushed later has something to return
  // to.
  void navigator.push('/home', null);
  const app = options.app ?? new AppProviders();
  const tree = (
    <ProvidersScope value={app}>
      <NavigatorContext.Provider value={navigator}>
        <ViewWidget
          holder={holder}
          buildOnEmpty={options.buildOnEmpty}
          builder={options.builder ?? ((m) => <Shows text={`内容 ${m.data ?? '(无)'}`} />)}
        />
      </NavigatorContext.Provider>
    </ProvidersScope>
  );
  // Strict mode runs effects twice on mount in development, which is how a load started once per
  // effect run would be caught.
  const view = render(<StrictMode>{tree}</StrictMode>);
  return { navigator, app, rerender: () => view.rerender(<StrictMode>{tree}</StrictMode>) };
}

/**
 * Moves the fake clock and lets promises settle between timers, with React's updates flushed
 * before it returns.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => vi.advanceTimersByTimeAsync(ms));
}

/**
 * Kept from before any case replaces it, so that `afterEach` can put it back, also after a case
 * that installs a sink of its own.
 */
const debugSink = Logger.debugSink;

beforeEach(() => {
  // Installed before a case mounts anything, so the placeholder's timers run on the fake clock.
  vi.useFakeTimers();
  Logger.debugSink = memorySink();
});

afterEach(() => {
  vi.useRealTimers();
  Logger.debugSink = debugSink;
});

describe('ViewWidget state table', () => {
  // Each row gives the case name, how the load is settled, `buildOnEmpty`, the texts that must
  // show and the texts that must not. The hidden texts keep neighbouring states apart: the
  // time-out row expects the network hint, while the server failure must appear without it.
  it.each<[string, (m: Probe) => Promise<void>, boolean, string[], string[]]>([
    ['data shows the content', (m) => m.answer('甲'), false, ['内容 甲'], [NO_DATA]],
    ['nothing shows the empty page', (m) => m.answer(undefined), false, [NO_DATA], ['内容 (无)']],
    [
      'nothing with buildOnEmpty shows the content',
      (m) => m.answer(undefined),
      true,
      ['内容 (无)'],
      [NO_DATA],
    ],
    [
      'a time-out shows its message and the network hint',
      (m) => m.fail(new ResponseData(-2, '网络超时')),
      false,
      ['系统异常', '网络超时', NETWORK_HINT, '再试一次'],
      [],
    ],
    [
      'a server failure shows no network hint',
      (m) => m.fail(new ResponseData(-5, '服务器端错误')),
      false,
      ['系统异常', '服务器端错误'],
      [NETWORK_HINT],
    ],
    [
      'a decoding error shows its text',
      (m) => m.fail(new DecodeError('LiveModel.id 应为整数')),
      false,
      ['系统异常', 'LiveModel.id 应为整数'],
      [NETWORK_HINT],
    ],
    [
      '401 shows the not-signed-in page',
      (m) => m.fail(new ResponseData(401, '未登录')),
      false,
      [NOT_LOGIN, '请登录后方可进行操作', '去登录'],
      ['系统异常'],
    ],
  ])(
    '%s, after the loading placeholder has stood for 300 ms',
    async (_name, settle, buildOnEmpty, shown, hidden) => {
      const holder = new Probe();
      mount(holder, { buildOnEmpty });
      expect(screen.getByText(LOADING)).toBeTruthy();

      // Settling takes no time on the fake clock, so the result is known at 0 ms and the loading
      // text must still stand at 299 ms. One more millisecond completes the 300 and swaps it for
      // the outcome.
      await settle(holder);
      await advance(299);
      expect(screen.getByText(LOADING)).toBeTruthy();

      await advance(1);
      expect(screen.queryByText(LOADING)).toBeNull();
      for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
      for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    },
  );

  it('loads once, even under the development double mount and on later renders', async () => {
    const holder = new Probe();
    const { rerender } = mount(holder);
    // Rendered once while the load is open and again after it has finished, since either could
    // start another load by mistake.
    rerender();
    await holder.answer('甲');
    await advance(300);
    rerender();
    expect(holder.calls).toBe(1);
    expect(screen.getByText('内容 甲')).toBeTruthy();
  });

  it('"再试一次" shows the loading placeholder again and then the data', async () => {
    const holder = new Probe();
    mount(holder);
    await holder.fail(new ResponseData(-3, '网络连接错误'));
    await advance(300);

    // The click makes the holder load again, which queues a new entry in the probe; without it the
    // `answer` below would have nothing to settle.
    fireEvent.click(screen.getByRole('button', { name: '再试一次' }));
    expect(screen.getByText(LOADING)).toBeTruthy();
    await holder.answer('乙');
    await advance(300);
    expect(screen.getByText('内容 乙')).toBeTruthy();
  });

  it('a failed reload keeps the content on screen', async () => {
    const holder = new Probe();
    mount(holder);
    await holder.answer('甲');
    await advance(300);

    // Starts the reload on the holder directly, as a caller outside the widget would. The
    // rejection is caught here because the test fails that load on purpose, and an unhandled one
    // would fail the run.
    act(() => void holder.init().catch(() => {}));
    await holder.fail(new ResponseData(-2, '网络超时'));
    await advance(300);
    expect(screen.getByText('内容 甲')).toBeTruthy();
  });
});

describe('ViewWidget when nobody is signed in', () => {
  // Brings a widget to the not-signed-in page by refusing its first load, so `calls` is 1 when
  // this returns. A later count of 2 therefore means exactly one reload.
  async function signedOut(app?: AppProviders) {
    const holder = new Probe();
    const mounted = mount(holder, { app });
    await holder.fail(new ResponseData(401, '未登录'));
    await advance(300);
    expect(screen.getByText(NOT_LOGIN)).toBeTruthy();
    return { holder, ...mounted };
  }

  // Makes a new user record each time, so a second sign-in replaces the held record instead of
  // changing it in place.
  function signIn(app: AppProviders, username: string) {
    const user = new UserInfoModel();
    user.username = username;
    act(() => app.user.setData(new ResponseData(2000, '请求成功', user)));
  }

  it('reloads by itself once a user appears, showing the loading placeholder first', async () => {
    const { holder, app } = await signedOut();
    signIn(app, 'demo');
    // The sign-in page must go at once, while the reload itself may start a little later; the 20
    // ms below leave room for that.
    expect(screen.queryByText(NOT_LOGIN)).toBeNull();
    await advance(20);
    expect(screen.getByText(LOADING)).toBeTruthy();
    await holder.answer('甲');
    await advance(300);
    expect(screen.getByText('内容 甲')).toBeTruthy();
    expect(holder.calls).toBe(2);
  });

  // The user is set before mounting, so the refusal comes while a record is already held.
  // Reloading on its mere presence would repeat the refused request over and over; what counts is
  // a record that appears afterwards.
  it('does not reload on a user record that was already held when the sign-in was refused', async () => {
    const app = new AppProviders();
    signIn(app, 'old');
    const { holder } = await signedOut(app);
    await advance(100);
    expect(screen.getByText(NOT_LOGIN)).toBeTruthy();
    expect(holder.calls).toBe(1);

    signIn(app, 'new');
    await advance(20);
    expect(screen.getByText(LOADING)).toBeTruthy();
  });

  it('"去登录" opens /login and reloads when the login page closes with a result, not without', async () => {
    const { holder, navigator } = await signedOut();
    fireEvent.click(screen.getByRole('button', { name: '去登录' }));
    expect(navigator.currentName).toBe('/login');

    // Closing without a result means the sign-in was abandoned, so the count must stay at 1.
    act(() => void navigator.pop());
    await advance(20);
    expect(holder.calls).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: '去登录' }));
    // A result of the login page is enough to reload: no user record is set in this case.
    act(() => void navigator.pop({ signedIn: true }));
    await advance(20);
    expect(screen.getByText(LOADING)).toBeTruthy();
    expect(holder.calls).toBe(2);
  });
});

describe('ViewWidget content', () => {
  it('gives descendants the holder and re-renders them when it notifies', async () => {
    // Takes no props and gets the holder from the enclosing widget, so a new text can reach it
    // only through that subscription.
    function Child() {
      const holder = useEnclosingHolder<Probe>();
      return <p>子项 {holder.data}</p>;
    }
    const holder = new Probe();
    mount(holder, { builder: () => <Child /> });
    await holder.answer('甲');
    await advance(300);
    expect(screen.getByText('子项 甲')).toBeTruthy();

    // No clock is advanced here: a change to data already on screen is drawn directly, without the
    // loading placeholder.
    act(() => holder.setData('乙'));
    expect(screen.getByText('子项 乙')).toBeTruthy();
  });

  it('replaces content that fails to build with the notice, logs it, reports it, and tries again on the next notification', async () => {
    const sink = memorySink();
    Logger.debugSink = sink;
    // React writes caught render errors to the console; silencing it keeps the expected failure
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const report = vi.spyOn(AppManager.crashReporter, 'report').mockImplementation(() => {});
    // The spies sit on objects shared with other cases, so they are restored even when an
    // assertion below fails.
    try {
      const holder = new Probe();
      mount(holder, {
        builder: (m) => {
          // Throws for one value only, so the same builder can succeed once the data changes.
          if (m.data === '坏') throw new Error('行构建失败');
          return <Shows text={`内容 ${m.data}`} />;
        },
      });
      await holder.answer('坏');
      await advance(300);
      expect(screen.getByRole('alert').textContent).toBe('系统异常，请前往反馈！');
      expect(sink.debugLines.some((line) => line.includes('行构建失败'))).toBe(true);
      // Comparing the whole list of calls also proves that the failure was reported once, although
      // React may attempt a failed render more than once.
      expect(
        report.mock.calls.map(([error, origin]) => [(error as Error).message, origin]),
      ).toEqual([['行构建失败', 'render']]);

      // A notification alone must clear the notice: the widget is not mounted again and no load is
      // started.
      act(() => holder.setData('好'));
      expect(screen.getByText('内容 好')).toBeTruthy();
    } finally {
      report.mockRestore();
      vi.mocked(console.error).mockRestore();
    }
  });
});
