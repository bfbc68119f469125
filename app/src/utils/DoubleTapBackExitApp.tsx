import { useRef, type ReactNode } from 'react';
import { useBackHandler } from '../platform/navigator/useBackHandler';
import { Toast } from './Toast';

/**
 * Leaves the app only on a second back action within `duration` ms of the first; the first
 * shows a hint and is refused.
 */
export function DoubleTapBackExitApp({
  children,
  duration = 2500,
}: {
  children: ReactNode;
  duration?: number;
}) {
  const lastBack = useRef<number | undefined>(undefined);
  useBackHandler(() => {
    const now = Date.now();
    if (lastBack.current !== undefined && now - lastBack.current <= duration) {
      Toast.cancelToast();
      return false;
    }
    lastBack.current = now;
    Toast.showMessage('再次点击退出应用');
    return true;
  });
  return <>{children}</>;
}
