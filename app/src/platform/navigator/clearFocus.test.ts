/*
 * Focuses one element per row and checks whether clearFocus blurs it: text fields lose the focus,
 * other controls keep it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearFocus } from './clearFocus';

afterEach(() => document.body.replaceChildren());

describe('clearFocus', () => {
  it.each([
    ['<input type="text">', false],
    ['<input type="password">', false],
    ['<input type="tel">', false],
    ['<textarea></textarea>', false],
    ['<button type="button">登录</button>', true],
    ['<input type="checkbox">', true],
    ['<input type="radio">', true],
    ['<a href="#x">协议</a>', true],
  ])('%s keeps the focus: %s', (html, kept) => {
    document.body.innerHTML = html;
    const el = document.body.firstElementChild as HTMLElement;
    el.focus();
    // Proves the element really took the focus; otherwise the rows expecting false would pass
    // without clearFocus doing anything.
    expect(document.activeElement).toBe(el);
    clearFocus();
    expect(document.activeElement === el).toBe(kept);
  });
});
