/** The heart-rate monitor button: its look follows the link's state; an error gets its own line. */
import { Pressable, StyleSheet, Text } from 'react-native';
import type { HeartRateMonitor } from '../../services/heartRate';
import { radius, theme, withAlpha } from '../../services/theme';
import { MaterialCommunityIcons } from '../icons';
import type { IconName } from './ActionButton';

/**
 * Splits the button into a pure decision and a plain rendering. The monitor's state is first
 * reduced to a look, which holds the text, icon, flags and tap action, and the component then
 * draws that look without testing the link again. Only the error line reads the monitor directly,
 * because an error adds text below the button and does not alter the button's own look.
 */
interface MonitorButtonLook {
  label: string;
  icon: IconName;
  enabled: boolean;
  live: boolean;
  dimmed: boolean;
  /**
   * Absent from the looks that are not enabled, so those states have no action even apart from the
   * `disabled` flag.
   */
  onPress?: () => void;
}

/**
 * Only the parts of the monitor used here, so a caller can pass a small object with these members
 * instead of a full monitor.
 */
type MonitorView = Pick<HeartRateMonitor, 'supported' | 'state' | 'hr' | 'deviceName' | 'connect' | 'disconnect' | 'error'>;

/**
 * The first matching case wins, so the order matters: missing support outranks every state, and
 * the last return catches what is left.
 */
function monitorButtonLook(m: Omit<MonitorView, 'error'>): MonitorButtonLook {
  // The only dimmed look. Scanning and connecting also refuse taps but keep full opacity, since
  // they are passing states.
  if (!m.supported) return { label: 'BLUETOOTH IS NOT AVAILABLE HERE', icon: 'bluetooth', enabled: false, live: false, dimmed: true };
  if (m.state === 'scanning') return { label: 'SCANNING…', icon: 'bluetooth', enabled: false, live: false, dimmed: false };
  if (m.state === 'connecting') return { label: 'CONNECTING…', icon: 'bluetooth', enabled: false, live: false, dimmed: false };
  // Live needs both the connected state and a non-zero numeric reading: 72 qualifies, 0 or null
  // does not.
  if (m.state === 'connected' && typeof m.hr === 'number' && m.hr !== 0) {
    // An empty or missing device name falls back to SENSOR, so the label never starts with a bare
    // separator.
    return {
      label: `${m.deviceName || 'SENSOR'} · TAP TO DISCONNECT`,
      icon: 'bluetooth-connect',
      enabled: true,
      live: true,
      dimmed: false,
      onPress: m.disconnect,
    };
  }
  // Also reached in the 'error' state, so the same button serves to try again while the error text
  // stands below it.
  return { label: 'CONNECT HEART-RATE MONITOR', icon: 'bluetooth', enabled: true, live: false, dimmed: false, onPress: m.connect };
}

export function MonitorButton({ monitor }: { monitor: MonitorView }) {
  const look = monitorButtonLook(monitor);
  return (
    <>
      <Pressable
        testID="ble-connect-btn"
        accessibilityRole="button"
        disabled={!look.enabled}
        onPress={look.onPress}
        style={[
          styles.monitorBtn,
          look.live && { borderColor: theme.cyan, backgroundColor: withAlpha(theme.cyan, '14') },
          look.dimmed && { opacity: 0.5 },
        ]}
      >
        <MaterialCommunityIcons name={look.icon} size={18} color={look.live ? theme.cyan : theme.textSecondary} />
        <Text style={[styles.monitorText, { color: look.live ? theme.cyan : theme.textSecondary }]}>{look.label}</Text>
      </Pressable>

      {monitor.state === 'error' && monitor.error ? (
        <Text style={styles.monitorError} testID="ble-error">
          {monitor.error}
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  monitorBtn: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.surface1,
    borderRadius: radius.md,
    paddingVertical: 12,
    minHeight: 48,
  },
  monitorText: { fontSize: 12, fontWeight: '700', letterSpacing: 1 },
  monitorError: { color: theme.red, textAlign: 'center', fontSize: 12 },
});
