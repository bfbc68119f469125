/*
 * Checks the category picker end to end: the chips it draws, the one it marks as current, and what
 * its promise settles with when a chip, the close icon or the barrier is tapped. The cases open
 * the sheet through `open`, which hands back the still pending answer, the sheet element and a
 * user to act with.
 */
import { act, screen, within } from '@testing-library/react';
import { renderPage, setUpScreen } from '../../test/renderPage';
import { LiveTypeDialog, type TypeChoice } from './LiveTypeDialog';

let restore: () => void;
beforeEach(async () => {
  ({ restore } = await setUpScreen());
});
afterEach(() => restore());

/**
 * The last entry's value, 7, differs from its index, 3, so a test can tell an answered index from
 * an answered value.
 */
const types: TypeChoice[] = [
  { label: '推荐', value: 0 },
  { label: '内分泌科', value: 1 },
  { value: 2 },
  { label: '骨科', value: 7 },
];

function open(current?: TypeChoice) {
  const { navigator, user } = renderPage(<p>page</p>);
  let answer!: Promise<number | undefined>;
  // Inside `act`, so that the renders `show` causes are flushed before the synchronous `getByRole`
  // below looks for the sheet.
  act(() => {
    answer = LiveTypeDialog.show(navigator, types, current);
  });
  const sheet = screen.getByRole('dialog', { name: '全部分类' });
  return { answer, sheet, user };
}

const pressed = (sheet: HTMLElement) =>
  within(sheet)
    .queryAllByRole('button', { pressed: true })
    .map((b) => b.textContent);

describe('LiveTypeDialog', () => {
  it('draws one chip per type in order, an absent label as an empty chip', () => {
    const { sheet } = open(types[0]);
    expect(within(sheet).getByRole('heading', { name: '全部分类' })).toBeTruthy();
    // The close icon is a button too; only the chips carry `aria-pressed`.
    const chips = within(sheet)
      .getAllByRole('button')
      .filter((b) => b.hasAttribute('aria-pressed'));
    expect(chips.map((b) => b.textContent)).toEqual(['推荐', '内分泌科', '', '骨科']);
  });

  it.each([
    ['the first tab', { label: '推荐', value: 0 }, ['推荐']],
    ['a department, matched by value', { label: '另一个名字', value: 7 }, ['骨科']],
    ['a value not in the list', { label: 'x', value: 99 }, []],
    ['no current type', undefined, []],
  ])('marks the chip of %s', (_name, current, expected) => {
    expect(pressed(open(current).sheet)).toEqual(expected);
  });

  it.each([
    ['another chip', '骨科', 3],
    ['the current chip again', '内分泌科', 1],
  ])('answers the index of %s', async (_name, label, index) => {
    const { answer, sheet, user } = open(types[1]);
    await user.click(within(sheet).getByRole('button', { name: label }));
    await expect(answer).resolves.toBe(index);
    expect(screen.queryByRole('dialog', { name: '全部分类' })).toBeNull();
  });

  it('answers nothing when closed by its icon or by a tap outside', async () => {
    const first = open(types[1]);
    await first.user.click(within(first.sheet).getByRole('button', { name: '关闭' }));
    await expect(first.answer).resolves.toBeUndefined();

    // `getByRole` in `open` throws on two matches, so the first sheet must have left the document
    // by now.
    const second = open(types[1]);
    await second.user.click(document.querySelector<HTMLElement>('[data-barrier]')!);
    await expect(second.answer).resolves.toBeUndefined();
  });
});
