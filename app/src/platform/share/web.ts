import { debugLog } from '../log/Logger';
import type { ShareContent, ShareOutcome, SharePlatform } from './types';

async function share(content: ShareContent): Promise<ShareOutcome> {
  const shell = window.tavelmoNative;
  if (shell?.share) {
    try {
      await shell.share(content);
      return 'shared';
    } catch {
      return 'cancelled';
    }
  }
  if (typeof navigator.share !== 'function') return 'unavailable';
  if (typeof navigator.canShare === 'function' && !navigator.canShare(content))
    return 'unavailable';
  try {
    await navigator.share(content);
    return 'shared';
  } catch (error) {
    // AbortError: the user closed the sheet. Anything else (no permission, a sheet already open)
    // leaves the user without a way to share, so the app's own sheet takes over.
    if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    debugLog('share refused', error);
    return 'unavailable';
  }
}

/** For pages without the Clipboard API (not a secure context): the selection copied by command. */
function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  document.body.append(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
    focused?.focus({ preventScroll: true });
  }
}

async function copyText(text: string): Promise<boolean> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch (error) {
      debugLog('clipboard refused', error);
    }
  }
  return copyBySelection(text);
}

export const webShare = { share, copyText } satisfies SharePlatform;
