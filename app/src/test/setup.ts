import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { DialogUtil } from '../utils/DialogUtil';
import { preloadTopBar } from '../widget/frame/Screen';
import { preloadToastIcons } from '../platform/toast/ToastOverlay';

// The app fetches the dialogs and the title bar while the splash stands, before any page is
// drawn, and the toast icons soon after; the tests start from there (those without a DOM draw nothing).
if (typeof document !== 'undefined')
  await Promise.all([DialogUtil.preload(), preloadTopBar(), preloadToastIcons()]);

// A page's first draw loads its lazy modules, which on a busy machine (the whole suite in
// parallel) can take longer than the library's one second; a wait that never ends still fails.
configure({ asyncUtilTimeout: 10000 });

afterEach(() => {
  cleanup();
});
