/** The amber strip with a shield-with-alert icon that reminds the user what the results are not. */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from './icons';
import { radius, theme, withAlpha } from '../services/theme';

/**
 * The children are placed inside a single Text, so pass a string or nested Text; they take the
 * amber style, and a long message wraps beside the icon.
 */
export function WarningBanner({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.strip} testID={testID}>
      <MaterialCommunityIcons name="shield-alert-outline" size={16} color={theme.amber} />
      <Text style={styles.text}>{children}</Text>
    </View>
  );
}

/**
 * Border and fill are both derived from theme.amber, as are the icon and the text, so a change of
 * that one colour carries through the whole strip.
 */
const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: withAlpha(theme.amber, '55'),
    backgroundColor: withAlpha(theme.amber, '14'),
  },
  text: { flex: 1, color: theme.amber, fontSize: 12, fontWeight: '600', letterSpacing: 0.5 },
});
