/** A raised surface with a border and rounded corners; an optional small heading above its content. */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { radius, theme } from '../services/theme';

export function Card({
  title,
  children,
  testID,
  style,
}: {
  /**
   * The heading is drawn on a truthiness test, so an empty string counts as no title and leaves
   * neither a blank line nor an extra gap above the children.
   */
  title?: string;
  children: ReactNode;
  testID?: string;
  /**
   * Comes after the card's own style, so a caller's padding or border colour wins over the
   * default.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View testID={testID} style={[styles.card, style]}>
      {title ? (
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: theme.surface2,
    borderColor: theme.border,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: 16,
    gap: 10,
  },
  title: { color: theme.textSecondary, fontSize: 12, fontWeight: '700', letterSpacing: 1.6 },
});
