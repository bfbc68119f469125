/*
 * Drives the tab row by keyboard through a small stateful host, checking that selection and focus
 * move together and that exactly one tab stays selected.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { ScrollTabs } from './ScrollTabs';

const TABS = ['直播', '资讯', '专题'];

function Tabs() {
  // Starts on the middle tab, so both arrow keys have a neighbour to reach.
  const [index, setIndex] = useState(1);
  return (
    <ScrollTabs
      tabs={TABS}
      index={index}
      onChange={setIndex}
      label={(tab) => tab}
      tabKey={(tab) => tab}
      renderPanel={(tab) => <p>{tab}内容</p>}
      name="栏目"
    />
  );
}

describe('ScrollTabs keyboard', () => {
  it.each([
    ['{ArrowRight}', '专题'],
    ['{ArrowLeft}', '直播'],
    ['{Home}', '直播'],
    ['{End}', '专题'],
    ['{ArrowRight}{ArrowRight}', '专题'],
    ['{ArrowUp}', '资讯'],
  ])('%s from the selected 资讯 selects and focuses %s', async (keys, name) => {
    const user = userEvent.setup();
    render(<Tabs />);
    // The click gives the tab focus; key presses go to the focused element. A second ArrowRight
    // would target index 3, so it is ignored.
    await user.click(screen.getByRole('tab', { name: '资讯' }));
    await user.keyboard(keys);
    const tab = screen.getByRole('tab', { name });
    expect(tab.getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(tab);
    expect(screen.getAllByRole('tab', { selected: true })).toEqual([tab]);
  });
});
