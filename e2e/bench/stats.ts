/** The q-quantile (nearest rank) of the figures, NaN when there are none. */
export function quantile(xs: readonly number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
}

/** The median of the figures there are: a run without one (NaN) is left out. */
export const median = (xs: readonly number[]) => quantile(xs.filter(Number.isFinite), 0.5);
