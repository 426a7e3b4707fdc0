/** The resting baseline: offered with start and skip, then counted down while it is read. */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { CALIBRATION_SECONDS } from '../../services/liveVitals';
import { monoFamily, theme } from '../../services/theme';
import { ActionButton } from './ActionButton';
import { cardStyles } from './styles';

/**
 * Shows one of two faces of a single card, picked by `pending`: the offer with its start and skip
 * buttons, or the running countdown. It keeps no state and no timer, so the parent has to react to
 * `onStart` by clearing `pending` and then feed a falling `countdown`; nothing here decides when
 * the reading ends. Without a pulse source a warning appears, but the start button stays usable,
 * so the parent must cope with a calibration begun while nothing is measured.
 */
export function CalibrationCard({
  pending,
  measured,
  countdown,
  onStart,
  onSkip,
}: {
  /** Not started yet; otherwise the countdown runs. */
  pending: boolean;
  /** A strap or the camera pulse is delivering; without one the calibration would measure nothing. */
  measured: boolean;
  /**
   * Printed as given, without rounding, so pass whole seconds. Values below zero are clamped: 12
   * shows "12" and -1 shows "0".
   */
  countdown: number;
  onStart: () => void;
  /**
   * Reachable only while `pending`; the countdown face has no button, so a started calibration
   * cannot be skipped from this card.
   */
  onSkip: () => void;
}) {
  return (
    <View style={cardStyles.card} testID="calibration-card">
      {pending ? (
        <>
          <Text style={styles.cardTitle}>RESTING BASELINE</Text>
          <Text style={cardStyles.cardBody}>
            {`Sit still and breathe normally for ${CALIBRATION_SECONDS}s so we can read your resting heart rate. This sharpens the stress delta in your report.`}
          </Text>
          {measured ? null : (
            <Text style={styles.warning} testID="calibration-unmeasured">
              No heart-rate monitor is connected and no camera pulse has been found, so nothing will be measured. Connect a monitor below,
              or skip the baseline: your report will say it has none.
            </Text>
          )}
          <ActionButton testID="calibrate-start" label={`START ${CALIBRATION_SECONDS}s CALIBRATION`} icon="heart-pulse" onPress={onStart} />
          <Pressable testID="calibrate-skip" accessibilityRole="button" onPress={onSkip} style={styles.skip}>
            <Text style={styles.skipText}>SKIP</Text>
          </Pressable>
        </>
      ) : (
        <>
          <Text style={styles.countdown} testID="calibration-countdown">
            {String(Math.max(countdown, 0))}
          </Text>
          <Text style={cardStyles.cardBody}>Reading resting baseline… stay still and relaxed.</Text>
        </>
      )}
    </View>
  );
}

/**
 * The skip text is only 12 high, so the 44 minimums on `skip` keep its touch area large enough to
 * hit.
 */
const styles = StyleSheet.create({
  cardTitle: { color: theme.text, fontSize: 14, fontWeight: '700', letterSpacing: 1.5 },
  countdown: { color: theme.cyan, fontFamily: monoFamily, fontSize: 48, fontWeight: '700', textAlign: 'center' },
  skip: { alignSelf: 'center', minHeight: 44, minWidth: 44, justifyContent: 'center', paddingVertical: 8, paddingHorizontal: 16 },
  warning: { color: theme.amber, fontSize: 14, lineHeight: 20 },
  skipText: { color: theme.textSecondary, fontSize: 12, fontWeight: '700', letterSpacing: 1.5 },
});
