import { PageNavigator } from './PageNavigator';

/** The app's one navigator, created once; the shell mounts it and code outside screens reaches it here. */
export const appNavigator = new PageNavigator();
