/**
 * The vitals scanner behind a collapse toggle. Collapsed, the scanner stays mounted (its camera
 * preview keeps feeding the pulse estimate) but takes no room, and one line shows the readouts.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { monoFamily, radius, theme } from '../../services/theme';
import { MaterialCommunityIcons } from '../icons';

/**
 * Draws a toggle row above its children and hides those by style alone, so switching `open` never
 * unmounts them or resets their state. The parent owns `open` and must flip it in `onToggle`.
 */
export function ScannerPanel({
  open,
  onToggle,
  summary,
  children,
}: {
  open: boolean;
  onToggle: () => void;
  /**
   * Shown in both positions and cut to one line, so put the most important figures first.
   */
  summary: string;
  children: ReactNode;
}) {
  // Hidden children would still be read aloud, so the body is also taken out of the accessibility
  // tree: `aria-hidden` covers the web and `importantForAccessibility` covers Android.
  return (
    <View style={styles.panel}>
      <Pressable
        testID="scanner-toggle"
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={onToggle}
        style={styles.toggle}
      >
        <Text style={styles.toggleText}>{open ? 'HIDE VITALS' : 'SHOW VITALS'}</Text>
        <Text style={styles.summary} testID="scanner-summary" numberOfLines={1}>
          {summary}
        </Text>
        <MaterialCommunityIcons name={open ? 'chevron-up' : 'chevron-down'} size={20} color={theme.textSecondary} />
      </Pressable>
      <View
        testID="scanner-body"
        style={open ? undefined : styles.collapsed}
        aria-hidden={!open}
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
      >
        {children}
      </View>
    </View>
  );
}

/**
 * `collapsed` needs both the zero height and the hidden overflow; with the height alone the
 * children would still be painted over what follows.
 */
const styles = StyleSheet.create({
  panel: { gap: 8 },
  toggle: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.surface1,
  },
  toggleText: { color: theme.cyan, fontSize: 12, fontWeight: '700', letterSpacing: 1 },
  summary: { flex: 1, color: theme.textSecondary, fontFamily: monoFamily, fontSize: 12, textAlign: 'right' },
  collapsed: { height: 0, overflow: 'hidden', opacity: 0 },
});
