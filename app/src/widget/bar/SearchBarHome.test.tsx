/*
 * Checks that a click on the hint or on the button around it reaches onTap, and that a given hint
 * replaces the default in both the label and the visible text.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { SearchBarHome } from './SearchBarHome';

describe('SearchBarHome', () => {
  it('shows the hint and runs its action on a tap anywhere on the field', () => {
    const onTap = vi.fn();
    render(<SearchBarHome onTap={onTap} />);
    // This click bubbles from the hint's span to the button.
    fireEvent.click(screen.getByText('请输入直播、热榜资讯'));
    fireEvent.click(screen.getByRole('button', { name: '搜索：请输入直播、热榜资讯' }));
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('takes another hint', () => {
    render(<SearchBarHome onTap={() => {}} hintText="请输入搜索信息" />);
    expect(screen.getByRole('button', { name: '搜索：请输入搜索信息' }).textContent).toBe(
      '请输入搜索信息',
    );
  });
});
