import { LiveGridList } from '../../../screen/LiveGridList';
import { useHolder } from '../../../provider/useHolder';
import { Screen } from '../../../widget/frame/Screen';
import { RecommendLivePageProvider } from './RecommendLivePageProvider';

/** The recommended broadcasts in the grid, without a title bar. */
export function RecommendLivePage() {
  const holder = useHolder(() => new RecommendLivePageProvider());
  return (
    <Screen name="直播推荐">
      <LiveGridList holder={holder} label="直播推荐" />
    </Screen>
  );
}
