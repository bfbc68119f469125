/** Fields that open the on-screen keyboard while they hold the focus. */
function takesText(el: HTMLElement): boolean {
  if (el instanceof HTMLTextAreaElement || el.isContentEditable) return true;
  if (!(el instanceof HTMLInputElement)) return false;
  return ![
    'button',
    'submit',
    'reset',
    'checkbox',
    'radio',
    'range',
    'color',
    'file',
    'image',
  ].includes(el.type);
}

/**
 * Closes the on-screen keyboard by taking the focus from a text field. A focused button, box or
 * link keeps it, so a keyboard user does not lose their place.
 */
export function clearFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && takesText(active)) active.blur();
}
