import { createContext } from 'react';
import type { PageNavigator } from './PageNavigator';

export const NavigatorContext = createContext<PageNavigator | null>(null);

/** The page a component is drawn in. */
export interface PageInfo {
  key: number;
  name: string;
}

export const PageContext = createContext<PageInfo | null>(null);
