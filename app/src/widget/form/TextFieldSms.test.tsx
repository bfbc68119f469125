/*
 * These tests render the code field inside a small stateful owner and drive it with DOM events:
 * first what the input keeps of typed text, then how the send button and its countdown react. A
 * recording toast host stands in for the real one during each test, so a refused number can be
 * checked by the message it produced. Countdown tests run on fake timers, which the shared cleanup
 * turns back to real ones.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { recordingToastHost } from '../../platform/toast/fake';
import type { ToastHost } from '../../platform/toast/types';
import { Toast } from '../../utils/Toast';
import { TextFieldSms } from './TextFieldSms';

let toasts: ReturnType<typeof recordingToastHost>;
let previous: ToastHost;
beforeEach(() => {
  toasts = recordingToastHost();
  // `useHost` hands back the host it replaces; keeping it lets the cleanup restore it.
  previous = Toast.useHost(toasts);
});
afterEach(() => {
  Toast.useHost(previous);
  vi.useRealTimers();
});

/**
 * The field is controlled, so its filtered text shows up only because this owner stores it and
 * passes it back. The default phone passes the number check.
 */
function Owner({ phone = '13800138000', onSend }: { phone?: string; onSend?: () => void }) {
  const [code, setCode] = useState('');
  return <TextFieldSms value={code} onChange={setCode} phone={phone} onSend={onSend} />;
}

const field = () => screen.getByLabelText('验证码') as HTMLInputElement;
/**
 * The caption changes while counting, so the pattern accepts both "获取验证码" and forms such as "（29
 * s）".
 */
const sendButton = () =>
  screen.getByRole('button', { name: /获取验证码|（\d+ s）/ }) as HTMLButtonElement;

describe('TextFieldSms input', () => {
  // Filtering comes before the cut to six: "12a3-4567" becomes "1234567", then "123456".
  // Full-width digits are outside 0-9, so only 3, 5 and 6 survive in the third case.
  it.each([
    ['123456', '123456'],
    ['12a3-4567', '123456'],
    ['１２3４56', '356'],
    ['abc', ''],
  ])('typing or pasting %j keeps %j', (typed, kept) => {
    render(<Owner onSend={() => {}} />);
    fireEvent.change(field(), { target: { value: typed } });
    expect(field().value).toBe(kept);
  });

  it('describes itself as a one-time code field with a number keyboard', () => {
    render(<Owner />);
    expect(field().getAttribute('inputmode')).toBe('numeric');
    expect(field().getAttribute('autocomplete')).toBe('one-time-code');
    expect(field().placeholder).toBe('请输入验证码');
  });

  it('shows its clear icon only while it holds text; the icon empties and focuses the field', () => {
    render(<Owner />);
    expect(screen.queryByRole('button', { name: '清除验证码' })).toBeNull();
    fireEvent.change(field(), { target: { value: '12' } });
    fireEvent.click(screen.getByRole('button', { name: '清除验证码' }));
    expect(field().value).toBe('');
    expect(document.activeElement).toBe(field());
    expect(screen.queryByRole('button', { name: '清除验证码' })).toBeNull();
  });

  it('has no code button when the owner passes no send callback', () => {
    render(<Owner />);
    expect(screen.queryByRole('button', { name: '获取验证码' })).toBeNull();
  });
});

describe('TextFieldSms countdown', () => {
  it.each(['', '23800138000', '1380013800', ' 13800138000'])(
    'refuses the number %j with a toast and sends nothing',
    (phone) => {
      const onSend = vi.fn();
      render(<Owner phone={phone} onSend={onSend} />);
      fireEvent.click(sendButton());
      expect(onSend).not.toHaveBeenCalled();
      expect(toasts.calls).toEqual([{ kind: 'message', text: '请输入正确的手机号码' }]);
      expect(sendButton().textContent).toBe('获取验证码');
      expect(sendButton().disabled).toBe(false);
    },
  );

  it('counts 30 seconds down after one send, then is ready again', () => {
    // Fake timers must be in place before the tap, because the tap creates the interval.
    vi.useFakeTimers();
    const onSend = vi.fn();
    render(<Owner onSend={onSend} />);
    fireEvent.click(sendButton());
    fireEvent.click(sendButton());
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(sendButton().textContent).toBe('（30 s）');
    expect(sendButton().disabled).toBe(true);

    const seen: string[] = [];
    for (let tick = 1; tick <= 30; tick++) {
      // One `act` per second renders each step, so every caption can be read: tick 1 shows 29,
      // tick 29 shows 1, and tick 30 leaves 0, which makes the button ready.
      act(() => void vi.advanceTimersByTime(1000));
      seen.push(sendButton().textContent!);
    }
    expect(seen.slice(0, 3)).toEqual(['（29 s）', '（28 s）', '（27 s）']);
    expect(seen[28]).toBe('（1 s）');
    expect(seen[29]).toBe('获取验证码');
    expect(sendButton().disabled).toBe(false);
    expect(vi.getTimerCount()).toBe(0);

    fireEvent.click(sendButton());
    expect(onSend).toHaveBeenCalledTimes(2);
  });

  it('stops its timer when it is removed', () => {
    vi.useFakeTimers();
    const { unmount } = render(<Owner onSend={() => {}} />);
    fireEvent.click(sendButton());
    // The running interval is the one timer here, so a count of 0 after unmounting shows the
    // hook's cleanup cleared it.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
