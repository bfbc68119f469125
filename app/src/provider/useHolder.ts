import { useEffect, useState } from 'react';
import type { ViewModel } from './ViewModel';

/**
 * Creates a screen's holder once and disposes it with the view. A remount of the same view
 * (React's development double mount) takes the holder back into use.
 */
export function useHolder<T extends ViewModel<unknown>>(create: () => T): T {
  const [holder] = useState(create);
  useEffect(() => {
    holder.attach();
    return () => holder.dispose();
  }, [holder]);
  return holder;
}
