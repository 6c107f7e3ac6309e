import assert from 'node:assert/strict';
import { test } from 'node:test';

import { clip, formatCount, formatTime, joinParts } from '../src/listText.ts';

test('only the parts that say something are joined', () => {
  const cases: [(string | number | null | undefined | false)[], string][] = [
    [['¥19.90', '库存 5', '普通商品'], '¥19.90 · 库存 5 · 普通商品'],
    [['13912345678', '', '¥8.80'], '13912345678 · ¥8.80'],
    [[null, undefined, false, '  '], ''],
    [[0, '人'], '0 · 人'],
  ];
  for (const [parts, text] of cases) assert.equal(joinParts(...parts), text, JSON.stringify(parts));
});

test('a long text is cut to its length on one line without splitting a character', () => {
  const cases: [string | null | undefined, number, string][] = [
    ['短', 5, '短'],
    ['一二三四五', 5, '一二三四五'],
    ['一二三四五六', 5, '一二三四…'],
    ['第一行\n\n第二行', 20, '第一行 第二行'],
    ['  前后空白  ', 20, '前后空白'],
    ['😀😀😀😀😀😀', 4, '😀😀😀…'],
    [null, 5, ''],
    [undefined, 5, ''],
  ];
  for (const [text, max, clipped] of cases) assert.equal(clip(text, max), clipped, JSON.stringify(text));
});

test('missing or unreadable times and counts show a dash', () => {
  const cases: [unknown, string][] = [
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
    ['not a time', '—'],
  ];
  for (const [value, text] of cases) {
    assert.equal(formatTime(value), text, String(value));
    assert.equal(formatCount(value), text, String(value));
  }
});
