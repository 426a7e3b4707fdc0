/**
 * The interview's animated instrument panel: a camera-style frame (front preview while allowed),
 * grid, corner brackets, a heart pulsing at the current rate, a scan line while an answer is
 * recorded, a scrolling heartbeat trace, the vitals source and three readouts. The view itself
 * measures nothing: every value comes from its caller (the preview's frames feed the camera pulse
 * through the camera-frames adapter). Animations run on the native driver; the view only
 * starts, restarts and cancels them. Only a measured source (a strap or the camera pulse) looks
 * like a reading: with the simulation the heart stays still, the trace is a flat line, nothing
 * takes a stress colour, and the heart-rate and stress readouts show "—" with "not measured".
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Polyline, Stop } from './svg';
import { MaterialCommunityIcons } from './icons';
import { loadCamera, type CameraFacility } from '../services/platform/camera';
import { monoFamily, radius, stressColor, theme, withAlpha } from '../services/theme';
import { beatPeriodSeconds, ecgPoints, flatTracePoints, hrReadout, hrvReadout, stressReadout } from './ecg';
import { isMeasuredSource, NO_VALUE, NOT_MEASURED } from './vitalsWords';

export interface VitalsScannerProps {
  /**
   * Beats per minute. With a measured source, null, undefined and 0 read as "--" and the heart
   * then beats at the fallback rate of 72; with any other source the value is not shown at all.
   */
  hr: number | null | undefined;
  /**
   * Shown whatever the source is, unlike the heart rate and the stress. Null and undefined read as
   * "--", while 0 is a value and is shown as "0".
   */
  hrv: number | null | undefined;
  /**
   * Read against 100 and rounded to a whole number for display; it also picks the panel's colour.
   * Both uses apply only to a measured source.
   */
  stress: number;
  /**
   * Whether an answer is being recorded: runs and shows the scan line, and touches nothing else.
   */
  isLive: boolean;
  /**
   * 'device' and 'camera' have pills of their own. The pill is chosen in sourcePill and the
   * "measured" look by isMeasuredSource, so a new kind of source has to be considered in both
   * places.
   */
  source: string;
  cameraActive: boolean;
}

/**
 * Both the height of the frame and the distance the scan line travels, so the sweep still reaches
 * the bottom edge when this changes.
 */
export const FRAME_HEIGHT = 230;
export const TRACE_WIDTH = 320;
export const TRACE_HEIGHT = 60;
/**
 * Has to stay half of TRACE_WIDTH, because ecgPoints lays two identical beats across the width:
 * 320 / 2 = 160. Sliding by exactly one beat puts the second beat where the first one began, so
 * the line's shape continues when the loop starts over.
 */
export const BEAT_WIDTH = 160;
/**
 * Milliseconds for one pass from top to bottom; the loop then starts again at the top and does not
 * run back up.
 */
export const SCAN_MS = 2200;
const DARK = '#0A0F1C';
const GRID = 'rgba(56,225,211,0.06)';
/**
 * The web has no native animation driver, so there the animations run in JavaScript.
 */
const useNativeDriver = Platform.OS !== 'web';

/**
 * Seven lines that cut the height into eighths, from 12.5% to 87.5%, leaving the frame's own edges
 * without a line.
 */
const H_LINES = Array.from({ length: 7 }, (_, i) => `${(i + 1) * 12.5}%`);
/**
 * Five lines at 16.6% steps, from 16.6% to 83.0%. One decimal keeps floating-point digits out of
 * the strings, which also serve as React keys.
 */
const V_LINES = Array.from({ length: 5 }, (_, i) => `${((i + 1) * 16.6).toFixed(1)}%`);

/**
 * Loads the camera and asks for permission each time cameraActive turns true. Turning it off does
 * not clear the state, so an earlier facility, grant or refusal is still returned; that is why the
 * view checks cameraActive again before it shows the preview or the refusal.
 */
