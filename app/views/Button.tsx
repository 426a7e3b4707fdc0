/**
 * The app's one button: "solid" (cyan fill), "outline" (cyan border) or "danger" (red border and
 * ink). While busy it shows a spinner (testID `<testID>-spinner`) in place of icon and label and
 * refuses presses; disabled dims it. At least 48 px high, so it is an easy target.
 */
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { MaterialCommunityIcons } from './icons';
import { radius, theme, withAlpha } from '../services/theme';

export type ButtonVariant = 'solid' | 'outline' | 'danger';
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface ButtonProps {
  label: string;
  onPress: () => void;
  testID?: string;
  variant?: ButtonVariant;
  busy?: boolean;
  disabled?: boolean;
  icon?: IconName;
  /** Draws the icon after the label (a forward arrow) instead of before it. */
  iconAfter?: boolean;
  /** Test identifier of the busy spinner; `<testID>-spinner` unless given. */
  spinnerTestID?: string;
  /** Read by screen readers after the label, e.g. why the button is disabled. */
  accessibilityHint?: string;
  style?: StyleProp<ViewStyle>;
}

const INK: Record<ButtonVariant, string> = { solid: theme.bg, outline: theme.cyan, danger: theme.red };

export function Button({
  label,
  onPress,
  testID,
  variant = 'solid',
  busy = false,
  disabled = false,
  icon,
  iconAfter = false,
  spinnerTestID,
  accessibilityHint,
  style,
}: ButtonProps) {
  const off = busy || disabled;
  const ink = INK[variant];
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled: off, busy }}
      style={({ pressed }) => [styles.base, styles[variant], disabled && !busy && styles.dimmed, pressed && !off && styles.pressed, style]}
    >
      {busy ? (
        <ActivityIndicator testID={spinnerTestID ?? (testID ? `${testID}-spinner` : undefined)} color={ink} />
      ) : (
        <View style={[styles.row, iconAfter && styles.reversed]}>
          {icon ? <MaterialCommunityIcons name={icon} size={18} color={ink} /> : null}
          <Text style={[styles.label, { color: ink }]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 48,
    minWidth: 44,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  solid: { backgroundColor: theme.cyan },
  outline: { borderWidth: 1, borderColor: theme.cyan, backgroundColor: 'transparent' },
  danger: { borderWidth: 1, borderColor: theme.red, backgroundColor: withAlpha(theme.red, '14') },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  reversed: { flexDirection: 'row-reverse' },
  label: { fontWeight: '800', letterSpacing: 1.4, fontSize: 14 },
  dimmed: { opacity: 0.6 },
  pressed: { opacity: 0.8 },
});
