/** Hands a "tel:" address to the system, which offers to dial; false for any other address. */
export function openTelephone(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'tel:') return false;
  const shell = window.tavelmoNative;
  if (shell?.openUrl) shell.openUrl(url.href);
  // A top-level navigation to an external scheme leaves the app where it is.
  else window.location.href = url.href;
  return true;
}
