import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { usePageActive } from '../../platform/navigator/usePageActive';

const TabVisibleContext = createContext(true);

/** Tells the pages inside whether their tab is the one shown; a page outside any tab counts as shown. */
export function TabVisibility({ visible, children }: { visible: boolean; children: ReactNode }) {
  return <TabVisibleContext.Provider value={visible}>{children}</TabVisibleContext.Provider>;
}

/** True unless the calling part sits in a main tab that is not the one shown. */
export function useTabShown(): boolean {
  return useContext(TabVisibleContext);
}

const subscribeDocument = (onChange: () => void) => {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
};
const documentShown = () => document.visibilityState !== 'hidden';

/**
 * True while this part's tab is shown, its page is on top and the app itself is in view;
 * animations and timers rest otherwise.
 */
export function useTabVisible(): boolean {
  const tab = useContext(TabVisibleContext);
  const page = usePageActive();
  const app = useSyncExternalStore(subscribeDocument, documentShown, () => true);
  return tab && page && app;
}
