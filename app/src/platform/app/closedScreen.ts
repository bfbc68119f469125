/**
 * Blocks the app's content and lays a notice with a reload button over it. The id doubles as the
 * record that the notice is up, so no other state is kept.
 */
const closedScreenId = 'tavelmo-closed';

/** Covers the app once it has exited in a window the script may not close. */
export function showClosedScreen(doc: Document = document): void {
  if (doc.getElementById(closedScreenId)) return;
  // Done before the notice is appended, so the notice itself stays reachable by focus and screen
  // readers.
  for (const child of Array.from(doc.body.children)) {
    child.setAttribute('inert', '');
    child.setAttribute('aria-hidden', 'true');
  }
  const screen = doc.createElement('div');
  screen.id = closedScreenId;
  screen.setAttribute('role', 'alert');
  screen.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;gap:16px;background:#fff;color:#333;font:16px/1.5 system-ui,sans-serif';
  const text = doc.createElement('p');
  text.textContent = '应用已退出';
  text.style.margin = '0';
  const restart = doc.createElement('button');
  restart.type = 'button';
  restart.textContent = '重新打开';
  restart.style.cssText =
    'padding:8px 24px;border:0;border-radius:18px;background:#1F6CF8;color:#fff;font:inherit;cursor:pointer';
  // Nothing here takes `inert` off the old content again; the reload brings the app back by
  // building the page anew.
  restart.addEventListener('click', () => doc.defaultView?.location.reload());
  screen.append(text, restart);
  doc.body.append(screen);
}

export function isClosedScreenShown(doc: Document = document): boolean {
  return doc.getElementById(closedScreenId) !== null;
}
