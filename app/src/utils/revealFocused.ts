import type { FocusEvent } from 'react';

/**
 * For a row that scrolls sideways: brings the whole card that took the focus into view. The
 * browser scrolls only as far as the focused control needs, which can leave its card cut off at
 * the edge or, for a control at the card's foot, scrolled past.
 */
export function revealFocused(event: FocusEvent<HTMLElement>): void {
  const row = event.currentTarget;
  let card = event.target as HTMLElement | null;
  while (card && card.parentElement !== row) card = card.parentElement;
  card?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}
