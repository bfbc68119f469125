/*
 * Checks the conversion between text scale factor and slider position in both directions, and how
 * a factor is written.
 */
import { describe, expect, it } from 'vitest';
import { factorToPosition, formatFactor, positionToFactor } from './textScaleSteps';

describe('text scale stops', () => {
  it.each([
    [0.8, 0],
    [0.9, 1],
    [1.0, 2],
    [1.1, 3],
    [1.2, 4],
    [1.3, 5],
    [1.4, 6],
    [1.5, 7],
  ])('factor %d ↔ position %d', (factor, position) => {
    // toBe compares exactly, so rounding drift from plain floating-point arithmetic would fail
    // here.
    expect(factorToPosition(factor)).toBe(position);
    expect(positionToFactor(position)).toBe(factor);
  });

  // 1.25 is two and a half steps above 1.0, so it lands at 2 + 2.5 = 4.5.
  it.each([
    [1.25, 4.5],
    [0.85, 0.5],
    [1.05, 2.5],
  ])('factor %d between two stops lands at %d', (factor, position) => {
    expect(factorToPosition(factor)).toBe(position);
    expect(positionToFactor(position)).toBe(factor);
  });

  it.each([
    [1, '1.0'],
    [1.3, '1.3'],
    [0.8, '0.8'],
    [1.25, '1.25'],
  ])('writes %d as %s', (factor, text) => {
    expect(formatFactor(factor)).toBe(text);
  });
});
