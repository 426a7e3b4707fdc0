/** One of the dashboard's totals: an icon, a caption and a monospace value. */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { monoFamily, radius, theme } from '../services/theme';

export interface TotalCardProps {
  icon: ReactNode;
  caption: string;
  value: string;
  /**
   * Colours the value alone; the caption keeps its own style.
   */
  valueColor?: string;
  /**
   * Also names the value text: "total" gives "total-value" there, and without an identifier the
   * value gets none either.
   */
  testID?: string;
}

/**
 * The caption is held to one line, so a long one is cut short instead of wrapping and making this
 * card taller than its neighbours. The value has no such limit and can wrap.
 */
export function TotalCard({ icon, caption, value, valueColor = theme.text, testID }: TotalCardProps) {
  return (
    <View style={styles.card} testID={testID}>
      {icon}
      <Text style={styles.caption} numberOfLines={1}>
        {caption}
      </Text>
      <Text style={[styles.value, { color: valueColor }]} testID={testID ? `${testID}-value` : undefined}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    padding: 12,
    gap: 6,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.surface2,
  },
  caption: { color: theme.textSecondary, fontSize: 12, fontWeight: '700', letterSpacing: 1.2 },
  value: { fontFamily: monoFamily, fontSize: 24, fontWeight: '700' },
});
