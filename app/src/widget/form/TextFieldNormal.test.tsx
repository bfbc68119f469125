/*
 * Tests the text field twice over: its filter as a plain function, and the rendered field with its
 * password toggle, clear icon and phone keyboard. `Owner` stands in for a form by holding the text
 * in state, so a change goes through the filter, into the state and back into the input, where the
 * tests read it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { filterFieldText, TextFieldNormal, type FieldFilterOptions } from './TextFieldNormal';

/**
 * The field is controlled: without state behind it, React would put the old value back after a
 * change. A case's filter options reach the field through the spread.
 */
function Owner(props: FieldFilterOptions & { initial?: string }) {
  const [text, setText] = useState(props.initial ?? '');
  return (
    <TextFieldNormal label="字段" value={text} onChange={setText} placeholder="请输入" {...props} />
  );
}

/**
 * The string is matched in full, so the clear button, named "清除字段", is not found as well.
 */
const field = () => screen.getByLabelText('字段') as HTMLInputElement;

describe('TextFieldNormal filters', () => {
  // The columns are the case name, the options, the text held before, the whole proposed text and
  // the text kept. For example, "138abc0013-8000" loses its letters and hyphen and leaves the 11
  // digits "13800138000".
  it.each<[string, FieldFilterOptions, string, string, string]>([
    ['Chinese typed into a password', { maxLength: 16, isInputPwd: true }, 'abc', 'abc中', 'abc'],
    [
      'a paste of letters and ideographs into a password',
      { maxLength: 16, isInputPwd: true },
      '',
      'pa密ss码word',
      'password',
    ],
    [
      'punctuation and digits in a password',
      { maxLength: 16, isInputPwd: true },
      '',
      'a1!。，b',
      'a1!。，b',
    ],
    [
      'a password past 16 characters',
      { maxLength: 16, isInputPwd: true },
      '',
      'x'.repeat(20),
      'x'.repeat(16),
    ],
    [
      'letters into a phone field',
      { maxLength: 11, keyboardType: 'phone' },
      '',
      '138abc0013-8000',
      '13800138000',
    ],
    [
      'a twelfth digit',
      { maxLength: 11, keyboardType: 'phone' },
      '13800138000',
      '138001380001',
      '13800138000',
    ],
    ['letters into a number field', { maxLength: 6, keyboardType: 'number' }, '', '1a2b3', '123'],
    ['Chinese in an account, cut at 11', { maxLength: 11 }, '', '张三abcdefghijk', '张三abcdefghi'],
    [
      'a second point in a decimal field',
      { maxLength: 11, keyboardType: 'decimal' },
      '1.5',
      '1.5.',
      '1.5',
    ],
    ['a lone point in a decimal field', { maxLength: 11, keyboardType: 'decimal' }, '', '.', '0.'],
  ])('%s', (_case, options, before, typed, kept) => {
    // The same expectation is checked on the function and then on the input. Where the kept text
    // equals the old one, as with the twelfth digit, the state does not change and React resets
    // the input to it.
    expect(filterFieldText(before, typed, options)).toBe(kept);
    render(<Owner {...options} initial={before} />);
    fireEvent.change(field(), { target: { value: typed } });
    expect(field().value).toBe(kept);
  });
});

describe('TextFieldNormal controls', () => {
  it('a password is hidden until the toggle shows it; the toggle says its state', async () => {
    const user = userEvent.setup();
    render(<Owner maxLength={16} isInputPwd />);
    // The name stays "显示密码" in both states; `aria-pressed` tells them apart.
    const toggle = screen.getByRole('button', { name: '显示密码' });
    expect(field().type).toBe('password');
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    expect(toggle.querySelector('img')?.getAttribute('src')).toContain('login/icon_login_hide');
    await user.click(toggle);
    expect(field().type).toBe('text');
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    expect(toggle.querySelector('img')?.getAttribute('src')).toContain('login/icon_login_display');
  });

  it('shows the clear icon only while there is text; clearing empties and focuses the field', async () => {
    const user = userEvent.setup();
    render(<Owner maxLength={11} />);
    expect(screen.queryByRole('button', { name: '清除字段' })).toBeNull();
    expect(screen.queryByRole('button', { name: '显示密码' })).toBeNull();
    await user.type(field(), 'ab');
    await user.click(screen.getByRole('button', { name: '清除字段' }));
    expect(field().value).toBe('');
    // The click moved the focus to the clear button, which vanishes with the text, so the handler
    // has to focus the input itself.
    expect(document.activeElement).toBe(field());
    expect(screen.queryByRole('button', { name: '清除字段' })).toBeNull();
  });

  it('a phone field asks for the phone keyboard', () => {
    render(<Owner maxLength={11} keyboardType="phone" />);
    // `type` and `inputmode` are derived separately from `keyboardType`, so both are checked.
    expect(field().type).toBe('tel');
    expect(field().getAttribute('inputmode')).toBe('tel');
  });
});
