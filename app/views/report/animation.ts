/**
 * The report's two one-shot animations: the entrance (cards fade in while rising 16 units, 500 ms)
 * and the fill (bars grow to their length, 1100 ms after 150 ms), both with a cubic ease-out.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform } from 'react-native';

export const ENTRANCE_MS = 500;
export const FILL_MS = 1100;
export const FILL_DELAY_MS = 150;
export const RISE = 16;

/** 1 − (1 − t)³ */
export const easeOutCubic = Easing.out(Easing.cubic);

// Opacity and transforms run on the native thread (the web has none); bar lengths are layout
// and stay in JS.
let nativeDriver = Platform.OS !== 'web';

/** Tests run the entrance on the JS driver so that its frames can be observed. */
export function setEntranceNativeDriver(on: boolean): void {
  nativeDriver = on;
}

export interface ReportAnimations {
  entrance: Animated.Value;
  fill: Animated.Value;
}

/** Starts both animations the first time `ready` is true; they never run again for this screen. */
export function useReportAnimations(ready: boolean): ReportAnimations {
  const entrance = useRef(new Animated.Value(0)).current;
  const fill = useRef(new Animated.Value(0)).current;
  const started = useRef(false);

  useEffect(() => {
    if (!ready || started.current) return;
    started.current = true;
    const run = Animated.parallel([
      Animated.timing(entrance, { toValue: 1, duration: ENTRANCE_MS, easing: easeOutCubic, useNativeDriver: nativeDriver }),
      Animated.timing(fill, { toValue: 1, duration: FILL_MS, delay: FILL_DELAY_MS, easing: easeOutCubic, useNativeDriver: false }),
    ]);
    run.start();
  }, [ready, entrance, fill]);

  useEffect(
    () => () => {
      entrance.stopAnimation();
      fill.stopAnimation();
    },
    [entrance, fill],
  );

  return { entrance, fill };
}

/** The style a card takes for the entrance: opacity = progress, shifted down 16 × (1 − progress). */
export function entranceStyle(progress: Animated.Value) {
  return {
    opacity: progress,
    transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [RISE, 0] }) }],
  };
}

/** A bar length growing with the fill from 0 % to `percent` %. */
export function fillLength(progress: Animated.Value, percent: number): Animated.AnimatedInterpolation<string> {
  return progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', `${percent}%`] });
}
