import type { ToastHost } from './types';
import { createToastStore } from './ToastStore';

/** The app's one toast state, drawn by `ToastOverlay`. */
export const toastHost = createToastStore() satisfies ToastHost;
