import { useEffect, useState, type ReactNode } from 'react';
import type { DictModel } from '../model/DictModel';
import { afterNextFrame } from '../platform/app/afterNextFrame';
import { useNavigator } from '../platform/navigator/useNavigator';
import { useListenable } from '../platform/notifier/useListenable';
import { LiveTypeDialog } from '../widget/dialog/LiveTypeDialog';
import { ScrollTabs } from '../widget/tabs/ScrollTabs';
import type { DepartmentTabsProvider } from '../provider/DepartmentTabsProvider';

export interface DepartmentTabsProps {
  holder: DepartmentTabsProvider;
  /** Accessible name of the tab row. */
  name: string;
  renderPanel: (type: DictModel) => ReactNode;
}

const tabLabel = (type: DictModel) => type.label ?? '';
const tabKey = (type: DictModel, i: number) => `${i}:${type.value ?? ''}`;

/**
 * One tab per department behind the first tab, with "分类" opening the category picker. The
 * departments load once after the first frame; until then (or after a failure) only the title shows.
 */
export function DepartmentTabs({ holder, name, renderPanel }: DepartmentTabsProps) {
  const navigator = useNavigator();
  const { tabList } = useListenable(holder);
  const [index, setIndex] = useState(0);

  useEffect(() => {
    // Once per holder, also under React's development double mount.
    if (holder.context !== undefined) return;
    holder.setContext(navigator);
    afterNextFrame(() => void holder.init().catch(() => undefined));
  }, [holder, navigator]);

  const pick = async () => {
    const chosen = await LiveTypeDialog.show(navigator, tabList, tabList[index]);
    if (chosen !== undefined) setIndex(chosen);
  };

  return (
    <ScrollTabs
      tabs={tabList}
      index={Math.min(index, Math.max(tabList.length - 1, 0))}
      onChange={setIndex}
      label={tabLabel}
      tabKey={tabKey}
      renderPanel={renderPanel}
      name={name}
      onCategory={() => void pick()}
    />
  );
}
