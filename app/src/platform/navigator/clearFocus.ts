/** Removes the input focus, which also closes the on-screen keyboard. */
export function clearFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}
