import { useCallback, useRef } from 'react';
import { Toast } from '../../utils/Toast';
import { Utils } from '../../utils/Utils';
import { codeButtonLabel, useCountdown, type Countdown } from './useCountdown';

/**
 * Sends the code for a number. Returning nothing starts the countdown at once, whatever the
 * answer; returning a promise starts it only when the promise gives true (a code was sent).
 */
export type SendCode = (phone: string) => void | Promise<boolean>;

export interface CodeRequest extends Countdown {
  /** The code-request button's caption: "获取验证码" or the seconds left. */
  label: string;
  /** The button's action: checks the number, then sends; does nothing while counting or sending. */
  request(phone: string): void;
}

/** The "获取验证码" button's behaviour shared by every form that asks for an SMS code. */
export function useCodeRequest(seconds: number, send: SendCode): CodeRequest {
  const countdown = useCountdown(seconds);
  const sending = useRef(false);
  const { start, isCounting } = countdown;

  const request = useCallback(
    (phone: string) => {
      if (isCounting() || sending.current) return;
      if (!phone || !Utils.isPhone(phone)) {
        Toast.showMessage('请输入正确的手机号码');
        return;
      }
      const sent = send(phone);
      if (!sent) {
        start();
        return;
      }
      sending.current = true;
      sent
        .then(
          (ok) => ok && start(),
          () => undefined,
        )
        .finally(() => (sending.current = false));
    },
    [isCounting, send, start],
  );

  return { ...countdown, label: codeButtonLabel(countdown), request };
}
