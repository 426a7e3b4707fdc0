/** A small card: an icon and a label side by side, the value below them in a large monospace face. */
import type { ReactNode } from 'react';
import { Animated, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { monoFamily, radius, theme } from '../services/theme';

export interface StatBoxProps {
  icon: ReactNode;
  label: string;
  value: string;
  /** The entrance style the whole card takes. */
  anim?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  testID?: string;
  /** Test identifier of the value text alone. */
  valueTestID?: string;
}

export function StatBox({ icon, label, value, anim, testID, valueTestID }: StatBoxProps) {
  return (
    <Animated.View style={[styles.box, anim]} testID={testID}>
      <View style={styles.head}>
        {icon}
        <Text style={styles.label}>{label}</Text>
      </View>
      <Text style={styles.value} testID={valueTestID}>
        {value}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    backgroundColor: theme.surface2,
    borderColor: theme.border,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: 14,
    gap: 8,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { color: theme.textSecondary, fontSize: 12, fontWeight: '700', letterSpacing: 1.2, flexShrink: 1 },
  value: { color: theme.text, fontSize: 24, fontWeight: '700', fontFamily: monoFamily },
});
