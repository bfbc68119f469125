/**
 * The item at `index`, for look-ups whose index is in range by construction (a selected tab, a
 * loop bound). An index outside the list is a programming fault and throws instead of yielding
 * undefined further on.
 */
export function itemAt<T>(items: ArrayLike<T>, index: number): T {
  if (!Number.isInteger(index) || index < 0 || index >= items.length) {
    throw new RangeError(`no item at index ${index} of a list of ${items.length}`);
  }
  return items[index] as T;
}
