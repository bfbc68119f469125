/*
 * Drives the dialogs of `DialogUtil` through a rendered page and its navigator, checking what is
 * on screen together with the guard that admits one question or agreement at a time. The guard
 * lives in module state, so it outlasts a test unless its dialog is closed; the cleanup hook
 * closes what is left. Most tests expect a dialog directly after the call, which holds only while
 * the dialog chunks are already loaded. The last group resets the modules to start without them
 * and follows the guard through a slow or failing fetch.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config, getRootAddress } from '../config';
import type { PageNavigator } from '../platform/navigator/PageNavigator';
import { renderPage } from '../test/renderPage';
import { DialogUtil } from './DialogUtil';

let navigator: PageNavigator;

beforeEach(() => {
  ({ navigator } = renderPage(<button type="button">页面按钮</button>, { asTab: true }));
  // Stands in for the app's router: it pushes a small page and returns the navigator's promise,
  // which the agreement dialog waits on before it comes back.
  DialogUtil.setPageOpener((context, path) => context.push(path, <h1>文档页</h1>));
});

afterEach(() => {
  // A dialog left open would keep the guard on for the next test.
  act(() => navigator.getSnapshot().modals.forEach((m) => m.handle.close()));
});

/**
 * Answers null when no such dialog is shown, so it serves for checks of absence too; `click` uses
 * `getByRole` and throws when the button is missing.
 */
