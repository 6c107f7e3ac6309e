import assert from 'node:assert/strict';
import { test } from 'node:test';
import englishMessages from 'ra-language-english';

import { raChinese } from '../src/i18n.ts';

function leaves(messages: object, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(messages)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') out.set(path, value);
    else for (const [p, v] of leaves(value, path)) out.set(p, v);
  }
  return out;
}

const placeholders = (text: string) => [...text.matchAll(/%\{(\w+)\}/g)].map((m) => m[1]).sort();

// react-admin shows the key itself for a text it cannot find, so a key added in an upgrade would
// surface in English-looking dots on the page; a lost placeholder would drop a number from a message.
test("the Chinese texts cover react-admin's keys with the same placeholders", () => {
  const english = leaves(englishMessages);
  const chinese = leaves(raChinese);
  const missing = [...english.keys()].filter((key) => !chinese.has(key));
  assert.deepEqual(missing, []);
  for (const [key, text] of english) {
    const ours = new Set(placeholders(chinese.get(key)!));
    const theirs = new Set(placeholders(text));
    for (const name of ours) assert.ok(theirs.has(name), `${key}: %{${name}} is never given`);
    // Chinese has one plural form, which may say less than the English singular, but never lose the count;
    // a text without plural forms keeps every placeholder.
    const required = text.includes('||||') ? ['smart_count'].filter((name) => theirs.has(name)) : [...theirs];
    for (const name of required) assert.ok(ours.has(name), `${key}: %{${name}} is lost`);
  }
});
