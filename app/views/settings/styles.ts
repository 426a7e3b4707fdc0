/** Styles the settings cards share. */
import { StyleSheet } from 'react-native';
import { radius, theme } from '../../services/theme';

/**
 * Holds the looks shared across the settings views: ProfileCard takes its card frame from here and
 * NameEditor its iconButton. The 44 minimum gives small icons a full touch target, since a 20 wide
 * icon with 6 of padding on each side would reach only 32.
 */
export const settingsStyles = StyleSheet.create({
  card: {
    backgroundColor: theme.surface2,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: theme.border,
    padding: 16,
  },
  caption: { color: theme.textSecondary, fontSize: 12, fontWeight: '700', letterSpacing: 2, marginTop: 24, marginBottom: 8, marginLeft: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  alignTop: { alignItems: 'flex-start' },
  rowBody: { flex: 1 },
  rowTitle: { color: theme.text, fontSize: 15, fontWeight: '700' },
  body: { color: theme.textSecondary, fontSize: 13, lineHeight: 19, marginTop: 4 },
  iconButton: { padding: 6, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.5 },
});
