import { useContext } from 'react';
import { NavigatorContext } from './NavigatorContext';
import type { PageNavigator } from './PageNavigator';

/** The navigator the calling component is drawn in; it is the "context" handed to NavigatorUtils. */
export function useNavigator(): PageNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorHost above it');
  return navigator;
}
