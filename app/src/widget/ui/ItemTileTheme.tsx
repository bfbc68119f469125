import { createContext, useContext, useMemo, type ReactNode } from 'react';

export type ItemTileStyle = 'list' | 'drawer';

export interface ItemTileThemeData {
  /** Carried for callers; rows do not read it. */
  dense: boolean;
  /** Picks the title text style of the rows below. */
  style: ItemTileStyle;
}

const DEFAULT_THEME: ItemTileThemeData = { dense: false, style: 'list' };

const ItemTileThemeContext = createContext<ItemTileThemeData>(DEFAULT_THEME);

interface ItemTileThemeProps extends Partial<ItemTileThemeData> {
  children: ReactNode;
}

/** A style scope for the menu rows inside it. */
export function ItemTileTheme({ dense = false, style = 'list', children }: ItemTileThemeProps) {
  const value = useMemo(() => ({ dense, style }), [dense, style]);
  return <ItemTileThemeContext value={value}>{children}</ItemTileThemeContext>;
}

/** The nearest scope, or the default one (not dense, list style). */
export function useItemTileTheme(): ItemTileThemeData {
  return useContext(ItemTileThemeContext);
}