const dialog = (name: string) => screen.queryByRole('dialog', { name });
const click = (name: string) =>
  act(() => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
const barrier = () => document.querySelector('[data-barrier]')!;

describe('showDialogMsg', () => {
  it('shows one guarded dialog at a time and drops requests meanwhile', () => {
    const first = vi.fn();
    const second = vi.fn();
    // The first call claims the guard synchronously, so the second finds it taken within the same
    // tick and returns before anything is rendered.
    act(() => {
      DialogUtil.showDialogMsg(navigator, '第一条', first);
      DialogUtil.showDialogMsg(navigator, '第二条', second);
    });
    expect(screen.getAllByRole('dialog', { name: '温馨提示' })).toHaveLength(1);
    expect(screen.getByText('第一条')).toBeTruthy();
    expect(screen.queryByText('第二条')).toBeNull();
    expect(DialogUtil.isShowDialog).toBe(true);

    click('确认');
    expect(first).toHaveBeenCalledTimes(1);
    expect(DialogUtil.isShowDialog).toBe(false);

    // The second message was dropped, not queued: after the first dialog closes, the guard is free
    // and only a new request shows something.
    act(() => DialogUtil.showDialogMsg(navigator, '第三条', second));
    expect(screen.getByText('第三条')).toBeTruthy();
    click('确认');
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('shows the heading "温馨提示" by default, a given one, and none for the empty text', () => {
    // A parameter default applies only to undefined, so the empty title reaches the dialog as
    // given and does not turn into "温馨提示".
    act(() => DialogUtil.showDialogMsg(navigator, '确定清空搜索历史吗?', vi.fn(), { title: '' }));
    expect(screen.queryByRole('heading')).toBeNull();
    // Without a heading the message names the dialog.
    expect(dialog('确定清空搜索历史吗?')).toBeTruthy();
    // Closing releases the guard; without this the next question would be dropped.
    click('取消');

    act(() => DialogUtil.showDialogMsg(navigator, '确定清空缓存？', vi.fn()));
    expect(screen.getByRole('heading', { name: '温馨提示' })).toBeTruthy();
  });

  it('is 270 logical pixels wide, however wide the column is', () => {
    act(() => DialogUtil.showDialogMsg(navigator, '确定退出当前账号?', vi.fn()));
    expect(dialog('温馨提示')!.style.width).toBe('270px');
  });

  it.each([
    ['"取消" without onCancel only closes', '取消', false],
    ['"取消" closes and then runs onCancel', '取消', true],
    ['"确认" closes and runs onConfirm once', '确认', true],
  ])('%s', (_name, button, withCancel) => {
    const onConfirm = vi.fn();
    const seenOpen: boolean[] = [];
    // Records, at the moment the callback runs, whether the guard or a modal is still up. This
    // checks the order, which the state after the click could not show.
    const onCancel = vi.fn(() => seenOpen.push(DialogUtil.isShowDialog || navigator.hasOpenModal));
    act(() =>
      DialogUtil.showDialogMsg(
        navigator,
        '确定退出当前账号?',
        onConfirm,
        withCancel ? { onCancel } : {},
      ),
    );

    click(button);
    expect(dialog('温馨提示')).toBeNull();
    expect(DialogUtil.isShowDialog).toBe(false);
    expect(onConfirm).toHaveBeenCalledTimes(button === '确认' ? 1 : 0);
    expect(onCancel).toHaveBeenCalledTimes(button === '取消' && withCancel ? 1 : 0);
    // `every` is true for an empty list, so rows in which `onCancel` never runs pass here; the
    // call counts above cover those.
    expect(seenOpen.every((open) => !open)).toBe(true);
  });

  // Works only because the dialog closes, and thereby releases the guard, before `onConfirm` runs.
  // In the opposite order the second question would be dropped.
  it('lets onConfirm open the next guarded dialog at once', () => {
    act(() =>
      DialogUtil.showDialogMsg(navigator, '第一问', () =>
        DialogUtil.showDialogMsg(navigator, '第二问', vi.fn()),
      ),
    );
    click('确认');
    expect(screen.getByText('第二问')).toBeTruthy();
    expect(DialogUtil.isShowDialog).toBe(true);
  });

  it('ignores a tap outside it, closes on system back and then lets the next one open', async () => {
    const onConfirm = vi.fn();
    act(() => DialogUtil.showDialogMsg(navigator, '你确定取消该直播预约吗?', onConfirm));
    act(() => {
      fireEvent.click(barrier());
    });
    // A tap on the message itself must not close the dialog either, unlike the tip, which closes
    // on a tap anywhere.
    act(() => {
      fireEvent.click(screen.getByText('你确定取消该直播预约吗?'));
    });
    expect(dialog('温馨提示')).toBeTruthy();

    // The async `act` lets promise callbacks settle before the checks. Closing by system back runs
    // neither answer callback but still has to release the guard, as the next question shows.
    await act(async () => void navigator.handleBack());
    expect(dialog('温馨提示')).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(DialogUtil.isShowDialog).toBe(false);

    act(() => DialogUtil.showDialogMsg(navigator, '确定清空缓存？', onConfirm));
    expect(screen.getByText('确定清空缓存？')).toBeTruthy();
  });

  it('moves the focus into the dialog and gives it back when it closes', async () => {
    const opener = screen.getByRole('button', { name: '页面按钮' });
    opener.focus();
    act(() => DialogUtil.showDialogMsg(navigator, '确定注销该账号吗?', vi.fn()));
    expect(dialog('温馨提示')!.contains(document.activeElement)).toBe(true);

    click('取消');
    // Leaves 5 ms for a focus return that runs after the click has been handled, before the
    // focused element is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(document.activeElement).toBe(opener);
  });
});

describe('showAgreementDialog', () => {
  // The defaults are evaluated on each call, so each `open()` gets fresh spies and call counts do
  // not carry over from an earlier dialog.
  function open(onExit = vi.fn(), onAgree = vi.fn()) {
    act(() => DialogUtil.showAgreementDialog(navigator, onExit, onAgree));
    return { onExit, onAgree };
  }

  it('shows the agreement text with its two links', () => {
    open();
    const box = dialog('用户须知')!;
    expect(box.textContent).toContain(
      '当您使用本APP前，请仔细阅读《用户协议》和《隐私条款》，了解我们对您个人信息的处理规则。',
    );
    expect(box.textContent).toContain(
      '如您同意《用户协议》&《隐私条款》，请点击“同意并继续”开始注册和使用我们的产品和服务。',
    );
    expect(screen.getByRole('link', { name: '《用户协议》' }).getAttribute('href')).toBe(
      `${getRootAddress()}/agreement.html`,
    );
    expect(screen.getByRole('link', { name: '《隐私条款》' }).getAttribute('href')).toBe(
      `${getRootAddress()}/private.html`,
    );
  });

  it('"退出" runs the exit callback after the dialog has closed; "同意" closes and runs the agree callback', () => {
    const states: boolean[] = [];
    // The exit callback stores two values in one go, the navigator's modal state and then the
    // guard, hence the pair expected below.
    const { onAgree } = open(
      vi.fn(() => states.push(navigator.hasOpenModal, DialogUtil.isShowDialog)),
    );
    click('退出');
    expect(states).toEqual([false, false]);
    expect(onAgree).not.toHaveBeenCalled();

    const second = open();
    click('同意');
    expect(dialog('用户须知')).toBeNull();
    expect(second.onAgree).toHaveBeenCalledTimes(1);
    expect(second.onExit).not.toHaveBeenCalled();
  });

  it('stays through a barrier tap and the system back, and guards against a message dialog', () => {
    open();
    act(() => {
      fireEvent.click(barrier());
    });
    act(() => void navigator.handleBack());
    // Both kinds of dialog share one guard, so this request is dropped while the agreement is
    // open.
    act(() => DialogUtil.showDialogMsg(navigator, '还未登录,前往登录?', vi.fn()));
    expect(dialog('用户须知')).toBeTruthy();
    expect(dialog('温馨提示')).toBeNull();
  });

  it.each([
    ['《用户协议》', '用户协议', '/agreement.html'],
    ['《隐私条款》', '隐私条款', '/private.html'],
  ])(
    '%s opens the web view above, and coming back leaves a working dialog',
    async (link, title, file) => {
      const { onAgree } = open();
      act(() => {
        fireEvent.click(screen.getByRole('link', { name: link }));
      });

      // Title and address are encoded separately, so the slashes and the colon of the inner
      // address stay inside the `url` parameter: "/agreement.html" ends up as "%2Fagreement.html".
      expect(navigator.currentName).toBe(
        `/webview?title=${encodeURIComponent(title)}&url=${encodeURIComponent(getRootAddress() + file)}`,
      );
      expect(screen.getByRole('heading', { name: '文档页' })).toBeTruthy();
      expect(dialog('用户须知')).toBeNull();
      // Still open as far as the guard is concerned.
      expect(DialogUtil.isShowDialog).toBe(true);

      // Leaving the document page settles the opener's promise, and the dialog comes back.
      // Agreeing afterwards shows that its buttons still work and that the guard is released only
      // at this point.
      await act(async () => void navigator.pop());
      expect(dialog('用户须知')).toBeTruthy();
      click('同意');
      expect(onAgree).toHaveBeenCalledTimes(1);
      expect(DialogUtil.isShowDialog).toBe(false);
    },
  );
});

describe('showTips', () => {
  it.each([
    ['the dimmed area', () => barrier()],
    ['the tip itself', () => screen.getByText(/感谢您对Tavelmo的支持/)],
  ])('shows the contribution address and closes on a tap on %s', (_name, target) => {
    // The tip has no buttons, so a tap is the way out that is tested: once beside it and once on
    // its own text.
    act(() => DialogUtil.showTips(navigator));
    expect(
      screen.getByText(`感谢您对Tavelmo的支持，请将您的来稿发送到邮箱${config.contributeEmail}。`),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: '确认' })).toBeNull();

    act(() => {
      fireEvent.click(target());
    });
    expect(dialog('温馨提示')).toBeNull();
  });

  // `showTips` never asks for the guard, so the tip appears although a question is holding it.
  it('is not guarded', () => {
    act(() => DialogUtil.showDialogMsg(navigator, '确定清空缓存？', vi.fn()));
    act(() => DialogUtil.showTips(navigator));
    expect(screen.getByText(/感谢您对Tavelmo的支持/)).toBeTruthy();
  });
});

describe('before the dialogs have arrived', () => {
  // Runs after a failed test as well, so neither the throwing mock nor the fresh module copies
  // reach later tests.
  afterEach(() => {
    vi.doUnmock('./DialogViews');
    vi.resetModules();
  });

  it.each([
    ['arrives: the question shows once it is here', true],
    [
      'cannot be fetched: nothing shows, the guard is let go and the next question tries again',
      false,
    ],
  ])(
    'a question holds the guard while the chunk is fetched; when it %s',
    async (_name, arrives) => {
      // Drops the cached modules so that the import below yields a `DialogUtil` with no chunk
      // loaded and a guard of its own, separate from the one imported at the top.
      vi.resetModules();
      if (!arrives)
        vi.doMock('./DialogViews', () => {
          // `doMock` is not hoisted and affects only later imports. The throwing factory makes the
          // dynamic import reject, which leads `withChunk` to its `failed` callback.
          throw new Error('offline');
        });
      const { DialogUtil: Fresh } = await import('./DialogUtil');
      act(() => Fresh.showDialogMsg(navigator, '第一条', vi.fn()));
      expect(Fresh.isShowDialog).toBe(true);
      expect(screen.queryByText('第一条')).toBeNull();
      // The guard is claimed before the fetch starts, so this request is dropped even though no
      // dialog is visible yet.
      act(() => Fresh.showDialogMsg(navigator, '第二条', vi.fn()));

      if (arrives) {
        expect(await screen.findByText('第一条')).toBeTruthy();
      } else {
        // The rejection arrives asynchronously, so the release has to be waited for; asking again
        // earlier would be dropped.
        await vi.waitFor(() => expect(Fresh.isShowDialog).toBe(false));
        expect(screen.queryByText('第一条')).toBeNull();
        vi.doUnmock('./DialogViews');
        act(() => Fresh.showDialogMsg(navigator, '第三条', vi.fn()));
        expect(await screen.findByText('第三条')).toBeTruthy();
      }
      expect(screen.queryByText('第二条')).toBeNull();
      // Held by the dialog now on screen: the first question if the chunk arrived, the third if
      // the fetch had to be repeated.
      expect(Fresh.isShowDialog).toBe(true);
    },
  );
});
