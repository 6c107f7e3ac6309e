import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startStack, type Stack } from '../harness';
import { expectAccessiblePage } from '../journey';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

test('a first start shows the consent page, a Chinese document named after it that axe finds nothing wrong with', async () => {
  const page = await stack.newPage();
  await page.goto(stack.webUrl);
  await page.getByText('服务协议及隐私政策').waitFor({ timeout: 30_000 });
  await expectAccessiblePage(page, 'the consent page', '服务协议及隐私政策');
  assert.ok(await page.getByRole('main').getByRole('heading', { level: 1, name: '服务协议及隐私政策' }).isVisible());
  assert.ok(await page.getByRole('button', { name: '同意', exact: true }).isVisible());
  assert.ok(await page.getByRole('button', { name: '不同意' }).isVisible());
});
