// antd-mobile's imperative parts (Dialog.show, Toast.show, …) render through React 19's root API.
// Loaded after the first draw: the app's own toast and dialogs do not need it, and the legacy
// helper behind it stays out of the entry chunk.
import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';

unstableSetRender((node, container) => {
  const element = container as Element & { _tavelmoRoot?: Root };
  element._tavelmoRoot ??= createRoot(container);
  element._tavelmoRoot.render(node);
  return async () => {
    await Promise.resolve();
    element._tavelmoRoot?.unmount();
    delete element._tavelmoRoot;
  };
});
