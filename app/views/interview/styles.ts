/** Styles the interview's cards share. */
import { StyleSheet } from 'react-native';
import { radius, theme } from '../../services/theme';

/**
 * The shared card frame and body text; a card that needs its own border lists its override after
 * these.
 */
export const cardStyles = StyleSheet.create({
  card: { backgroundColor: theme.surface2, borderRadius: radius.lg, borderWidth: 1, borderColor: theme.border, padding: 16, gap: 10 },
  cardBody: { color: theme.textSecondary, fontSize: 13, lineHeight: 19 },
});
