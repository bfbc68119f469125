import { useContext, useEffect, useRef } from 'react';
import { NavigatorContext, PageContext } from './NavigatorContext';
import type { BackHandler } from './types';

/**
 * Lets a page take the system back action while it is the top page: the handler answers true
 * when it dealt with it, false to let the page close. Outside a navigator page it does nothing.
 */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  const navigator = useContext(NavigatorContext);
  const page = useContext(PageContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!navigator || !page || !enabled) return;
    return navigator.addBackHandler(page.key, () => latest.current());
  }, [navigator, page, enabled]);
}