function useCamera(cameraActive: boolean): { facility: CameraFacility | null; granted: boolean; denied: boolean } {
  const [facility, setFacility] = useState<CameraFacility | null>(null);
  const [granted, setGranted] = useState(false);
  const [denied, setDenied] = useState(false);
  useEffect(() => {
    // Nothing is loaded and no permission is asked for until the caller wants the camera.
    if (!cameraActive) return;
    // Belongs to this run of the effect. The cleanup sets it to false, so an answer that arrives
    // after the camera was turned off or the view was unmounted is dropped.
    let current = true;
    void (async () => {
      try {
        const got = await loadCamera();
        // Checked before the permission request, so that no prompt appears for a camera that is no
        // longer wanted.
        if (!got || !current) return;
        const status = await got.requestPermission();
        // Checked a second time because the user may take any length of time to answer the prompt.
        if (!current) return;
        // The arrow function makes React store the facility itself; a function passed directly to
        // a state setter would be called as an updater.
        setFacility(() => got);
        // A status other than 'granted' or 'denied' leaves both flags false: the dark fill stays
        // and no refusal message is shown.
        setGranted(status === 'granted');
        setDenied(status === 'denied');
      } catch {
        // no camera: the dark fill stays
      }
    })();
    return () => {
      current = false;
    };
  }, [cameraActive]);
  return { facility, granted, denied };
}

export const CAMERA_DENIED = 'Camera access was refused, so no camera pulse can be read. Allow the camera in the settings to use it.';

/**
 * What the source pill says: a strap or the camera pulse are measurements; anything else is the
 * simulation, and the pill says plainly that nothing is measured.
 */
export function sourcePill(source: string): { label: string; icon: 'bluetooth' | 'heart-pulse' | 'pulse'; color: string } {
  if (source === 'device') return { label: 'LIVE SENSOR', icon: 'bluetooth', color: theme.cyan };
  if (source === 'camera') return { label: 'CAMERA PULSE', icon: 'heart-pulse', color: theme.cyan };
  // Any other string ends up here, an unknown source included, so nothing is labelled as a sensor
  // by accident.
  return { label: 'SIMULATED', icon: 'pulse', color: theme.textSecondary };
}

