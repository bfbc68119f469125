/*
 * Pins that itemAt hands back falsy items unchanged and throws for negative, past-the-end,
 * fractional and NaN indexes.
 */
import { itemAt } from './Lists';

describe('itemAt', () => {
  it('returns the item, falsy ones included', () => {
    expect([0, 1, 2].map((i) => itemAt([0, '', null], i))).toEqual([0, '', null]);
  });

  it.each([-1, 3, 1.5, Number.NaN])('throws a RangeError for index %s', (index) => {
    expect(() => itemAt(['a', 'b', 'c'], index)).toThrow(RangeError);
  });
});
