/*
 * Checks that script dimensions, the `--dp` property and the gap boxes agree on one scale, which
 * `applyScreenAdaptation` sets for the whole module.
 */
import { render } from '@testing-library/react';
import { applyScreenAdaptation, Dimens } from './Dimens';
import { Gaps } from './Gaps';

describe('screen adaptation', () => {
  it('scales design units by the app width and recomputes on a new width', () => {
    applyScreenAdaptation(375);
    // At 375 px one design unit is 0.5 px, so `gapDp10`, which is 20 units, gives 10, and 218
    // units give 109.
    expect([Dimens.gapDp0_5, Dimens.gapDp10, Dimens.gapDp20, Dimens.widthDp(218)]).toEqual([
      0.5, 10, 20, 109,
    ]);
    expect(document.documentElement.style.getPropertyValue('--dp')).toBe('0.5px');

    applyScreenAdaptation(750);
    // `gapDp10` was already computed as 10 above, so reading 20 shows that the cache was dropped.
    expect([Dimens.gapDp10, Dimens.gapDp80]).toEqual([20, 160]);
    expect(document.documentElement.style.getPropertyValue('--dp')).toBe('1px');
  });

  it('font sizes follow --dp and the reading text scale', () => {
    expect(Dimens.fontSp15).toBe('calc(var(--dp) * 30 * var(--text-scale, 1))');
  });

  it('gaps are shared boxes sized in design units', () => {
    // `toBe` compares identity: both reads must return the same element.
    expect(Gaps.vGap10).toBe(Gaps.vGap10);
    const { container } = render(
      <div>
        {Gaps.vGap10}
        {Gaps.hGap15}
        {Gaps.empty}
      </div>,
    );
    const [v, h] = container.firstElementChild!.children as unknown as HTMLElement[];
    expect(v?.style.height).toBe('calc(var(--dp) * 20)');
    expect(h?.style.width).toBe('calc(var(--dp) * 30)');
  });
});
