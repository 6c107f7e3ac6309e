/*
 * Checks the HH:MM:SS formatting by itself, then the label on fake timers: its silent first
 * second, its ticking, its stop at zero and its restart. Pending timer counts show whether the
 * interval has really gone.
 */
import { act, render, screen } from '@testing-library/react-native';

import { countdownText, CountdownTimerLabel } from './CountdownTimerLabel';

const HOUR = 3_600_000;

describe('countdownText', () => {
  // 3724 is 1 × 3600 + 2 × 60 + 4. At 360000 the hours reach 100 and take a third digit instead of
  // wrapping.
  it.each([
    [0, '00:00:00'],
    [3724, '01:02:04'],
    [14399, '03:59:59'],
    [36000, '10:00:00'],
    [359999, '99:59:59'],
    [360000, '100:00:00'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});

describe('CountdownTimerLabel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const tick = (seconds = 1) => act(() => jest.advanceTimersByTime(seconds * 1000));
  // Anchored at the end only, so the prefix may precede the time; null means no time is drawn.
  const shown = () => screen.queryByText(/\d\d:\d\d:\d\d$/)?.props.children ?? null;

  it('shows nothing until the first tick, then counts down behind the prefix', () => {
    render(<CountdownTimerLabel timeLeft={4 * HOUR} prefix="进行中" />);
    expect(shown()).toBeNull();
    tick();
    expect(shown()).toBe('进行中 03:59:59');
    tick();
    expect(shown()).toBe('进行中 03:59:58');
  });

  it('counts whole seconds only', () => {
    // 3725900 ms truncates to 3725 seconds, and the first tick lowers that to 3724 before anything
    // is shown.
    render(<CountdownTimerLabel timeLeft={3725_900} prefix="即将开始" />);
    tick();
    expect(shown()).toBe('即将开始 01:02:04');
  });

  // 500 ms holds no whole second, so tick 1 clears the timer. 1000 ms holds one: tick 1 reaches
  // the hidden 00:00:00 and tick 2 clears.
  it.each([
    ['under a second', 500, 1],
    ['exactly a second', 1000, 2],
  ])('with %s left (%d ms) it never shows and stops at tick %d', (_name, timeLeft, stopsAt) => {
    const clears = jest.spyOn(global, 'clearInterval');
    render(<CountdownTimerLabel timeLeft={timeLeft} prefix="进行中" />);
    tick(stopsAt - 1);
    expect(clears).not.toHaveBeenCalled();
    tick();
    expect(clears).toHaveBeenCalledTimes(1);
    expect(shown()).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
    clears.mockRestore();
  });

  it('goes on from a new time left, and a finished count starts again', () => {
    const view = render(<CountdownTimerLabel timeLeft={2000} prefix="即将开始" />);
    tick();
    expect(shown()).toBe('即将开始 00:00:01');
    // The prefix changes at once, but the digits wait for the next tick, which takes 36000 seconds
    // to 35999.
    view.rerender(<CountdownTimerLabel timeLeft={10 * HOUR} prefix="进行中" />);
    expect(shown()).toBe('进行中 00:00:01');
    tick();
    expect(shown()).toBe('进行中 09:59:59');

    view.rerender(<CountdownTimerLabel timeLeft={1000} prefix="进行中" />);
    tick(3);
    expect(shown()).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
    // The finished count left no interval, so the changed time left has to start a new one.
    view.rerender(<CountdownTimerLabel timeLeft={3000} prefix="进行中" />);
    tick();
    expect(shown()).toBe('进行中 00:00:02');
    expect(jest.getTimerCount()).toBe(1);
  });

  it('cancels its timer when it goes away', () => {
    const view = render(<CountdownTimerLabel timeLeft={HOUR} prefix="进行中" />);
    tick();
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
