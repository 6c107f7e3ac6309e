import assert from 'node:assert/strict';
import { test } from 'node:test';

import { fenToYuan, yuanToFen } from '../src/money.ts';

test('yuan text becomes integer fen without floating-point drift', () => {
  const cases: [string, number | null | undefined][] = [
    ['0.29', 29],
    ['0.57', 57],
    ['1.1', 110],
    ['19.99', 1999],
    ['1234.56', 123456],
    ['12', 1200],
    ['12.', 1200],
    ['.5', 50],
    [' 8.8 ', 880],
    ['0', 0],
    ['', null],
    ['   ', null],
    ['.', undefined],
    ['1.005', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['12,00', undefined],
    ['¥12', undefined],
    ['1.2.3', undefined],
    ['99999999999999999', undefined],
  ];
  for (const [text, fen] of cases) assert.equal(yuanToFen(text), fen, JSON.stringify(text));
});

test('fen shows as yuan with two decimals', () => {
  const cases: [number | null | undefined, string][] = [
    [0, '0.00'],
    [5, '0.05'],
    [50, '0.50'],
    [1999, '19.99'],
    [123456, '1234.56'],
    [-250, '-2.50'],
    [null, ''],
    [undefined, ''],
    [1.5, ''],
  ];
  for (const [fen, text] of cases) assert.equal(fenToYuan(fen), text, String(fen));
});

test('every amount survives showing and reading back', () => {
  for (let fen = 0; fen <= 200_000; fen += 7) assert.equal(yuanToFen(fenToYuan(fen)), fen);
});
