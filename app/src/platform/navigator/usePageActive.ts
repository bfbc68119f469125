import { useContext } from 'react';
import { PageContext } from './NavigatorContext';

/** True while the calling component's page is on top and not covered by a dialog. */
export function usePageActive(): boolean {
  return useContext(PageContext)?.active ?? true;
}
