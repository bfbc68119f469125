import { SearchOutline } from 'antd-mobile-icons';
import { useHolder } from '../../provider/useHolder';
import { LiveGridList } from '../../screen/LiveGridList';
import { Screen } from '../../widget/frame/Screen';
import {
  LiveGridPageProvider,
  LiveReplayPageProvider,
  LiveSoonPageProvider,
  NewLivePageProvider,
  type LiveGridCall,
} from './LiveGridPageProvider';

export interface LiveGridPageProps {
  /** The title bar's text, also the grid's accessible name. */
  title: string;
  call: LiveGridCall;
}

/** A list of broadcasts by status: its title, a search icon without action, and the grid. */
function LiveGridScreen({ title, create }: { title: string; create: () => LiveGridPageProvider }) {
  const holder = useHolder(create);
  return (
    <Screen title={title} right={<SearchOutline aria-hidden />}>
      <LiveGridList holder={holder} label={title} />
    </Screen>
  );
}

/** Any list of broadcasts that one `LiveApi` operation fills page by page. */
export function LiveGridPage({ title, call }: LiveGridPageProps) {
  return <LiveGridScreen title={title} create={() => new LiveGridPageProvider(call)} />;
}

export const NewLivePage = () => (
  <LiveGridScreen title="最新直播" create={() => new NewLivePageProvider()} />
);

export const LiveSoonPage = () => (
  <LiveGridScreen title="即将开播" create={() => new LiveSoonPageProvider()} />
);

export const LiveReplayPage = () => (
  <LiveGridScreen title="精彩回顾" create={() => new LiveReplayPageProvider()} />
);
