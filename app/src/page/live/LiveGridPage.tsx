import { SearchOutline } from 'antd-mobile-icons';
import { useHolder } from '../../provider/useHolder';
import { LiveGridList } from '../../screen/LiveGridList';
import { Screen } from '../../widget/frame/Screen';
import { LiveGridPageProvider, type LiveGridCall } from './LiveGridPageProvider';

export interface LiveGridPageProps {
  /** The title bar's text, also the grid's accessible name. */
  title: string;
  call: LiveGridCall;
}

/** A list of broadcasts by status: its title, a search icon without action, and the grid. */
export function LiveGridPage({ title, call }: LiveGridPageProps) {
  const holder = useHolder(() => new LiveGridPageProvider(call));
  return (
    <Screen title={title} right={<SearchOutline aria-hidden />}>
      <LiveGridList holder={holder} label={title} />
    </Screen>
  );
}
