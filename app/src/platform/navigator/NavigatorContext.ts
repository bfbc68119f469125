import { createContext } from 'react';
import type { PageNavigator } from './PageNavigator';

export const NavigatorContext = createContext<PageNavigator | null>(null);

/** The page a component is drawn in. */
export interface PageInfo {
  key: number;
  name: string;
  /** On top and not covered by a dialog: the page the user is working in. */
  active: boolean;
}

export const PageContext = createContext<PageInfo | null>(null);
