/** The interview's full-width action: solid or outlined, with an icon, or a spinner while busy. */
import type { ComponentProps, Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { radius, theme } from '../../services/theme';
import { MaterialCommunityIcons } from '../icons';

/**
 * Taken from the icon component's own props, so a name the icon set does not have fails at compile
 * time and there is no second list to maintain.
 */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export function ActionButton({
  ref,
  testID,
  label,
  icon,
  iconColor,
  disabled,
  busy,
  variant = 'solid',
  onPress,
}: {
  /** The pressable itself, for moving focus to it. */
  ref?: Ref<View>;
  testID: string;
  label: string;
  icon?: IconName;
  /**
   * Colours the icon alone; without it the icon takes the same colour as the label.
   */
  iconColor?: string;
  disabled?: boolean;
  /**
   * Swaps the icon and label for a spinner and is reported to screen readers, but does not block
   * presses. Pass disabled as well for that, as the submit button in AnswerControls does.
   */
  busy?: boolean;
  variant?: 'solid' | 'outline';
  onPress: () => void;
}) {
  const solid = variant === 'solid';
  // Shared by the label, the spinner and the default icon, so that each stands out against the
  // solid or the outlined background.
  const fg = solid ? theme.bg : theme.text;
  return (
    <Pressable
      ref={ref}
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled, busy: !!busy }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.action, solid ? styles.actionSolid : styles.actionOutline, disabled && { opacity: 0.5 }]}
    >
      {busy ? (
        <ActivityIndicator color={fg} size="small" />
      ) : (
        <>
          {icon ? <MaterialCommunityIcons name={icon} size={18} color={iconColor ?? fg} /> : null}
          <Text style={[styles.actionText, { color: fg }]}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * The minimum height keeps the button from shrinking when the spinner replaces the label: 48 less
 * 2 × 14 of padding leaves 20 for the content.
 */
const styles = StyleSheet.create({
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: radius.md,
    paddingVertical: 14,
    minHeight: 48,
  },
  actionSolid: { backgroundColor: theme.cyan },
  actionOutline: { borderWidth: 1, borderColor: theme.border, backgroundColor: theme.surface1 },
  actionText: { fontSize: 13, fontWeight: '800', letterSpacing: 1.2 },
});