export function VitalsScanner({ hr, hrv, stress, isLive, source, cameraActive }: VitalsScannerProps) {
  const measured = isMeasuredSource(source);
  // One colour for the brackets, heart, scan line, trace and the heart-rate and stress readouts,
  // so the single check here keeps stress colours off the whole panel when nothing is measured.
  const color = measured ? stressColor(stress) : theme.textDisabled;
  // The size is constant, so the 22-point string is built once and not on every render.
  const beats = useMemo(() => ecgPoints(TRACE_WIDTH, TRACE_HEIGHT), []);
  const trace = measured ? beats : flatTracePoints(TRACE_WIDTH, TRACE_HEIGHT);
  // The three animated values are kept in refs so that each render gets the same objects; new ones
  // would cut the view off from the loops already running.
  const pulse = useRef(new Animated.Value(0)).current;
  const scan = useRef(new Animated.Value(0)).current;
  const shift = useRef(new Animated.Value(0)).current;
  const { facility, granted, denied } = useCamera(cameraActive);

  // Starts over whenever the heart rate or the measured state changes. The previous run's cleanup
  // stops the old loops first, and only then are the values reset.
  useEffect(() => {
    // Both resets come before the check below, so that on a switch to the simulation the heart and
    // the trace return to their starting position and do not freeze halfway through a beat.
    pulse.setValue(0);
    shift.setValue(0);
    if (!measured) return;
    // Milliseconds per beat: a rate of 60 gives 1000, no rate gives 60 / 72 × 1000, about 833, and
    // 200 is held to 180, about 333.
    const period = beatPeriodSeconds(hr) * 1000;
    const beat = Animated.loop(Animated.timing(pulse, { toValue: 1, duration: period, easing: Easing.out(Easing.ease), useNativeDriver }));
    // Takes the same time as the pulse, so one beat of the trace passes for each beat of the
    // heart.
    const slide = Animated.loop(Animated.timing(shift, { toValue: -BEAT_WIDTH, duration: period, easing: Easing.linear, useNativeDriver }));
    beat.start();
    slide.start();
    return () => {
      beat.stop();
      slide.stop();
    };
  }, [hr, measured, pulse, shift]);

  useEffect(() => {
    // When recording ends the line stays where it stopped, but its opacity drops to 0 in the same
    // render. The next recording puts it back at the top.
    if (!isLive) return;
    scan.setValue(0);
    const sweep = Animated.loop(
      Animated.timing(scan, { toValue: 1, duration: SCAN_MS, easing: Easing.inOut(Easing.ease), useNativeDriver }),
    );
    sweep.start();
    return () => sweep.stop();
  }, [isLive, scan]);

  // The ring grows while it fades: halfway through a beat it is at scale 1.275 and opacity 0.325.
  const ringScale = pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.55] });
  const ringOpacity = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.6, 0.05] });
  // Runs opposite to the ring: the core is largest as the beat starts, 62 × 1.14 or about 71
  // points, and settles back to 62.
  const coreScale = pulse.interpolate({ inputRange: [0, 1], outputRange: [1.14, 1] });
  // Moves the line through a transform because the native driver cannot animate layout properties
  // such as top. At 1 it sits at 230, just past the frame's bottom edge, where it is clipped.
  const scanY = scan.interpolate({ inputRange: [0, 1], outputRange: [0, FRAME_HEIGHT] });

  const showPreview = facility !== null && granted && cameraActive;
  // The capital letter is needed: JSX takes a lowercase tag for a built-in element. It is
  // undefined until a facility has loaded, which is why the markup tests it as well as
  // showPreview.
  const Preview = facility?.Preview;
  const pill = sourcePill(source);
  // Matches the cases in which hrvReadout returns "--" for this type, so the muted colour and the
  // dashes appear together.
  const hrvMissing = hrv === null || hrv === undefined;

  return (
    <View style={styles.card} testID="vitals-scanner">
      <View style={styles.frame}>
        {showPreview && Preview ? (
          <Preview style={StyleSheet.absoluteFill} testID="scanner-preview" />
        ) : (
          <View style={[StyleSheet.absoluteFill, { backgroundColor: DARK }]} testID="scanner-dark" />
        )}
        {H_LINES.map((top) => (
          <View key={`h${top}`} style={[styles.hLine, { top: top as `${number}%` }]} />
        ))}
        {V_LINES.map((left) => (
          <View key={`v${left}`} style={[styles.vLine, { left: left as `${number}%` }]} />
        ))}
        <View
          style={[styles.bracket, { top: 12, left: 12, borderTopWidth: 2, borderLeftWidth: 2, borderTopLeftRadius: 6, borderColor: color }]}
        />
        <View
          style={[
            styles.bracket,
            { top: 12, right: 12, borderTopWidth: 2, borderRightWidth: 2, borderTopRightRadius: 6, borderColor: color },
          ]}
        />
        <View
          style={[
            styles.bracket,
            { bottom: 12, left: 12, borderBottomWidth: 2, borderLeftWidth: 2, borderBottomLeftRadius: 6, borderColor: color },
          ]}
        />
        <View
          style={[
            styles.bracket,
            { bottom: 12, right: 12, borderBottomWidth: 2, borderRightWidth: 2, borderBottomRightRadius: 6, borderColor: color },
          ]}
        />
        <View style={styles.center} pointerEvents="none" testID={measured ? 'scanner-heart-beating' : 'scanner-heart-still'}>
          <Animated.View style={[styles.ring, { borderColor: color, opacity: ringOpacity, transform: [{ scale: ringScale }] }]} />
          <Animated.View
            style={[styles.core, { borderColor: color, backgroundColor: withAlpha(color, '22'), transform: [{ scale: coreScale }] }]}
          >
            <MaterialCommunityIcons name="heart" size={26} color={color} />
          </Animated.View>
        </View>
        <Animated.View
          testID="scanner-scanline"
          style={[
            styles.scanLine,
            { backgroundColor: color, shadowColor: color, opacity: isLive ? 0.9 : 0, transform: [{ translateY: scanY }] },
          ]}
        />
        {denied && cameraActive ? (
          <View style={styles.deniedRow} pointerEvents="none">
            <Text style={styles.deniedText} testID="scanner-camera-denied">
              {CAMERA_DENIED}
            </Text>
          </View>
        ) : null}
        <View style={styles.pillRow} pointerEvents="none">
          <View style={styles.pill} testID="scanner-source">
            <MaterialCommunityIcons name={pill.icon} size={12} color={pill.color} />
            <Text style={[styles.pillText, { color: pill.color }]}>{pill.label}</Text>
          </View>
        </View>
      </View>

      <View style={styles.strip}>
        <Animated.View style={{ width: TRACE_WIDTH, height: TRACE_HEIGHT, transform: [{ translateX: shift }] }}>
          <Svg width={TRACE_WIDTH} height={TRACE_HEIGHT}>
            <Defs>
              <LinearGradient id="ecgStroke" x1="0" y1="0" x2={String(TRACE_WIDTH)} y2="0" gradientUnits="userSpaceOnUse">
                <Stop offset="0" stopColor={color} stopOpacity={0.25} />
                <Stop offset="0.5" stopColor={color} stopOpacity={1} />
                <Stop offset="1" stopColor={color} stopOpacity={0.25} />
              </LinearGradient>
            </Defs>
            <Polyline testID="scanner-trace" points={trace} fill="none" stroke="url(#ecgStroke)" strokeWidth={2} />
          </Svg>
        </Animated.View>
      </View>

      <View style={styles.readouts}>
        <Readout
          label="HEART RATE"
          value={measured ? hrReadout(hr) : NO_VALUE}
          unit={measured ? ' bpm' : NOT_MEASURED}
          color={color}
          testID="scanner-hr"
        />
        <View style={styles.divider} />
        <Readout
          label="HRV (RMSSD)"
          value={hrvReadout(hrv)}
          unit=" ms"
          color={hrvMissing ? theme.textDisabled : theme.cyan}
          testID="scanner-hrv"
        />
        <View style={styles.divider} />
        <Readout
          label="STRESS"
          value={measured ? stressReadout(stress) : NO_VALUE}
          unit={measured ? ' /100' : NOT_MEASURED}
          color={color}
          testID="scanner-stress"
        />
      </View>
    </View>
  );
}

