/*
 * Exercises PageNavigator together with NavigatorHost: the stack calls, the promises of pages and
 * modals, the order in which back is offered, and where the focus goes. `mount` draws a host with
 * /home at the bottom of the stack, and the tests then drive the navigator directly and read
 * either its page names or the DOM. Calls whose effect is read from the DOM go through `run`, so
 * that React has rendered before the check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setBackGuards } from './backGuards';
import { NavigatorHost } from './NavigatorHost';
import { PageNavigator } from './PageNavigator';
import { useBackHandler } from './useBackHandler';

/**
 * With durations of 0 the host adds no animation class to a page, and most tests need not step any
 * timers.
 */
const instant = { native: 0, fade: 0, modal: 0 };

/**
 * The count lives in the component, so it would fall back to 0 on a remount; a label such as "home
 * 1" shows that the page stayed mounted.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

/** Runs a navigator call inside act and hands back its value. */
function run<T>(call: () => T): T {
  // The callback given to act runs synchronously, so the value is set before it is returned; the
  // compiler cannot see that, hence the `!`.
  let value!: T;
  act(() => {
    value = call();
  });
  return value;
}

/**
 * The default is evaluated per call, so tests share neither a stack nor an exit mock. The host
 * pushes /home during its first render, so the page is on the stack when this returns. System back
 * is off because the tests call handleBack themselves.
 */
function mount(navigator = new PageNavigator({ durations: instant, exit: vi.fn() })) {
  render(
    <NavigatorHost
      navigator={navigator}
      systemBack={false}
      initialPage={{ name: '/home', element: <Counter label="home" /> }}
    />,
  );
  return navigator;
}

afterEach(() => {
  // The guards are set without reference to a navigator, so a loading guard left by one test would
  // swallow back in the next.
  setBackGuards({ isLoadingOpen: () => false });
  vi.useRealTimers();
});

describe('stack operations', () => {
  // Each row holds a title, the calls to make and the page names expected afterwards, bottom page
  // first. The comma expressions only run several calls in one arrow function.
  it.each<[string, (n: PageNavigator) => void, string[]]>([
    ['push adds on top', (n) => (n.push('/a', null), n.push('/b', null)), ['/home', '/a', '/b']],
    [
      'replace takes the place of the top page',
      (n) => (n.push('/a', null), n.push('/b', null, { replace: true })),
      ['/home', '/b'],
    ],
    [
      'clearStack leaves only the new page',
      (n) => (n.push('/a', null), n.push('/b', null), n.push('/c', null, { clearStack: true })),
      ['/c'],
    ],
    [
      'clearStack wins over replace',
      (n) => (n.push('/a', null), n.push('/c', null, { clearStack: true, replace: true })),
      ['/c'],
    ],
    ['pop closes the top page', (n) => (n.push('/a', null), n.pop()), ['/home']],
    ['pop on the only page does nothing', (n) => expect(n.pop()).toBe(false), ['/home']],
    [
      'popUntil stops at the first page whose name matches',
      (n) => (
        n.push('/a', null),
        n.push('/b', null),
        n.push('/c', null),
        n.popUntil((name) => name === '/a')
      ),
      ['/home', '/a'],
    ],
    [
      'popUntil never closes the last page',
      (n) => (n.push('/a', null), n.popUntil(() => false)),
      ['/home'],
    ],
  ])('%s', (_name, act, expected) => {
    const navigator = mount();
    // Here `act` is the row's function and hides the one from Testing Library. The calls therefore
    // run outside React's act, which is enough since only the navigator's own list is read.
    act(navigator);
    expect(navigator.pageNames).toEqual(expected);
  });

  it('resolves a page promise with the result it is closed with, and with undefined when replaced or cleared', async () => {
    const navigator = mount();
    const popped = navigator.push('/a', null);
    navigator.pop({ ok: true });
    const replaced = navigator.push('/b', null);
    // Replacing closes /b without a result, and the clearing push of /e below does the same to /d.
    void navigator.push('/c', null, { replace: true });
    const cleared = navigator.push('/d', null);
    void navigator.push('/e', null, { clearStack: true });
    await expect(popped).resolves.toEqual({ ok: true });
    await expect(replaced).resolves.toBeUndefined();
    await expect(cleared).resolves.toBeUndefined();
  });

  it('keeps the pages below mounted with their state, hidden and inert', () => {
    const navigator = mount();
    fireEvent.click(screen.getByRole('button', { name: 'home 0' }));
    void run(() => navigator.push('/a', <Counter label="a" />));
    // Queries by role skip hidden elements while queries by text do not, so the first shows that
    // the button is out of reach and the second that it is still in the document.
    expect(screen.queryByRole('button', { name: /home/ })).toBeNull();
    const home = screen.getByText('home 1');
    expect(home.closest('[data-page]')?.hasAttribute('inert')).toBe(true);
    expect(home.closest<HTMLElement>('[data-page]')?.style.visibility).toBe('hidden');
    run(() => navigator.pop());
    expect(screen.getByRole('button', { name: 'home 1' })).toBeTruthy();
  });

  it('keeps the leaving page drawn until its slide-out ends, the one below uncovered', () => {
    vi.useFakeTimers();
    // Only the modal duration is set here, so pages keep their default transition, which the steps
    // of 300 ms below outlast.
    const navigator = mount(new PageNavigator({ exit: vi.fn(), durations: { modal: 0 } }));
    void run(() => navigator.push('/a', <Counter label="a" />));
    const layers = () =>
      [...document.querySelectorAll<HTMLElement>('[data-page]')].map(
        (e) => `${e.dataset.page}:${e.style.visibility}`,
      );
    // An entering page does not cover the one below until its animation has ended, so both are
    // drawn.
    expect(layers()).toEqual(['/home:visible', '/a:visible']);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(layers()).toEqual(['/home:hidden', '/a:visible']);
    run(() => navigator.pop());
    // The name list drops a popped page at once, while its layer stays in the DOM until the
    // slide-out is over.
    expect(navigator.pageNames).toEqual(['/home']);
    expect(layers()).toEqual(['/home:visible', '/a:visible']);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(layers()).toEqual(['/home:visible']);
  });
});

