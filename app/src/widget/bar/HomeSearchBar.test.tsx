/*
 * Drives the search bar as a user would, on a page drawn by renderPage, and checks what reaches
 * onSearch. Each test gets a fresh screen from setUpScreen, undone afterwards through the restore
 * function it hands back. The helper open draws the bar and returns the page's tools together with
 * the callback mock and the field.
 */
import { screen } from '@testing-library/react';
import { renderPage, setUpScreen } from '../../test/renderPage';
import { HomeSearchBar } from './HomeSearchBar';

let restore: () => void;
beforeEach(async () => {
  ({ restore } = await setUpScreen());
});
afterEach(() => restore());

function open(props: { initialText?: string; autofocus?: boolean } = {}) {
  const onSearch = vi.fn();
  const page = renderPage(
    <HomeSearchBar hintText="请输入搜索信息" onSearch={onSearch} {...props} />,
  );
  return {
    ...page,
    onSearch,
    field: screen.getByRole<HTMLInputElement>('searchbox', { name: '搜索内容' }),
  };
}

describe('HomeSearchBar', () => {
  it('starts with the initial text and takes the focus only when asked', () => {
    const plain = open({ initialText: '糖尿病' });
    expect(plain.field.value).toBe('糖尿病');
    expect(document.activeElement).not.toBe(plain.field);
    // The first bar has to go before the second is drawn: getByRole throws when two search boxes
    // match.
    plain.unmount();
    const focused = open({ autofocus: true });
    expect(document.activeElement).toBe(focused.field);
  });

  it.each([
    [
      '"搜索" with the typed text',
      async (p: ReturnType<typeof open>) => {
        // The space and the ampersand show that the text reaches the callback as typed, without
        // URL encoding.
        await p.user.type(p.field, 'a b&c');
        await p.user.click(screen.getByRole('button', { name: '搜索' }));
      },
      'a b&c',
    ],
    [
      'the keyboard submit key',
      async (p: ReturnType<typeof open>) => p.user.type(p.field, '胰岛素{Enter}'),
      '胰岛素',
    ],
    [
      '"搜索" with nothing typed',
      async (p: ReturnType<typeof open>) =>
        p.user.click(screen.getByRole('button', { name: '搜索' })),
      '',
    ],
    [
      '"搜索" after the clear icon',
      async (p: ReturnType<typeof open>) => {
        await p.user.type(p.field, '心衰');
        await p.user.click(screen.getByRole('button', { name: '清空输入' }));
        await p.user.click(screen.getByRole('button', { name: '搜索' }));
      },
      '',
    ],
  ])('searches by %s', async (_name, act, expected) => {
    const page = open();
    await act(page);
    // Comparing the whole call list also proves that onSearch ran exactly once with a single
    // argument, so a press of Enter that submitted twice would fail here.
    expect(page.onSearch.mock.calls).toEqual([[expected]]);
  });

  it('the back button leaves the page', async () => {
    const page = open();
    await page.user.click(screen.getByRole('button', { name: '返回' }));
    await expect(page.closed).resolves.toBeUndefined();
  });
});
