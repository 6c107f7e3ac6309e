import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { isAlipayInstalled, onPayResult, pay } from './alipay';
import { AlipaySandboxSheet, answerSandbox, callGateway, setSandboxPresenter } from './alipay_sandbox';
import { config } from './config';

const ORDER =
  'app_id=2021&method=alipay.trade.app.pay&biz_content=' +
  encodeURIComponent(
    JSON.stringify({
      out_trade_no: 'T1',
      total_amount: '9.90',
      subject: '视频月卡',
      product_code: 'QUICK_MSECURITY_PAY',
    }),
  ) +
  '&sign=xyz';

function answer(body: unknown, init: ResponseInit = { status: 200 }) {
  return Promise.resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), init));
}

const fetchMock = jest.fn();
beforeEach(() => {
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe('callGateway', () => {
  it('posts the order string unchanged with the action', async () => {
    fetchMock.mockReturnValue(answer({ resultStatus: '9000', result: 'ok', memo: '' }));
    await callGateway(ORDER, 'pay');
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(config.alipaySandboxGateway);
    expect(init.method).toBe('POST');
    expect(JSON.parse(init.body)).toEqual({ orderString: ORDER, action: 'pay' });
  });

  it.each([
    [
      'paid',
      () => answer({ resultStatus: '9000', result: '{"x":1}', memo: '' }),
      { resultStatus: 9000, result: '{"x":1}', memo: '' },
    ],
    [
      'cancelled',
      () => answer({ resultStatus: '6001', result: '', memo: '用户取消' }),
      { resultStatus: 6001, result: '', memo: '用户取消' },
    ],
    [
      'refused',
      () => answer({ resultStatus: '4000', memo: 'bad sign' }),
      { resultStatus: 4000, result: '', memo: 'bad sign' },
    ],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), { resultStatus: 6002 }],
    ['an answer that is not JSON', () => answer('<html>502</html>', { status: 502 }), { resultStatus: 6004 }],
    ['a status that is not a number', () => answer({ resultStatus: 'ok' }), { resultStatus: 6004 }],
    ['a fractional status', () => answer({ resultStatus: 9000.5 }), { resultStatus: 6004 }],
  ])('turns %s into an integer resultStatus', async (_label, reply, expected) => {
    fetchMock.mockImplementation(reply);
    expect(await callGateway(ORDER, 'pay')).toMatchObject(expected);
  });
});

describe('sandbox Alipay', () => {
  it('counts as installed', async () => {
    await expect(isAlipayInstalled()).resolves.toBe(true);
  });

  it.each([
    ['确认支付', 'pay', { resultStatus: '9000', result: 'r', memo: '' }, 9000],
    ['取消支付', 'cancel', { resultStatus: '6001', result: '', memo: '' }, 6001],
    ['模拟支付失败', 'fail', { resultStatus: '4000', result: '', memo: '沙箱模拟支付失败' }, 4000],
  ])('shows the order; %s sends "%s", closes and reports the answer', async (button, action, reply, status) => {
    fetchMock.mockReturnValue(answer(reply));
    const results: unknown[] = [];
    const stop = onPayResult((result) => results.push(result));
    render(<AlipaySandboxSheet />);

    await act(() => pay(ORDER));
    expect(results).toEqual([]); // pay returns without the outcome
    expect(screen.getByText('支付宝沙箱')).toBeTruthy();
    expect(screen.getByText('视频月卡')).toBeTruthy();
    expect(screen.getByText('¥9.90')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(results).toHaveLength(1));
    expect(JSON.parse(fetchMock.mock.calls[0][1].body).action).toBe(action);
    expect(results[0]).toMatchObject({ resultStatus: status });
    await waitFor(() => expect(screen.queryByText('支付宝沙箱')).toBeNull());
    stop();
  });

  it('answers a second pay while the sheet is open as a duplicate request, keeping the first', async () => {
    fetchMock.mockReturnValue(answer({ resultStatus: '9000' }));
    const results: { resultStatus?: number }[] = [];
    const stop = onPayResult((result) => results.push(result));
    render(<AlipaySandboxSheet />);

    await act(() => pay(ORDER));
    await act(() => pay('other'));
    expect(results).toEqual([expect.objectContaining({ resultStatus: 5000 })]);

    fireEvent.press(screen.getByRole('button', { name: '确认支付' }));
    await waitFor(() => expect(results).toHaveLength(2));
    expect(JSON.parse(fetchMock.mock.calls[0][1].body).orderString).toBe(ORDER);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    stop();
  });

  it('sends one request however often the button is pressed while waiting', async () => {
    let release!: (value: Response) => void;
    fetchMock.mockReturnValue(new Promise<Response>((resolve) => (release = resolve)));
    const stop = onPayResult(() => {});
    render(<AlipaySandboxSheet />);
    await act(() => pay(ORDER));

    fireEvent.press(screen.getByRole('button', { name: '确认支付' }));
    fireEvent.press(screen.getByRole('button', { name: '确认支付' }));
    fireEvent.press(screen.getByRole('button', { name: '取消支付' }));
    await act(async () => release(new Response(JSON.stringify({ resultStatus: '9000' }))));
    await waitFor(() => expect(screen.queryByText('支付宝沙箱')).toBeNull());
    expect(fetchMock).toHaveBeenCalledTimes(1);
    stop();
  });

  it('still opens for an order string it cannot read, leaving the verdict to the gateway', async () => {
    render(<AlipaySandboxSheet />);
    await act(() => pay('garbage'));
    expect(screen.getByText('订单信息无法解析')).toBeTruthy();
    fetchMock.mockReturnValue(answer({ resultStatus: '4000', memo: 'malformed' }));
    fireEvent.press(screen.getByRole('button', { name: '取消支付' }));
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByText('支付宝沙箱')).toBeNull());
  });

  it('reports a cashier its presenter cannot show as a failure, and takes the next order', async () => {
    const results: { resultStatus?: number }[] = [];
    const stop = onPayResult((result) => results.push(result));
    const show = jest.fn().mockReturnValueOnce(false).mockReturnValue(true);
    setSandboxPresenter({ show, hide: jest.fn() });
    render(<AlipaySandboxSheet />);
    await act(() => pay(ORDER));
    expect(results).toEqual([expect.objectContaining({ resultStatus: 4000 })]);
    await act(() => pay(ORDER));
    expect(show).toHaveBeenCalledTimes(2);
    expect(results).toHaveLength(1);
    // Shown as a page, so the modal stand-in draws nothing.
    expect(screen.queryByText('支付宝沙箱')).toBeNull();
    fetchMock.mockReturnValue(answer({ resultStatus: '6001' }));
    await act(() => answerSandbox('cancel'));
    setSandboxPresenter(null);
    stop();
  });
});