describe('modal layers', () => {
  it('closes on a barrier tap when dismissible and hands back the result it is closed with', async () => {
    const navigator = mount();
    const tapped = run(() => navigator.showModal(() => <p>one</p>));
    fireEvent.click(document.querySelector('[data-barrier]')!);
    // The barrier calls close without a value, hence undefined.
    await expect(tapped.closed).resolves.toBeUndefined();

    const fixed = run(() =>
      navigator.showModal<string>((h) => <button onClick={() => h.close('yes')}>ok</button>, {
        barrierDismissible: false,
        label: '确认',
      }),
    );
    // A modal that is not dismissible gets no click handler on its barrier, so this tap must
    // change nothing.
    fireEvent.click(document.querySelector('[data-barrier]')!);
    expect(fixed.isOpen).toBe(true);
    // The host gives the box the dialog role only when there is a label, so the label is what
    // makes this query work.
    expect(screen.getByRole('dialog', { name: '确认' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'ok' }));
    await expect(fixed.closed).resolves.toBe('yes');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('makes the page below inert while open', () => {
    const navigator = mount();
    run(() => navigator.showModal(() => <p>sheet</p>, { kind: 'sheet' }));
    expect(screen.getByText('home 0').closest('[data-page]')?.hasAttribute('inert')).toBe(true);
  });

  it('belongs to its page: a page pushed over it covers it and takes back, and the dialog waits below', () => {
    const navigator = mount();
    const dialog = run(() =>
      navigator.showModal(() => <p>agreement</p>, { barrierDismissible: false, label: '用户须知' }),
    );
    void run(() => navigator.push('/webview', <Counter label="web" />));
    // Document order stands for stacking order: a modal is drawn right after its page, so a page
    // pushed later comes after both.
    const order = Array.from(document.querySelectorAll('[data-page], [role="dialog"]')).map(
      (el) => el.getAttribute('data-page') ?? 'dialog',
    );
    expect(order).toEqual(['/home', 'dialog', '/webview']);
    expect(screen.getByText('web 0').closest('[data-page]')?.hasAttribute('inert')).toBe(false);
    expect(run(() => navigator.handleBack())).toBe('popped');
    expect(dialog.isOpen).toBe(true);
    expect(screen.getByText('home 0').closest('[data-page]')?.hasAttribute('inert')).toBe(true);
    // Back closes this dialog although a barrier tap could not: `barrierDismissible` does not
    // govern back, `backDismissible` does.
    expect(run(() => navigator.handleBack())).toBe('modal-closed');
  });

  it('closes with the page it belongs to', async () => {
    const navigator = mount();
    void run(() => navigator.push('/detail', <Counter label="detail" />));
    const dialog = run(() => navigator.showModal(() => <p>ask</p>));
    // The dialog was opened while /detail was on top, so popping that page has to settle the
    // dialog's promise too.
    run(() => navigator.pop());
    await expect(dialog.closed).resolves.toBeUndefined();
  });
});

describe('the back chain', () => {
  // Draws nothing and only registers `answer` for the page it sits in; true means that back has
  // been dealt with, false passes it on.
  function Handled({ answer }: { answer: () => boolean }) {
    useBackHandler(answer);
    return null;
  }

  it('asks the loading guard, then an open modal, then the top page, then closes it, then exits', () => {
    const exit = vi.fn();
    const navigator = mount(new PageNavigator({ durations: instant, exit }));
    // The guard reads this variable at the time of each call, so setting it to false later lifts
    // the guard without registering a new one.
    let loading = true;
    setBackGuards({ isLoadingOpen: () => loading });
    const pageAnswer = vi.fn(() => true);
    void run(() => navigator.push('/webview', <Handled answer={pageAnswer} />));
    const modal = run(() => navigator.showModal(() => <p>dialog</p>));

    expect(run(() => navigator.handleBack())).toBe('swallowed');
    expect(modal.isOpen).toBe(true);
    loading = false;
    expect(run(() => navigator.handleBack())).toBe('modal-closed');
    expect(pageAnswer).not.toHaveBeenCalled();
    expect(run(() => navigator.handleBack())).toBe('handled');
    expect(navigator.pageNames).toEqual(['/home', '/webview']);
    // Once the handler declines, the same back press goes on to close the page.
    pageAnswer.mockReturnValue(false);
    expect(run(() => navigator.handleBack())).toBe('popped');
    expect(navigator.pageNames).toEqual(['/home']);
    expect(exit).not.toHaveBeenCalled();
    expect(run(() => navigator.handleBack())).toBe('exited');
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('swallows back while a modal that back may not close is open', () => {
    const navigator = mount();
    const modal = run(() =>
      navigator.showModal(() => <p>agreement</p>, { backDismissible: false }),
    );
    expect(run(() => navigator.handleBack())).toBe('swallowed');
    expect(modal.isOpen).toBe(true);
  });

  it('asks only the top page, the handler registered last first', () => {
    const navigator = mount();
    const calls: string[] = [];
    // Notes the name, then returns the result, so `calls` records the order of asking.
    const answer = (name: string, result: boolean) => () => (calls.push(name), result);
    void run(() => navigator.push('/a', <Handled answer={answer('below', true)} />));
    void run(() =>
      navigator.push(
        '/b',
        <>
          <Handled answer={answer('outer', true)} />
          <Handled answer={answer('inner', false)} />
        </>,
      ),
    );
    // "inner" registers last and is asked first; it declines, so "outer" is asked. /a is not on
    // top, so "below" must not appear.
    expect(run(() => navigator.handleBack())).toBe('handled');
    expect(calls).toEqual(['inner', 'outer']);
  });
});

describe('focus', () => {
  it('goes to the heading of a pushed page, back to the control that opened it on back, and Escape closes a dismissible dialog', async () => {
    const navigator = mount();
    const opener = screen.getByRole('button', { name: 'home 0' });
    // The focus has to be here before the push: the page layer remembers its last focused element
    // from the focusin event and returns to it later.
    opener.focus();
    void run(() => navigator.push('/a', <h1>第二页</h1>));
    // The host focuses the heading in an animation frame. This frame is requested after that one,
    // so its callback runs later and the heading has the focus by then.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '第二页' }));

    run(() => navigator.pop());
    // No frame is awaited, because returning to a remembered control happens directly in the
    // effect.
    expect(document.activeElement).toBe(opener);

    const open = (barrierDismissible: boolean) =>
      run(() =>
        navigator.showModal(
          (h) => (
            <button type="button" onClick={() => h.close()}>
              好
            </button>
          ),
          { label: '对话框', barrierDismissible },
        ),
      );
    const fixed = open(false);
    fireEvent.keyDown(screen.getByRole('button', { name: '好' }), { key: 'Escape' });
    expect(fixed.isOpen).toBe(true);
    // Closed by hand so that the next dialog's button is the only one of that name; getByRole
    // throws on two matches.
    run(() => fixed.close());

    const dismissible = open(true);
    fireEvent.keyDown(screen.getByRole('button', { name: '好' }), { key: 'Escape' });
    expect(dismissible.isOpen).toBe(false);
  });

  it('a text field is not focused again on back, which would open the keyboard', async () => {
    const navigator = mount();
    void run(() => navigator.push('/form', <input aria-label="手机号" />));
    const field = screen.getByRole('textbox', { name: '手机号' });
    field.focus();
    void run(() => navigator.push('/next', <h1>下一页</h1>));
    // No frame has passed since the push, so the heading has not taken the focus yet. Without this
    // blur the field could simply have kept it, and the check below would not tell that from a
    // refocus.
    field.blur();
    run(() => navigator.pop());
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    expect(document.activeElement).not.toBe(field);
    // The page has no heading and its last focused element is a text field, so the focus falls to
    // the page layer itself.
    expect(document.activeElement?.getAttribute('data-page')).toBe('/form');
  });
});
