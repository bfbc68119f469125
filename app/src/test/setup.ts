import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { DialogUtil } from '../utils/DialogUtil';
import { preloadTopBar } from '../widget/frame/Screen';

// The app fetches the dialogs and the title bar while the splash stands, before any page is
// drawn; the tests start where the app does (those without a DOM draw nothing).
if (typeof document !== 'undefined') await Promise.all([DialogUtil.preload(), preloadTopBar()]);

afterEach(() => {
  cleanup();
});
