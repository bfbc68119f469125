/*
 * Checks the menu rows through the DOM they render: where dividers fall, when a row becomes a
 * button, and which theme values a reader gets. Divider order is judged by flattening the output
 * into titles and bars, while laziness is judged by stepping the iterator by hand, with nothing
 * rendered.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ItemNormalWidget } from './ItemNormalWidget';
import { ItemTileTheme, useItemTileTheme } from './ItemTileTheme';

const row = (title: string) => <ItemNormalWidget key={title} title={title} />;

describe('ItemNormalWidget.divideTiles', () => {
  it.each([
    [[], []],
    [['设置'], ['设置']],
    [
      ['直播订阅', '账户设置', '设置'],
      ['直播订阅', '|', '账户设置', '|', '设置'],
    ],
  ])('%j gives %j', (titles, expected) => {
    const { container } = render(<div>{ItemNormalWidget.divideTiles(titles.map(row))}</div>);
    // Matches come in document order, so a bar lands between the titles it separates. The filter
    // drops the empty subtitle spans, whose text is no title.
    const sequence = [...container.querySelectorAll('hr, span')]
      .filter((el) => el.tagName === 'HR' || titles.includes(el.textContent ?? ''))
      .map((el) => (el.tagName === 'HR' ? '|' : el.textContent));
    expect(sequence).toEqual(expected);
  });

  it('reads the rows only as they are produced', () => {
    const produced: string[] = [];
    function* rows() {
      for (const title of ['a', 'b', 'c']) {
        produced.push(title);
        yield row(title);
      }
    }
    const iterator = ItemNormalWidget.divideTiles(rows())[Symbol.iterator]();
    expect(produced).toEqual([]);
    iterator.next();
    // One step reads two rows, because the first can only get its divider once a second is known
    // to exist; 'c' stays unread.
    expect(produced).toEqual(['a', 'b']);
  });
});

describe('ItemNormalWidget', () => {
  it('item: the whole row is one button with its title, subtitle and chevron', async () => {
    const onTap = vi.fn();
    render(ItemNormalWidget.item(onTap, '清除缓存', { subtitle: '12.5MB' }));
    const button = screen.getByRole('button', { name: /清除缓存/ });
    expect(button.textContent).toContain('12.5MB');
    expect(button.querySelector('svg')).not.toBeNull();

    button.focus();
    await userEvent.keyboard('{Enter}');
    // The click lands on the subtitle text and bubbles to the button, making the second call after
    // Enter's.
    await userEvent.click(screen.getByText('12.5MB'));
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('a row without a tap callback is not a control', () => {
    render(<ItemNormalWidget leading={<img alt="关于我们图标" />} title="关于我们" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByAltText('关于我们图标').closest('button')).toBeNull();
  });
});

describe('ItemTileTheme', () => {
  function Probe() {
    const { dense, style } = useItemTileTheme();
    return <span>{`${dense} ${style}`}</span>;
  }

  it('gives the nearest scope, or the default one', () => {
    render(
      <>
        <Probe />
        <ItemTileTheme style="drawer">
          <ItemTileTheme dense>
            <Probe />
          </ItemTileTheme>
        </ItemTileTheme>
      </>,
    );
    // The inner scope sets only dense, so its style is the default 'list', not the outer 'drawer':
    // scopes replace each other and do not merge.
    expect(screen.getAllByText(/list|drawer/).map((el) => el.textContent)).toEqual([
      'false list',
      'true list',
    ]);
  });
});
