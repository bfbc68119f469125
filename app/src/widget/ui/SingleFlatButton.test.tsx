/*
 * Drives the button's delayed action with fake timers, so the 200 ms window can be checked to the
 * millisecond. Taps are plain click events, and time moves only through the wait helper. Between
 * taps the tests rerender or unmount the button to see which callback, if any, a pending tap still
 * reaches.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SingleFlatButton } from './SingleFlatButton';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const tap = () => fireEvent.click(screen.getByRole('button', { name: '登录' }));
/**
 * Timer callbacks may set React state, so time advances inside act, which flushes the resulting
 * updates before the next assertion.
 */
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('SingleFlatButton', () => {
  it('runs a burst of taps once, 200 ms after the last one', () => {
    const onPressed = vi.fn();
    render(<SingleFlatButton text="登录" onPressed={onPressed} />);
    tap();
    wait(100);
    tap();
    wait(100);
    tap();
    // The taps fall at 0, 100 and 200 ms, each restarting the delay, so the action is due at 400
    // ms; this stops at 399.
    wait(199);
    expect(onPressed).not.toHaveBeenCalled();
    wait(1);
    expect(onPressed).toHaveBeenCalledTimes(1);

    // Taps further apart than the window run once each.
    tap();
    wait(200);
    tap();
    wait(200);
    expect(onPressed).toHaveBeenCalledTimes(3);
  });

  it('is disabled and ignores taps without a callback', () => {
    render(<SingleFlatButton text="登录" />);
    expect((screen.getByRole('button', { name: '登录' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('does not run a pending tap after the button was disabled or removed', () => {
    const onPressed = vi.fn();
    const { rerender, unmount } = render(<SingleFlatButton text="登录" onPressed={onPressed} />);
    tap();
    rerender(<SingleFlatButton text="登录" />);
    // The timer still fires here, but the callback it reads at that moment is undefined.
    wait(300);
    expect(onPressed).not.toHaveBeenCalled();

    rerender(<SingleFlatButton text="登录" onPressed={onPressed} />);
    tap();
    // Unmounting clears the timer itself, unlike the disabled case above.
    unmount();
    wait(300);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('runs the callback given last', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<SingleFlatButton text="登录" onPressed={first} />);
    tap();
    rerender(<SingleFlatButton text="登录" onPressed={second} />);
    wait(200);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });

  it('takes the focus back once it is on again after the action that turned it off', () => {
    const onPressed = vi.fn();
    const { rerender } = render(<SingleFlatButton text="登录" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: '登录' });
    button.focus();
    tap();
    rerender(<SingleFlatButton text="登录" />);
    // A browser moves the focus off a disabled button to the page.
    const elsewhere = document.body.appendChild(document.createElement('input'));
    // Removing the focused input leaves the body active, the state in which the button reclaims
    // focus; focus resting on another element would be left alone.
    elsewhere.focus();
    elsewhere.remove();
    expect(document.activeElement).toBe(document.body);
    rerender(<SingleFlatButton text="登录" onPressed={onPressed} />);
    expect(document.activeElement).toBe(button);
  });
});
