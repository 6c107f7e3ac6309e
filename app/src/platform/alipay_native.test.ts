/*
 * Tests the native Alipay backend on its own, then the choice between it and the sandbox. The
 * first group hands `nativeAlipay` a fake module whose payments the test settles by hand, so the
 * stream can be checked both before and after an outcome. The second group loads `./alipay` afresh
 * for each setting, because the backend is picked once, while its module is being evaluated.
 */
import { nativeAlipay, unlinkedAlipay, type AlipayNativeModule } from './alipay_native';
import type { AlipayResult } from './alipay_types';

/**
 * Only `showLoading` reaches the module, as its second argument, which is why the tests expect
 * `true` there; the native backend does not pass `dynamicLaunch` on.
 */
const OPTIONS = { showLoading: true, dynamicLaunch: false };

/** A module whose payments stay open until the test settles them. */
function fakeModule() {
  // One entry for each `pay` call that reached the module, in call order. A promise's executor
  // runs at once, so `open[0]` exists as soon as the first payment has been handed over.
  const open: { resolve: (map: unknown) => void; reject: (error: unknown) => void }[] = [];
  // `satisfies` checks the shape against the real module type yet keeps the jest mock types, which
  // `mockImplementationOnce` needs below.
  const module = {
    isInstalled: jest.fn(async () => true),
    pay: jest.fn(
      (_orderString: string, _showLoading: boolean) =>
        new Promise<Record<string, unknown>>((resolve, reject) => {
          open.push({ resolve: resolve as (map: unknown) => void, reject });
        }),
    ),
  } satisfies AlipayNativeModule;
  return { module, open };
}

/**
 * Has to be called before `pay`, since some results are emitted while `pay` is still running. The
 * unsubscribe function is dropped because each test builds its own backend with its own streams.
 */
function listen(backend: ReturnType<typeof nativeAlipay>) {
  const results: AlipayResult[] = [];
  backend.onPayResult((r) => results.push(r));
  return results;
}

