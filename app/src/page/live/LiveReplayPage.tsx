/*
 * Renders the replay screen: a holder built through a factory supplies the pages, and the shared
 * grid list draws them under a label equal to the title.
 */
import { SearchOutline } from 'antd-mobile-icons';
import { LiveGridList } from '../../screen/LiveGridList';
import { useHolder } from '../../provider/useHolder';
import { Screen } from '../../widget/frame/Screen';
import { LiveReplayPageProvider } from './LiveReplayPageProvider';

/** "精彩回顾": every replay. */
export function LiveReplayPage() {
  const holder = useHolder(() => new LiveReplayPageProvider());
  return (
    <Screen title="精彩回顾" right={<SearchOutline aria-hidden />}>
      <LiveGridList holder={holder} label="精彩回顾" />
    </Screen>
  );
}
