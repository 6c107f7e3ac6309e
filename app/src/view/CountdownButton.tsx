/*
 * Draws a send-code button that locks for a minute after a successful send. A press awaits onSend
 * and, on success, calls startCountdown, which a parent can also call through the ref. From then
 * on an interval lowers the count each second until it unlocks the button. State holds what is
 * drawn, while refs hold what the callbacks must read at its current value.
 */
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Pressable, StyleSheet, type ColorValue } from 'react-native';

import { useIsMounted } from '../hooks/useIsMounted';
import { colors } from '../theme/colors';
import { spacing } from '../theme/spacing';
import { fontSizes } from '../theme/typography';
import { countdownLabel } from './countdown_label';
import { FitText } from './FitText';

export const COUNTDOWN_SECONDS = 60;

export interface CountdownButtonHandle {
  /** Starts the 60-second lock as a successful send would. */
  startCountdown: () => void;
}

interface Props {
  /** Sends a code; only a result of exactly true starts the lock. */
  onSend: () => Promise<boolean | void | undefined> | boolean | void | undefined;
  backgroundColor: ColorValue;
  width?: number;
  ref?: Ref<CountdownButtonHandle>;
}

export { countdownLabel };

export function CountdownButton({ onSend, backgroundColor, width = 85, ref }: Props) {
  const [counting, setCounting] = useState(false);
  const [secondsLeft, setSecondsLeft] = useState(COUNTDOWN_SECONDS);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const isMounted = useIsMounted();
  // Taps while a send is in flight must not start a second send.
  const sending = useRef(false);
  // The interval callback would keep seeing the secondsLeft of the render it was created in, so it
  // counts on this ref and copies the result to state.
  const left = useRef(COUNTDOWN_SECONDS);

  useEffect(() => {
    return () => {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    };
  }, []);

  // Clearing the old interval first means a call during a count restarts at 60 with one timer
  // running, not two.
  const startCountdown = useCallback(() => {
    left.current = COUNTDOWN_SECONDS;
    setSecondsLeft(COUNTDOWN_SECONDS);
    setCounting(true);
    if (timer.current) clearInterval(timer.current);
    timer.current = setInterval(() => {
      // Tested before subtracting: 59 ticks take 60 down to 1, and the sixtieth unlocks, so 0 is
      // never shown.
      if (left.current < 2) {
        setCounting(false);
        if (timer.current) clearInterval(timer.current);
        timer.current = null;
      } else {
        left.current -= 1;
        setSecondsLeft(left.current);
      }
    }, 1000);
  }, []);

  useImperativeHandle(ref, () => ({ startCountdown }), [startCountdown]);

  const press = useCallback(async () => {
    // The ref changes at once, whereas counting changes only with a new render.
    if (counting || sending.current) return;
    sending.current = true;
    let result: boolean | void | undefined;
    try {
      result = await onSend();
    } catch {
      // A throw or rejection counts as not sent, so the button stays idle.
      result = false;
    } finally {
      // Released on failure too, or one failed send would block every later press.
      sending.current = false;
    }
    // A result that comes back after the button has gone starts nothing.
    if (result === true && isMounted()) startCountdown();
  }, [counting, isMounted, onSend, startCountdown]);

  const label = countdownLabel(counting, secondsLeft);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: counting }}
      disabled={counting}
      onPress={press}
      style={[styles.button, { backgroundColor, width }]}
    >
      <FitText style={[styles.label, { color: counting ? colors.disabled : colors.accent }]}>{label}</FitText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: 32, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.xxs },
  label: { fontSize: fontSizes.caption },
});
