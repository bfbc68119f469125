/*
 * Renders the screen of latest broadcasts: a holder built through a factory supplies the pages,
 * and the shared grid list draws them under a label equal to the title.
 */
import { SearchOutline } from 'antd-mobile-icons';
import { LiveGridList } from '../../screen/LiveGridList';
import { useHolder } from '../../provider/useHolder';
import { Screen } from '../../widget/frame/Screen';
import { NewLivePageProvider } from './NewLivePageProvider';

/** "最新直播": every latest broadcast in the grid. */
export function NewLivePage() {
  const holder = useHolder(() => new NewLivePageProvider());
  return (
    <Screen title="最新直播" right={<SearchOutline aria-hidden />}>
      <LiveGridList holder={holder} label="最新直播" />
    </Screen>
  );
}
