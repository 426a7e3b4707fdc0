/** Sign-out, and account deletion with its spinner while the account is being changed. */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { radius, theme, withAlpha } from '../../services/theme';
import { Ionicons } from '../icons';
import { settingsStyles as s } from './styles';

/**
 * Draws two buttons and hands each tap straight to the caller's callback, with no state and no
 * confirmation step of its own. `accountBusy` governs only the delete button: while it is true,
 * taps are disabled, the dimming style is added and a spinner replaces the icon and label.
 * Sign-out does not depend on that flag.
 */
export function DangerZone({ accountBusy, onSignOut, onDelete }: { accountBusy: boolean; onSignOut: () => void; onDelete: () => void }) {
  // When `accountBusy` is false, `accountBusy && s.disabled` puts `false` in the style array,
  // which React Native skips.
  return (
    <>
      <Pressable testID="settings-logout" accessibilityRole="button" onPress={onSignOut} style={styles.logout}>
        <Ionicons name="log-out-outline" size={18} color={theme.red} />
        <Text style={styles.logoutText}>SIGN OUT</Text>
      </Pressable>

      <Text style={[s.caption, { color: theme.red }]}>DANGER ZONE</Text>
      <Pressable
        testID="delete-account"
        accessibilityRole="button"
        disabled={accountBusy}
        onPress={onDelete}
        style={[styles.delete, accountBusy && s.disabled]}
      >
        {accountBusy ? (
          <ActivityIndicator testID="delete-account-busy" size="small" color={theme.red} />
        ) : (
          <>
            <Ionicons name="trash-outline" size={18} color={theme.red} />
            <Text style={styles.deleteText}>DELETE ACCOUNT</Text>
          </>
        )}
      </Pressable>
      <Text style={styles.deleteHint}>Permanently erases your account, sessions and reports.</Text>
    </>
  );
}

/**
 * Both buttons keep a height of at least 50: 14 of padding and 1 of border at top and bottom leave
 * 20 for the content, so swapping the label for the small spinner does not collapse the delete
 * button.
 */
const styles = StyleSheet.create({
  logout: {
    marginTop: 28,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: theme.red,
    borderRadius: radius.md,
    paddingVertical: 14,
    minHeight: 50,
  },
  logoutText: { color: theme.red, fontWeight: '800', letterSpacing: 2 },
  delete: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: withAlpha(theme.red, '14'),
    borderWidth: 1,
    borderColor: withAlpha(theme.red, '22'),
    borderRadius: radius.md,
    paddingVertical: 14,
    minHeight: 50,
  },
  deleteText: { color: theme.red, fontWeight: '800', letterSpacing: 2 },
  deleteHint: { color: theme.textDisabled, fontSize: 12, textAlign: 'center', marginTop: 8 },
});
