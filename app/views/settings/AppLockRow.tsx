/** The app lock switch, usable once the device has biometrics set up; otherwise it says why not. */
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { SET_UP_FIRST } from '../../services/biometricLock';
import { theme } from '../../services/theme';
import { Ionicons } from '../icons';
import { settingsStyles as s } from './styles';

export function AppLockRow({
  available,
  label,
  on,
  onToggle,
  reason = SET_UP_FIRST,
}: {
  /** Shown while the lock is not available. */
  reason?: string;
  available: boolean;
  label: string;
  on: boolean;
  onToggle: (next: boolean) => void;
}) {
  return (
    <>
      <Text style={s.caption}>PRIVACY & SECURITY</Text>
      <View style={[s.card, s.row]}>
        <Ionicons name="finger-print" size={26} color={available ? theme.cyan : theme.textDisabled} />
        <View style={s.rowBody}>
          <Text style={s.rowTitle}>{`${label} lock`}</Text>
          <Text style={styles.rowHint} testID="biometric-hint">
            {available ? 'Require unlock to open the app and reports' : reason}
          </Text>
        </View>
        {/* The switch is drawn small; the area around it takes the tap, so the target is at least 44 × 44. */}
        <Pressable
          accessible={false}
          focusable={false}
          disabled={!available}
          onPress={() => onToggle(!on)}
          style={styles.target}
          testID="biometric-toggle-area"
        >
          <Switch
            testID="biometric-toggle"
            value={on}
            disabled={!available}
            onValueChange={onToggle}
            accessibilityLabel={`${label} lock`}
            accessibilityHint={available ? undefined : reason}
            trackColor={{ false: theme.border, true: theme.cyan }}
            thumbColor={theme.text}
          />
        </Pressable>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: 56, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  rowHint: { color: theme.textSecondary, fontSize: 12, marginTop: 3 },
});
