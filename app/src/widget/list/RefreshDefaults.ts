/**
 * The app-wide look of pull-to-refresh. Until start-up sets it, lists show the classic header
 * (captions only); the footer is always the classic one without a last-update line.
 */
export interface RefreshLook {
  /** "material": a round indicator with a spinner, its caption kept for screen readers; "classic": the caption as text. */
  header: 'material' | 'classic';
}

export const MATERIAL_REFRESH: RefreshLook = { header: 'material' };

let look: RefreshLook = { header: 'classic' };

export function setRefreshDefaults(next: RefreshLook = MATERIAL_REFRESH): void {
  look = { ...next };
}

export function refreshDefaults(): RefreshLook {
  return look;
}
