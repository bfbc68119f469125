/*
 * Checks the bar that accompanies the listed fields on iOS: when it appears, how its arrows move
 * the focus and what closing does. A small form supplies two listed fields and one that is not, so
 * both outcomes can be seen in the same render.
 */
import { useRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { KeyboardActions } from './KeyboardActions';

/**
 * The order in `targets` is the order of the arrows; "备注" is left out on purpose of the checks at
 * the end.
 */
function Form({ ios }: { ios: boolean }) {
  const phone = useRef<HTMLInputElement>(null);
  const code = useRef<HTMLInputElement>(null);
  return (
    <KeyboardActions ios={ios} targets={[phone, code]}>
      <input ref={phone} aria-label="手机号" />
      <input ref={code} aria-label="验证码" />
      <input aria-label="备注" />
    </KeyboardActions>
  );
}

describe('KeyboardActions', () => {
  it('is a plain scroll view outside iOS', () => {
    render(<Form ios={false} />);
    act(() => screen.getByLabelText('手机号').focus());
    expect(screen.queryByRole('toolbar')).toBeNull();
  });

  it('on iOS shows the bar for the configured fields: arrows move the focus, "关闭" removes it', () => {
    render(<Form ios />);
    const phone = screen.getByLabelText('手机号');
    const code = screen.getByLabelText('验证码');
    expect(screen.queryByRole('toolbar')).toBeNull();

    act(() => phone.focus());
    // The first field has nothing before it, so this arrow is disabled; on the second and last
    // field the other one is.
    expect((screen.getByRole('button', { name: '上一项' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    fireEvent.click(screen.getByRole('button', { name: '下一项' }));
    expect(document.activeElement).toBe(code);
    expect((screen.getByRole('button', { name: '下一项' }) as HTMLButtonElement).disabled).toBe(
      true,
    );

    // Keyboard users may move onto the bar; it stays until "关闭".
    act(() => screen.getByRole('button', { name: '关闭' }).focus());
    expect(screen.queryByRole('toolbar')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('toolbar')).toBeNull();

    // This time the focus is in the field when "关闭" is clicked. `fireEvent.click` moves no focus
    // by itself, so the field loses it through the component's own handling.
    act(() => code.focus());
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(document.activeElement).not.toBe(code);
    expect(screen.queryByRole('toolbar')).toBeNull();

    act(() => screen.getByLabelText('备注').focus());
    expect(screen.queryByRole('toolbar')).toBeNull();
  });
});
