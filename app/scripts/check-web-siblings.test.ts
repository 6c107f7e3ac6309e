/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ts from 'typescript';

import { compareSiblings, findSiblingPairs } from './check-web-siblings';

// Each case is one pair of files, native first, in one temp tree checked as one program.
const cases: [name: string, native: string, web: string, expected: string[]][] = [
  [
    'same',
    'export function f(a: string): number { return a.length; }',
    'export function f(b: string): number { return b.length + 1; }',
    [],
  ],
  ['shared', "export type { Shared } from './shared';", "export type { Shared } from './shared';", []],
  [
    'missing',
    'export const a = 1;\nexport const b = 2;',
    'export const a = 1;',
    ['b: exported by missing.ts, missing here'],
  ],
  [
    'extra',
    'export const a = 1;',
    'export const a = 1;\nexport const b = 2;',
    ['b: exported here, missing from extra.ts'],
  ],
  [
    'param',
    'export function f(a: string): void {}',
    'export function f(a: number): void {}',
    ['f: web is (a: number) => void, native is (a: string) => void'],
  ],
  [
    'narrower',
    'export function f(): string | null { return null; }',
    "export function f(): string { return ''; }",
    ['f: web is () => string, native is () => string | null'],
  ],
  ['kind', 'export const T = 1;', 'export type T = number;', ['T: web exports a type, native exports a value']],
  [
    'optional',
    'export interface P { a: string }',
    'export interface P { a: string; b?: number }',
    ['P (type): only web has b'],
  ],
  [
    'options',
    "export const o: { a: string; c?: number } = { a: '' };",
    "export const o: { a: string; b?: number } = { a: '' };",
    ['o: only web has b; only native has c'],
  ],
  [
    'generic',
    'export type Box<T> = { value: T };',
    'export type Box<T> = { value: T };',
    ['Box: a generic type declared in each file; declare it once and re-export it from both'],
  ],
  [
    'default',
    'export default function f(): number { return 1; }',
    "export default function f(): string { return ''; }",
    ['default: web is () => string, native is () => number'],
  ],
];

let dir: string;
let results: Map<string, string[]>;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-siblings-'));
  fs.writeFileSync(path.join(dir, 'shared.ts'), 'export type Shared = { a: string };');
  for (const [name, native, web] of cases) {
    fs.writeFileSync(path.join(dir, `${name}.ts`), native);
    fs.writeFileSync(path.join(dir, `${name}.web.ts`), web);
  }
  const options = { strict: true, noEmit: true, skipLibCheck: true, types: [], target: ts.ScriptTarget.ES2022 };
  results = new Map(cases.map(([name]) => [path.join(dir, `${name}.web.ts`), []]));
  for (const { file, problem } of compareSiblings(findSiblingPairs(dir), options)) results.get(file)!.push(problem);
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

it.each(cases)('%s', (name, _native, _web, expected) => {
  expect(results.get(path.join(dir, `${name}.web.ts`))).toEqual(expected);
});

it('pairs each web sibling with the file a phone would load, skipping tests and lone web files', () => {
  const tree = fs.mkdtempSync(path.join(os.tmpdir(), 'web-siblings-tree-'));
  try {
    const files = [
      'a.tsx',
      'a.web.tsx',
      'b.ts',
      'b.native.ts',
      'b.web.ts',
      'c.web.ts',
      'd.ts',
      'd.web.test.ts',
      'sub/e.ts',
      'sub/e.web.tsx',
    ];
    for (const file of files) {
      fs.mkdirSync(path.dirname(path.join(tree, file)), { recursive: true });
      fs.writeFileSync(path.join(tree, file), '');
    }
    const pairs = findSiblingPairs(tree).map(({ web, native }) => [
      path.relative(tree, web),
      path.relative(tree, native),
    ]);
    expect(pairs).toEqual([
      ['a.web.tsx', 'a.tsx'],
      ['b.web.ts', 'b.native.ts'],
      ['sub/e.web.tsx', 'sub/e.ts'],
    ]);
  } finally {
    fs.rmSync(tree, { recursive: true, force: true });
  }
});

it('reports a web sibling whose extension differs from its twin, which the web build would never load', () => {
  const tree = fs.mkdtempSync(path.join(os.tmpdir(), 'web-siblings-ext-'));
  try {
    fs.writeFileSync(path.join(tree, 'start.ts'), 'export const a = 1;');
    fs.writeFileSync(path.join(tree, 'start.web.tsx'), 'export const a = 1;');
    const options = { strict: true, noEmit: true, skipLibCheck: true, types: [], target: ts.ScriptTarget.ES2022 };
    expect(compareSiblings(findSiblingPairs(tree), options).map((m) => m.problem)).toEqual([
      'named .tsx beside start.ts: the web build loads the twin instead',
    ]);
  } finally {
    fs.rmSync(tree, { recursive: true, force: true });
  }
});
