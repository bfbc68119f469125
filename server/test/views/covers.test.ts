import { describe, expect, it } from 'vitest';
import { coverSvg, wrapTitle, type Cover } from '../../src/views/covers.js';

describe('wrapTitle', () => {
  it.each([
    ['短标题', 10, 2, ['短标题']],
    ['一二三四五六七八九十甲乙', 5, 3, ['一二三四五', '六七八九十', '甲乙']],
    ['一二三四五六七八九十甲乙', 5, 2, ['一二三四五', '六七八九…']],
    ['SGLT2抑制剂应用', 6, 2, ['SGLT2抑制剂', '应用']],
    ['一二三四五六七八九十', 5, 2, ['一二三四五', '六七八九十']],
    ['糖尿病规范化诊疗系列直播', 11, 2, ['糖尿病规范化诊疗系列', '直播']],
    [
      'GLP-1受体激动剂在糖尿病合并肥胖中的应用',
      15,
      2,
      ['GLP-1受体激动剂在糖尿病合并', '肥胖中的应用'],
    ],
    ['骨质疏松', 3, 2, ['骨质疏', '松']],
  ])('%s in %i ems, %i lines', (text, ems, lines, expected) => {
    expect(wrapTitle(text, ems, lines)).toEqual(expected);
  });
});

describe('coverSvg', () => {
  const cover = (kind: Cover['kind']): Cover => ({
    kind,
    id: 3,
    title: '糖尿病足早期识别',
    label: '内分泌科',
    subtitle: '周明远 主任医师',
    colors: ['#1F6CF8', '#33C2FF'],
  });

  it.each([
    // The app draws the status pill, the heat and the title strip over a broadcast's cover itself.
    ['live', []],
    ['article', ['内分泌科', '糖尿病足早期识别', '周明远 主任医师']],
    ['banner', ['内分泌科', '糖尿病足早期识别', '周明远 主任医师']],
  ] as const)('a %s cover sets the texts %j', (kind, texts) => {
    const svg = coverSvg(cover(kind));
    expect([...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1])).toEqual(texts);
  });
});