/**
 * The unit doubles as a switch: passing NOT_MEASURED drops the inline unit and puts the note on a
 * line of its own. The outer view is one accessible element, so a screen reader speaks the whole
 * readout at once and not its separate texts.
 */
function Readout({ label, value, unit, color, testID }: { label: string; value: string; unit: string; color: string; testID: string }) {
  // Units carry their own leading space, so the parts join as "HEART RATE: 72 bpm". Without a
  // measurement the placeholder is left out and the note alone follows the label.
  const spoken = unit === NOT_MEASURED ? `${label}: ${NOT_MEASURED}` : `${label}: ${value}${unit}`;
  return (
    <View style={styles.readout} accessible accessibilityLabel={spoken}>
      <Text style={styles.readoutLabel}>{label}</Text>
      <Text style={styles.readoutLine}>
        <Text testID={testID} style={[styles.readoutValue, { color }]}>
          {value}
        </Text>
        {unit === NOT_MEASURED ? null : <Text style={styles.readoutUnit}>{unit}</Text>}
      </Text>
      {unit === NOT_MEASURED ? (
        <Text style={styles.readoutUnit} testID={`${testID}-note`}>
          {NOT_MEASURED}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The ring and the core are circles because each borderRadius is half the width (46 of 92, 31 of
 * 62), so change them in pairs. The frame and the strip clip their content, which hides the scan
 * line at the end of its sweep and the part of the trace that has slid out.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: radius.lg,
    overflow: 'hidden',
    backgroundColor: theme.surface1,
    borderWidth: 1,
    borderColor: theme.border,
  },
  frame: { height: FRAME_HEIGHT, overflow: 'hidden' },
  hLine: { position: 'absolute', left: 0, right: 0, height: 1, backgroundColor: GRID },
  vLine: { position: 'absolute', top: 0, bottom: 0, width: 1, backgroundColor: GRID },
  bracket: { position: 'absolute', width: 26, height: 26 },
  center: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', width: 92, height: 92, borderRadius: 46, borderWidth: 2 },
  core: {
    width: 62,
    height: 62,
    borderRadius: 31,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scanLine: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 2,
    shadowOffset: { width: 0, height: 0 },
    shadowRadius: 6,
    shadowOpacity: 0.9,
    elevation: 4,
  },
  deniedRow: { position: 'absolute', left: 16, right: 16, bottom: 20, alignItems: 'center' },
  deniedText: {
    color: theme.amber,
    fontSize: 12,
    textAlign: 'center',
    backgroundColor: 'rgba(11,18,32,0.8)',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 6,
  },
  pillRow: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: 'rgba(11,18,32,0.7)',
  },
  pillText: { fontSize: 12, fontWeight: '700', letterSpacing: 1.5 },
  strip: {
    height: TRACE_HEIGHT,
    backgroundColor: DARK,
    borderTopWidth: 1,
    borderTopColor: theme.border,
    overflow: 'hidden',
  },
  readouts: { flexDirection: 'row', alignItems: 'center', backgroundColor: theme.surface2, paddingVertical: 12 },
  readout: { flex: 1, alignItems: 'center' },
  divider: { width: 1, height: 28, backgroundColor: theme.border },
  readoutLabel: { color: theme.textSecondary, fontSize: 12, letterSpacing: 1.5, fontWeight: '600', marginBottom: 4 },
  readoutLine: { flexDirection: 'row' },
  readoutValue: { fontSize: 20, fontWeight: '700', fontFamily: monoFamily },
  readoutUnit: { color: theme.textSecondary, fontSize: 12 },
});
