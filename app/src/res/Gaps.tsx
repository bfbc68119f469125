import type { ReactElement } from 'react';
import { dp } from './Dimens';

const V_GAPS = [4, 5, 6, 8, 10, 12, 14, 15, 16, 20, 25, 35, 50, 80] as const;
const H_GAPS = [2, 4, 5, 6, 8, 10, 15, 18, 20, 25] as const;

type VGapName = `vGap${(typeof V_GAPS)[number]}`;
type HGapName = `hGap${(typeof H_GAPS)[number]}`;

/**
 * Empty spacer boxes: `vGapN` is as high as `Dimens.gapDpN` (2 × N design units), `hGapN` as wide.
 * They size themselves through --dp, so one shared element serves every screen.
 */
export const Gaps = {} as Record<VGapName | HGapName, ReactElement> & {
  readonly empty: ReactElement;
};

function lazy(name: string, create: () => ReactElement): void {
  let element: ReactElement | undefined;
  Object.defineProperty(Gaps, name, { get: () => (element ??= create()), enumerable: true });
}

for (const n of V_GAPS) {
  lazy(`vGap${n}`, () => <div aria-hidden style={{ height: dp(2 * n), flex: 'none' }} />);
}
for (const n of H_GAPS) {
  lazy(`hGap${n}`, () => (
    <span aria-hidden style={{ display: 'inline-block', width: dp(2 * n), flex: 'none' }} />
  ));
}
lazy('empty', () => <span aria-hidden style={{ display: 'none' }} />);
