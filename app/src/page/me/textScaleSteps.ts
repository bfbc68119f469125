import Big from 'big.js';

/** The slider runs over eight stops, 0 … 7; stop 2 is the normal size 1.0 and each stop adds 0.1. */
export const TEXT_SCALE_STOPS = { min: 0, max: 7, normal: 2 } as const;

/** The slider position of a text scale factor; a factor between two stops lands between them. */
export function factorToPosition(factor: number): number {
  // On the factor's shortest decimal text, so 1.1 gives exactly 1 and not 1.0000000000000009.
  const p = new Big(String(factor)).minus(1).times(10);
  return p.eq(0) ? TEXT_SCALE_STOPS.normal : p.plus(TEXT_SCALE_STOPS.normal).toNumber();
}

/** The text scale factor of a slider position. */
export function positionToFactor(position: number): number {
  const v = new Big(String(position));
  const normal = TEXT_SCALE_STOPS.normal;
  if (v.eq(normal)) return 1;
  if (v.gt(normal)) return new Big(1).plus(v.minus(normal).div(10)).toNumber();
  return new Big(1).minus(new Big(normal).minus(v).div(10)).toNumber();
}

/** The shortest decimal of a factor, with ".0" on whole numbers: 1 → "1.0", 1.3 → "1.3". */
export function formatFactor(factor: number): string {
  const text = String(factor);
  return Number.isInteger(factor) ? `${text}.0` : text;
}
