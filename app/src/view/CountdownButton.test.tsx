/*
 * Drives the send button with fake timers, so a minute passes in steps of the test's choosing.
 * Taps go through one helper that lets the result of onSend settle before anything is read. The
 * cases cover the full count, results that must not lock the button, leaving the screen during a
 * count or a send, and starting the lock from the handle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { CountdownButton, type CountdownButtonHandle } from './CountdownButton';

describe('CountdownButton', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The async act also runs the promise callbacks after the press, so the state set once onSend
  // resolves is in place when this returns.
  async function pressSend() {
    await act(async () => {
      fireEvent.press(screen.getByRole('button'));
    });
  }

  it('counts 60 down to 1 and is idle again on the sixtieth tick', async () => {
    const onSend = jest.fn().mockResolvedValue(true);
    render(<CountdownButton onSend={onSend} backgroundColor="#fff" />);
    expect(screen.getByText('发送验证码')).toBeTruthy();
    await pressSend();
    const seen: string[] = [];
    for (let tick = 0; tick < 60; tick++) {
      // Read before the clock moves, so the first label is 60 and the last, after 59 ticks, is 1.
      seen.push(screen.getByRole('button').props.accessibilityLabel);
      act(() => jest.advanceTimersByTime(1000));
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => `${60 - i}s后重新发送`));
    expect(screen.getByText('发送验证码')).toBeTruthy();
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  it('ignores taps while counting', async () => {
    const onSend = jest.fn().mockResolvedValue(true);
    render(<CountdownButton onSend={onSend} backgroundColor="#fff" />);
    await pressSend();
    act(() => jest.advanceTimersByTime(5000));
    await pressSend();
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(screen.getByText('55s后重新发送')).toBeTruthy();
  });

  it.each([
    ['false', () => Promise.resolve(false)],
    ['nothing', () => Promise.resolve(undefined)],
    ['a failure', () => Promise.reject(new Error('down'))],
  ])('stays idle and enabled when sending yields %s', async (_name, send) => {
    // The cast lets rows with different result types share one mock.
    const onSend = jest.fn(send as () => Promise<boolean>);
    render(<CountdownButton onSend={onSend} backgroundColor="#fff" />);
    await pressSend();
    expect(screen.getByText('发送验证码')).toBeTruthy();
    // A second send proves that the in-flight flag was released, after a rejection too.
    await pressSend();
    expect(onSend).toHaveBeenCalledTimes(2);
  });

  it('cancels its timer when it leaves the screen, and a new button starts idle', async () => {
    const onSend = jest.fn().mockResolvedValue(true);
    // Set after beforeEach has installed the fake timers, so the spies wrap those.
    const intervals = jest.spyOn(global, 'setInterval');
    const clears = jest.spyOn(global, 'clearInterval');
    const view = render(<CountdownButton onSend={onSend} backgroundColor="#fff" />);
    await pressSend();
    expect(intervals).toHaveBeenCalledTimes(1);
    expect(clears).not.toHaveBeenCalled();
    view.unmount();
    // Comparing with the value setInterval returned ties the clearing to this button's own timer.
    expect(clears).toHaveBeenCalledWith(intervals.mock.results[0].value);
    intervals.mockRestore();
    clears.mockRestore();

    render(<CountdownButton onSend={onSend} backgroundColor="#fff" />);
    expect(screen.getByRole('button', { name: '发送验证码' })).toBeEnabled();
  });

  it('starts the lock from its handle without sending', () => {
    const handle = createRef<CountdownButtonHandle>();
    const onSend = jest.fn();
    render(<CountdownButton ref={handle} onSend={onSend} backgroundColor="#fff" />);
    act(() => handle.current!.startCountdown());
    expect(screen.getByRole('button', { name: '60s后重新发送' })).toBeDisabled();
    expect(onSend).not.toHaveBeenCalled();
  });

  it('starts nothing when the result arrives after the button has gone', async () => {
    // Filled in when onSend runs, which keeps the send pending until the test resolves it.
    let finish: (v: boolean) => void = () => undefined;
    const onSend = jest.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const view = render(<CountdownButton onSend={onSend} backgroundColor="#fff" />);
    await pressSend();
    view.unmount();
    // Spied on only after unmounting, so a single call would mean the late result started a timer.
    const intervals = jest.spyOn(global, 'setInterval');
    await act(async () => finish(true));
    expect(intervals).not.toHaveBeenCalled();
  });
});
