import type { ReactElement } from 'react';
import { loadImage } from '../utils/ImageUtils';

const TAB_ICON_SIZE = 24;

// name → [asset, identity key]
const TAB_ICONS = {
  tabHome: ['navigation/home', 'tabHome'],
  tabHomeActive: ['navigation/home_selected', undefined],
  tabLive: ['navigation/live', 'tabLive'],
  tabLiveActive: ['navigation/live_selected', undefined],
  tabHot: ['navigation/hot', 'tabHot'],
  tabHotActive: ['navigation/hot_selected', undefined],
  tabMe: ['navigation/me', 'tabMe'],
  tabMeActive: ['navigation/me_selected', undefined],
} as const;

/** The bottom-bar icons, 24 × 24, each created on first use and shared. */
export const Images = {} as Record<keyof typeof TAB_ICONS, ReactElement>;

for (const [name, [asset, key]] of Object.entries(TAB_ICONS)) {
  let element: ReactElement | undefined;
  Object.defineProperty(Images, name, {
    // Eager: the bar is on screen from the first frame.
    get: () =>
      (element ??= loadImage(asset, {
        key,
        width: TAB_ICON_SIZE,
        height: TAB_ICON_SIZE,
        loading: 'eager',
      })),
    enumerable: true,
  });
}
