/** Heart-rate summary of a session: where the vitals came from, three resting/average readouts and the HRV trend. */
import { HR_SOURCE, hrSourceOf, type BiometricSummary } from '@veyrin/contracts/client';
import { Animated, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Feather } from '../icons';
import { monoFamily, radius, theme, withAlpha } from '../../services/theme';
import { HrvTrend } from './HrvTrend';
import { NO_VALUE, NOT_MEASURED } from '../vitalsWords';
import { fmt } from './format';
import { reportStyles } from './styles';

/**
 * Turns a session's biometric summary into a card: a source badge with its note, three labelled
 * readouts and the HRV trend. The source steers most of it, choosing the badge and the answer
 * count beside it, and deciding whether a resting heart rate is shown at all. Each readout is a
 * label over a formatted value with the unit joined directly on, so units must bring their own
 * leading space.
 */
function Readout({ label, value, unit, color }: { label: string; value: unknown; unit: string; color?: string }) {
  return (
    <View style={styles.readout}>
      <Text style={reportStyles.label}>{label}</Text>
      <Text style={[styles.readoutValue, color ? { color } : null]}>
        {fmt(value)}
        {unit}
      </Text>
    </View>
  );
}

export interface BiometricsCardProps {
  biometric: BiometricSummary;
  /**
   * Optional style from the parent's animation, applied after the card's own style.
   */
  anim?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
}

/**
 * The HRV readouts and the trend are drawn for every source; only the resting heart rate is
 * withheld when the source does not count as measured. An empty or missing note leaves out its
 * line.
 */
export function BiometricsCard({ biometric, anim }: BiometricsCardProps) {
  // `device` and `camera` pick both the badge and the sentence beside it, so the two always tell
  // the same story.
  const device = biometric.source === 'device';
  const camera = !device && biometric.source === 'camera';
  // Only sets the colour: null, NaN and infinite averages are greyed, while a real 0 counts as
  // present and stays cyan.
  const avgPresent = typeof biometric.avg_hrv === 'number' && Number.isFinite(biometric.avg_hrv);
  // Anything other than 'device' or 'camera' ends as ESTIMATED. With source 'camera', 3 camera
  // answers out of 5 give the CAMERA PULSE badge and "3/5 answers with a camera pulse". `as const`
  // keeps the icon names as literals, which the icon's typed `name` needs.
  const badge = device
    ? { icon: 'bluetooth' as const, text: 'LIVE SENSOR', color: theme.cyan }
    : camera
      ? { icon: 'camera' as const, text: 'CAMERA PULSE', color: theme.cyan }
      : { icon: 'activity' as const, text: 'ESTIMATED', color: theme.textSecondary };
  // Taken from the shared source table and not from the badge, so the table decides what counts as
  // measured. It controls more than the tint: when false, the resting heart rate is replaced by a
  // placeholder even if the summary holds a number.
  const measuredTint = HR_SOURCE[hrSourceOf(biometric.source)].measured;
  return (
    <Animated.View testID="report-biometrics" style={[reportStyles.card, anim]}>
      <View style={styles.sourceRow}>
        <View
          testID="biometrics-source"
          style={[
            styles.badge,
            measuredTint ? { borderColor: badge.color, backgroundColor: withAlpha(badge.color, '14') } : { borderColor: theme.border },
          ]}
        >
          <Feather name={badge.icon} size={12} color={badge.color} />
          <Text style={[styles.badgeText, { color: badge.color }]}>{badge.text}</Text>
        </View>
        <Text style={[reportStyles.muted, styles.sourceNote]}>
          {device
            ? `${fmt(biometric.device_answer_count)}/${fmt(biometric.total_answers)} answers with real HR`
            : camera
              ? `${fmt(biometric.camera_answer_count)}/${fmt(biometric.total_answers)} answers with a camera pulse`
              : 'No Bluetooth monitor connected'}
        </Text>
      </View>
      {biometric.note ? (
        <Text testID="biometrics-note" style={reportStyles.muted}>
          {biometric.note}
        </Text>
      ) : null}
      <View style={styles.readouts}>
        {measuredTint ? (
          <Readout label="RESTING HR" value={biometric.resting_hr} unit=" bpm" />
        ) : (
          <Readout label="RESTING HR" value={NO_VALUE} unit={` ${NOT_MEASURED}`} color={theme.textDisabled} />
        )}
        <Readout label="RESTING HRV" value={biometric.resting_hrv} unit=" ms" />
        <Readout label="AVG HRV" value={biometric.avg_hrv} unit=" ms" color={avgPresent ? theme.cyan : theme.textDisabled} />
      </View>
      <HrvTrend series={biometric.hrv_series} />
    </Animated.View>
  );
}

/**
 * `badge` has no border colour of its own; both branches of the tint supply one. The source row
 * may wrap and its note may shrink, so a long sentence stays inside the card.
 */
const styles = StyleSheet.create({
  sourceRow: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    borderWidth: 1,
    borderRadius: radius.xl,
    paddingHorizontal: 9,
    paddingVertical: 4,
  },
  badgeText: { fontSize: 12, fontWeight: '700', letterSpacing: 1.2 },
  sourceNote: { flexShrink: 1 },
  readouts: { flexDirection: 'row', gap: 8, marginVertical: 6 },
  readout: { flex: 1, gap: 4 },
  readoutValue: { color: theme.text, fontSize: 16, fontWeight: '700', fontFamily: monoFamily },
});
