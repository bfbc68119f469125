import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { DialogUtil } from '../utils/DialogUtil';
import { preloadTopBar } from '../widget/frame/Screen';
import { preloadToastOverlay } from '../platform/toast/ToastOutlet';
import { preloadErrorInterceptor } from '../network/lazyErrorInterceptor';
import { preloadViewPlaceholders } from '../screen/placeholderChunk';

// The app fetches the dialogs and the title bar while the splash stands, before any page is
// drawn, and soon after the toast overlay with its icons, the screens' placeholders and the
// request pipeline's error step; the tests start from there (those without a DOM draw nothing,
// but send requests).
if (typeof document !== 'undefined')
  await Promise.all([
    DialogUtil.preload(),
    preloadTopBar(),
    preloadToastOverlay(),
    preloadViewPlaceholders(),
  ]);
await preloadErrorInterceptor();

// A page's first draw loads its lazy modules, which on a busy machine (the whole suite in
// parallel) can take longer than the library's one second; a wait that never ends still fails.
configure({ asyncUtilTimeout: 10000 });

afterEach(() => {
  cleanup();
});
