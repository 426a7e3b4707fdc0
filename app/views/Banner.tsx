/**
 * A strip with an icon and one message: "warning" (amber), "error" (red, announced as an alert),
 * "info" (cyan) or "success" (mint, announced politely). `small` is the caption-sized strip the
 * home and setup screens use for their standing reminder of what the results are not.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from './icons';
import { radius, theme, withAlpha } from '../services/theme';

export type BannerTone = 'warning' | 'error' | 'info' | 'success';

const TONE = {
  warning: { color: theme.amber, icon: 'shield-alert-outline' },
  error: { color: theme.red, icon: 'shield-alert-outline' },
  info: { color: theme.cyan, icon: 'eye-outline' },
  success: { color: theme.mint, icon: 'check-circle-outline' },
} as const;

export function Banner({
  tone = 'warning',
  small = false,
  children,
  testID,
}: {
  tone?: BannerTone;
  small?: boolean;
  children: ReactNode;
  testID?: string;
}) {
  const { color, icon } = TONE[tone];
  return (
    <View
      testID={testID}
      accessibilityRole={tone === 'error' ? 'alert' : undefined}
      accessibilityLiveRegion={tone === 'error' ? 'assertive' : tone === 'success' ? 'polite' : undefined}
      style={[styles.strip, { borderColor: withAlpha(color, small ? '55' : '66'), backgroundColor: withAlpha(color, '14') }]}
    >
      <MaterialCommunityIcons name={icon} size={small ? 16 : 18} color={color} />
      <Text style={[small ? styles.smallText : styles.text, { color }]}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  text: { flex: 1, fontSize: 13, fontWeight: '600', lineHeight: 18 },
  smallText: { flex: 1, fontSize: 12, fontWeight: '600', letterSpacing: 0.5 },
});
