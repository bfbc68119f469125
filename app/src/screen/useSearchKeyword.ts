import { useEffect, useRef } from 'react';
import { AppManager } from '../manager/AppManager';
import { SearchLiveOrHotEvent } from '../manager/SearchLiveOrHotEvent';

/** A list whose keyword a new search replaces. */
export interface SearchableList {
  keyWord?: string;
  onRefresh(): Promise<void>;
}

/**
 * While `listening`, each search sets the holder's keyword and refreshes it as a pull would, back
 * at the top of its list. Returns the ref of the element that holds the list.
 */
export function useSearchKeyword<E extends HTMLElement>(holder: SearchableList, listening = true) {
  const box = useRef<E>(null);
  useEffect(() => {
    if (!listening) return;
    const subscription = AppManager.eventBus.on(SearchLiveOrHotEvent, (event) => {
      holder.keyWord = event.keyWord;
      box.current?.querySelector(':scope > *')?.scrollTo?.({ top: 0 });
      holder.onRefresh().catch(() => undefined);
    });
    return () => subscription.cancel();
  }, [holder, listening]);
  return box;
}