/**
 * A timer fires after the pending promise callbacks, so the handlers `pay` attached to the
 * module's promise have run by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the native Alipay backend', () => {
  // Digits as text become a number, "9000" giving 9000, and missing text fields become ''. Without
  // a readable status the whole map is given up: `{ result: 'x' }` yields 6004 with an empty
  // result, not 'x'.
  it.each([
    [
      'paid',
      { resultStatus: '9000', result: '{"trade_no":"1"}', memo: '' },
      { resultStatus: 9000, result: '{"trade_no":"1"}', memo: '' },
    ],
    [
      'cancelled',
      { resultStatus: '6001', result: '', memo: '用户中途取消' },
      { resultStatus: 6001, result: '', memo: '用户中途取消' },
    ],
    [
      'failed',
      { resultStatus: '4000', memo: '订单支付失败' },
      { resultStatus: 4000, result: '', memo: '订单支付失败' },
    ],
    ['no status', { result: 'x' }, { resultStatus: 6004, result: '', memo: '支付结果未知' }],
    ['a status that is no number', { resultStatus: '90 00' }, { resultStatus: 6004, result: '', memo: '支付结果未知' }],
    ['no map at all', null, { resultStatus: 6004, result: '', memo: '支付结果未知' }],
  ])('%s: the SDK’s result map becomes one pay result', async (_what, map, expected) => {
    const { module, open } = fakeModule();
    const backend = nativeAlipay(module);
    const results = listen(backend);
    // Resolves although the module's promise is still open; if `pay` waited for the outcome, this
    // line would hang.
    await backend.pay('app_id=1&biz_content=x', OPTIONS);
    expect(module.pay).toHaveBeenCalledWith('app_id=1&biz_content=x', true);
    expect(results).toEqual([]);
    open[0]!.resolve(map);
    await settle();
    expect(results).toEqual([expected]);
  });

  it('refuses a second payment while one is open, and takes the next once it is settled', async () => {
    const { module, open } = fakeModule();
    const backend = nativeAlipay(module);
    const results = listen(backend);
    await backend.pay('first', OPTIONS);
    await backend.pay('second', OPTIONS);
    expect(module.pay).toHaveBeenCalledTimes(1);
    expect(results).toEqual([{ resultStatus: 5000, result: '', memo: '重复请求' }]);
    // Settling the first payment clears the open flag, so 'third' gets through. The duplicate was
    // reported while 'first' was still open, hence the order 5000, then 6001.
    open[0]!.resolve({ resultStatus: '6001' });
    await settle();
    await backend.pay('third', OPTIONS);
    expect(module.pay).toHaveBeenLastCalledWith('third', true);
    expect(results.map((r) => r.resultStatus)).toEqual([5000, 6001]);
  });

  it.each([
    ['rejects', (m: ReturnType<typeof fakeModule>) => m.open[0]!.reject(new Error('no activity'))],
    [
      'throws',
      (m: ReturnType<typeof fakeModule>) =>
        m.module.pay.mockImplementationOnce(() => {
          // Thrown before any promise exists. `pay` turns it into a rejected promise, so both rows
          // end in the same failure handler.
          throw new Error('module gone');
        }),
    ],
  ])('a module that %s gives a failed payment, and the next one is taken', async (what, breakIt) => {
    const fake = fakeModule();
    const backend = nativeAlipay(fake.module);
    const results = listen(backend);
    // The two failures need different timing: the throw must be in place before `pay` calls the
    // module, while a rejection needs the entry in `open` that this call creates.
    if (what === 'throws') breakIt(fake);
    await expect(backend.pay('order', OPTIONS)).resolves.toBeUndefined();
    if (what === 'rejects') breakIt(fake);
    await settle();
    expect(results).toEqual([{ resultStatus: 4000, result: '', memo: '支付失败' }]);
    await backend.pay('again', OPTIONS);
    expect(fake.module.pay).toHaveBeenLastCalledWith('again', true);
  });

  // No `settle` is needed here, as the unlinked backend emits its failure during `pay` itself.
  it('a build that asked for the SDK without its module has no Alipay installed and pays nothing', async () => {
    const backend = unlinkedAlipay();
    const results = listen(backend);
    expect(await backend.isInstalled()).toBe(false);
    await backend.pay('order', OPTIONS);
    expect(results).toEqual([{ resultStatus: 4000, result: '', memo: '支付失败' }]);
  });
});

describe('choosing the backend', () => {
  const saved = process.env.EXPO_PUBLIC_ALIPAY;
  afterEach(() => {
    process.env.EXPO_PUBLIC_ALIPAY = saved;
    jest.resetModules();
    jest.dontMock('expo');
  });

  // The setting and the mock must both be in place before the `require`, which runs the choice.
  // `doMock` is not hoisted, so its factory can use the local mock function, and `isolateModules`
  // runs its callback synchronously, so `alipay` is assigned before the return.
  function load(setting: string | undefined, module: AlipayNativeModule | null) {
    process.env.EXPO_PUBLIC_ALIPAY = setting;
    const requireOptionalNativeModule = jest.fn(() => module);
    jest.doMock('expo', () => ({ requireOptionalNativeModule }));
    let alipay!: typeof import('./alipay');
    jest.isolateModules(() => {
      alipay = require('./alipay');
    });
    return { alipay, requireOptionalNativeModule };
  }

  it('pays through the linked module when the build asks for it', async () => {
    const { module, open } = fakeModule();
    const { alipay, requireOptionalNativeModule } = load('native', module);
    expect(requireOptionalNativeModule).toHaveBeenCalledWith('LunqoAlipay');
    const results: AlipayResult[] = [];
    alipay.onPayResult((r) => results.push(r));
    expect(await alipay.isAlipayInstalled()).toBe(true);
    await alipay.pay('order');
    open[0]!.resolve({ resultStatus: '9000' });
    await settle();
    expect(results).toEqual([{ resultStatus: 9000, result: '', memo: '' }]);
  });

  // The sandbox would answer true here, so false shows that the missing module led to the unlinked
  // backend.
  it('asked for the SDK that is not linked: not installed, and never the sandbox', async () => {
    const { alipay } = load('native', null);
    expect(await alipay.isAlipayInstalled()).toBe(false);
  });

  it('development and the sandbox setting never look for the module', () => {
    for (const setting of [undefined, 'sandbox']) {
      const { requireOptionalNativeModule } = load(setting, null);
      expect(requireOptionalNativeModule).not.toHaveBeenCalled();
      jest.resetModules();
    }
  });
});
