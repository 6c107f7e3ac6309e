import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme/colors';
import { FitText } from './FitText';

interface Props {
  /** Milliseconds still to count; the whole seconds in it are counted. */
  timeLeft: number;
  /** Shown before the time, for instance "进行中". */
  prefix: string;
}

const TICK_MS = 1000;
const FINISHED = '00:00:00';

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Whole seconds as HH:MM:SS, each field at least two digits. */
export function countdownText(seconds: number): string {
  return `${twoDigits(Math.floor(seconds / 3600))}:${twoDigits(Math.floor((seconds % 3600) / 60))}:${twoDigits(seconds % 60)}`;
}

function wholeSeconds(ms: number): number {
  return Math.max(0, Math.trunc(ms / 1000));
}

/**
 * A label counting a time left down once a second. Nothing shows before the first tick (a second
 * after it appears) nor once the count has reached zero; a new time left restarts a finished count.
 */
export function CountdownTimerLabel({ timeLeft, prefix }: Props) {
  const [text, setText] = useState<string | null>(null);
  const secondsLeft = useRef(wholeSeconds(timeLeft));
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  // Owners work the time left out afresh on every draw; the count goes on from the new value at the
  // next tick, without shifting the tick itself.
  useEffect(() => {
    secondsLeft.current = wholeSeconds(timeLeft);
    if (timer.current) return;
    const interval = setInterval(() => {
      if (secondsLeft.current < 1) {
        clearInterval(interval);
        if (timer.current === interval) timer.current = null;
        return;
      }
      secondsLeft.current -= 1;
      setText(countdownText(secondsLeft.current));
    }, TICK_MS);
    timer.current = interval;
  }, [timeLeft]);

  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    },
    [],
  );

  if (text === null || text === FINISHED) return <View testID="countdown-empty" />;
  return (
    <View style={styles.box}>
      <FitText style={styles.text}>{`${prefix} ${text}`}</FitText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: 3,
    backgroundColor: colors.saleFaint,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: colors.brand, fontSize: 10, textAlign: 'center' },
});
