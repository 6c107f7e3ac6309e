/*
 * Covers price formatting, the phone and password checks, the screen scale and the two dialog
 * helpers. The first three are plain calls, the scale one with a mocked window size. The dialog
 * tests render a DialogHost, open a dialog inside act, and follow its promise through a small
 * tracker, so they can assert both that it is still open and what it resolved to.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Modal, Text } from 'react-native';

import { DialogHost, dismissAllDialogs } from '../platform/dialog';
import {
  formatPrice,
  formatPriceInCNY,
  isValidPassword,
  isValidPhoneNumber,
  screenScale,
  showHintDialogWithText,
  showLunqoDialog,
} from './util';

describe('prices', () => {
  // 10000 is written as '100.00', loses its zeros to become '100.' and then the point, so the
  // zeros of the integer part stay. 5 pads to '0.05'; without the padding it would read as half a
  // yuan.
  it.each([
    [990, '9.9'],
    [1000, '10'],
    [1234, '12.34'],
    [5, '0.05'],
    [0, '0'],
    [-150, '-1.5'],
    [-5, '-0.05'],
    [100, '1'],
    [101, '1.01'],
    [110, '1.1'],
    [10000, '100'],
    [123456789, '1234567.89'],
  ])('formatPrice(%d) is %s', (fen, text) => {
    expect(formatPrice(fen)).toBe(text);
  });

  it('formatPriceInCNY puts the yuan sign before the price', () => {
    expect(formatPriceInCNY(1990)).toBe('¥19.9');
    expect(formatPriceInCNY(0)).toBe('¥0');
  });
});

describe('checks', () => {
  // In JavaScript \d matches ASCII digits only, and $ without the m flag does not match before a
  // final line break, so the full-width and '\n' cases fail.
  it.each([
    ['13812345678', true],
    ['19900000000', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['13812345678\n', false],
    ['１３８１２３４５６７８', false],
    ['', false],
  ])('isValidPhoneNumber(%j) is %s', (text, valid) => {
    expect(isValidPhoneNumber(text)).toBe(valid);
  });

  // The length limits are tested from both sides: 'a1234567890bcdef' has 16 characters and passes,
  // one more fails, and 'abc1234' has only 7.
  it.each([
    ['abc12345', true],
    ['a1234567890bcdef', true],
    ['abcdefghij1234567890', false],
    ['a1234567890bcdefg', false],
    ['abc1234', false],
    ['!abc1234', false],
    ['abc 12345', false],
    ['12345678', false],
    ['abcdefgh', false],
    ['abc12345\n', false],
    ['ａｂｃ12345', false],
    ['', false],
  ])('isValidPassword(%j) is %s', (text, valid) => {
    expect(isValidPassword(text)).toBe(valid);
  });
});

describe('screenScale', () => {
  it('is 375 over the screen width', () => {
    const spy = jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 414, height: 896, scale: 3, fontScale: 1 });
    try {
      // 375 / 414 is about 0.9058, within the 0.0005 that three digits of precision allow.
      expect(screenScale()).toBeCloseTo(0.906, 3);
    } finally {
      // Restored in finally so that a failed expectation does not leave the fake window size to
      // later tests.
      spy.mockRestore();
    }
  });
});

describe('dialogs', () => {
  // Open dialogs are process-wide; none may carry over into the next test.
  afterEach(() => act(() => dismissAllDialogs()));

  // Records the outcome instead of awaiting it, since awaiting a dialog that is still open would
  // hang the test. The settled flag is needed because a dismissed dialog resolves to undefined,
  // which the value alone cannot tell from pending.
  function track(result: Promise<true | undefined>) {
    const state: { settled: boolean; value?: true } = { settled: false };
    void result.then((value) => {
      state.settled = true;
      state.value = value;
    });
    return state;
  }

  it('hint dialog: the button closes it with true', async () => {
    render(<DialogHost />);
    let result!: ReturnType<typeof track>;
    await act(async () => {
      result = track(showHintDialogWithText(null, '手机号格式不正确'));
    });
    expect(screen.getByText('手机号格式不正确')).toBeTruthy();
    // Named by its message, so assistive technology announces a named dialog.
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('手机号格式不正确');
    const button = screen.getByRole('button', { name: '我知道了' });
    expect(button).toHaveStyle({ width: 320, height: 44, borderRadius: 22 });
    expect(result.settled).toBe(false);

    // The async act lets the promise callback in the tracker run before the result is read.
    await act(async () => {
      fireEvent.press(button);
    });

    expect(result).toEqual({ settled: true, value: true });
    expect(screen.queryByText('手机号格式不正确')).toBeNull();
  });

  // Each action is a function, so it looks up its element only after the dialog is on screen.
  it.each([
    ['a tap outside it', () => fireEvent.press(screen.getByTestId('dialog-barrier'))],
    ['the system back action', () => fireEvent(screen.UNSAFE_getByProps({ transparent: true }), 'requestClose')],
  ])('closes with no result on %s', async (_how, dismiss) => {
    render(<DialogHost />);
    let result!: ReturnType<typeof track>;
    await act(async () => {
      result = track(showLunqoDialog(null, <Text>任意内容</Text>, '确定', '任意内容'));
    });
    expect(screen.getByRole('button', { name: '确定' })).toBeTruthy();

    await act(async () => {
      dismiss();
    });

    expect(result).toEqual({ settled: true, value: undefined });
    expect(screen.queryByText('任意内容')).toBeNull();
  });

  it('a tap on the content itself leaves the dialog open', async () => {
    render(<DialogHost />);
    let result!: ReturnType<typeof track>;
    await act(async () => {
      result = track(showHintDialogWithText(null, '提示'));
    });
    // The press is looked for on the text and then up its ancestors, so a close handler reachable
    // from the content would settle the result here.
    await act(async () => {
      fireEvent.press(screen.getByText('提示'));
    });
    expect(result.settled).toBe(false);
    expect(screen.getByText('提示')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '我知道了' }));
    });
  });
});
