/*
 * Renders the screen of coming broadcasts: a holder built through a factory supplies the pages,
 * and the shared grid list draws them under a label equal to the title.
 */
import { SearchOutline } from 'antd-mobile-icons';
import { LiveGridList } from '../../screen/LiveGridList';
import { useHolder } from '../../provider/useHolder';
import { Screen } from '../../widget/frame/Screen';
import { LiveSoonPageProvider } from './LiveSoonPageProvider';

/** "即将开播": every broadcast about to start. */
export function LiveSoonPage() {
  const holder = useHolder(() => new LiveSoonPageProvider());
  return (
    <Screen title="即将开播" right={<SearchOutline aria-hidden />}>
      <LiveGridList holder={holder} label="即将开播" />
    </Screen>
  );
}
