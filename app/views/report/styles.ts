/** Card and heading styles shared by the report's sections. */
import { StyleSheet } from 'react-native';
import { monoFamily, radius, theme } from '../../services/theme';

/**
 * The entries are meant to be combined: `mono` sets only a font family, so size and colour must
 * come from another style. `track` and `fill` form a bar, where `fill` takes the track's full
 * height but needs its width and colour from the caller, and `overflow: 'hidden'` clips it to the
 * rounded ends.
 */
export const reportStyles = StyleSheet.create({
  card: {
    backgroundColor: theme.surface2,
    borderColor: theme.border,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: 16,
    gap: 8,
  },
  sectionTitle: {
    color: theme.textSecondary,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1.6,
    marginTop: 8,
  },
  label: { color: theme.textSecondary, fontSize: 12, fontWeight: '700', letterSpacing: 1.2 },
  body: { color: theme.text, fontSize: 14, lineHeight: 20 },
  muted: { color: theme.textSecondary, fontSize: 12, lineHeight: 17 },
  mono: { fontFamily: monoFamily },
  track: { height: 8, borderRadius: 4, backgroundColor: theme.border, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 4 },
});
