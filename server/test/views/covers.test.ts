import { describe, expect, it } from 'vitest';
import { wrapTitle } from '../../src/views/covers.js';

describe('wrapTitle', () => {
  it.each([
    ['短标题', 10, 2, ['短标题']],
    ['一二三四五六七八九十甲乙', 5, 3, ['一二三四五', '六七八九十', '甲乙']],
    ['一二三四五六七八九十甲乙', 5, 2, ['一二三四五', '六七八九…']],
    ['SGLT2抑制剂应用', 6, 2, ['SGLT2抑制剂', '应用']],
    ['一二三四五六七八九十', 5, 2, ['一二三四五', '六七八九十']],
  ])('%s in %i ems, %i lines', (text, ems, lines, expected) => {
    expect(wrapTitle(text, ems, lines)).toEqual(expected);
  });
});
