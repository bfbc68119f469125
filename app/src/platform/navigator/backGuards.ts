import type { BackGuards } from './types';

let guards: BackGuards = {};

/** Installed once by whoever owns the overlays, e.g. the toast overlay with its loading indicators. */
export function setBackGuards(next: BackGuards): void {
  guards = { ...guards, ...next };
}

export function isBackSwallowed(): boolean {
  return guards.isLoadingOpen?.() === true;
}
