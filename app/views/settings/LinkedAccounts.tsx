/** The sign-ins linked to the account: Google (connect or unlink) and Apple (unlink). */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from '../../services/theme';
import { GOOGLE_NOT_OFFERED, useGoogleOffered } from '../../services/authProviders';
import { Ionicons, MaterialCommunityIcons } from '../icons';
import { settingsStyles as s } from './styles';

/**
 * Renders one card from the caller's flags and reports taps through the callbacks, keeping no link
 * state itself. Google has a row in either state: a `LinkedRow` with an unlink button, or a
 * pressable row that starts connecting. Apple appears only when linked. A tap changes nothing here
 * until the caller passes new flags.
 */
export function LinkedAccounts({
  googleLinked,
  appleLinked,
  linkingGoogle,
  accountBusy,
  onConnectGoogle,
  onUnlinkGoogle,
  onUnlinkApple,
}: {
  /**
   * Chooses which Google row is drawn; once true, `linkingGoogle` and the offered check no longer
   * affect the card.
   */
  googleLinked: boolean;
  /**
   * False leaves out the Apple row entirely, as this card has no way to connect Apple.
   */
  appleLinked: boolean;
  /**
   * While true, the connect row takes no taps, is announced as busy and shows a spinner where
   * CONNECT stood.
   */
  linkingGoogle: boolean;
  /**
   * Disables the unlink buttons of both providers together; the connect row ignores it.
   */
  accountBusy: boolean;
  onConnectGoogle: () => void;
  onUnlinkGoogle: () => void;
  onUnlinkApple: () => void;
}) {
  // As a hook this must run on every render, so it stays above the branch even though the result
  // is used only while Google is not linked. When it is false, the connect row is dimmed and
  // disabled, and the reason is both shown as text and given as the accessibility hint.
  const offered = useGoogleOffered();
  return (
    <>
      <Text style={s.caption}>CONNECTED ACCOUNTS</Text>
      <View style={s.card}>
        {googleLinked ? (
          <LinkedRow provider="Google" busy={accountBusy} onUnlink={onUnlinkGoogle} />
        ) : (
          <Pressable
            testID="connect-google"
            accessibilityRole="button"
            disabled={linkingGoogle || !offered}
            accessibilityState={{ disabled: linkingGoogle || !offered, busy: linkingGoogle }}
            accessibilityHint={offered ? undefined : GOOGLE_NOT_OFFERED}
            onPress={onConnectGoogle}
            style={[s.row, styles.tapRow, !offered && { opacity: 0.6 }]}
          >
            <GoogleBadge />
            <View style={styles.rowBody}>
              <Text style={styles.rowText}>Connect Google account</Text>
              {offered ? null : (
                <Text style={styles.reason} testID="connect-google-unavailable">
                  {GOOGLE_NOT_OFFERED}
                </Text>
              )}
            </View>
            {linkingGoogle ? (
              <ActivityIndicator size="small" color={theme.cyan} />
            ) : offered ? (
              <Text style={styles.connect}>CONNECT</Text>
            ) : null}
          </Pressable>
        )}
        {appleLinked ? <LinkedRow provider="Apple" busy={accountBusy} onUnlink={onUnlinkApple} /> : null}
      </View>
    </>
  );
}

/** A linked sign-in: its badge, its name and the button that unlinks it (Apple's row sits under Google's). */
function LinkedRow({ provider, busy, onUnlink }: { provider: 'Google' | 'Apple'; busy: boolean; onUnlink: () => void }) {
  // Lower-cased for the test ids: "Google" gives `google-linked` and `unlink-google`.
  const id = provider.toLowerCase();
  return (
    <View testID={`${id}-linked`} style={provider === 'Apple' ? [s.row, styles.rowDivider] : s.row}>
      {provider === 'Google' ? (
        <GoogleBadge />
      ) : (
        <View style={styles.badge}>
          <Ionicons name="logo-apple" size={16} color="#000000" />
        </View>
      )}
      <Text style={styles.rowText}>{`${provider} connected`}</Text>
      <Pressable
        testID={`unlink-${id}`}
        accessibilityRole="button"
        accessibilityLabel={`Unlink ${provider}`}
        disabled={busy}
        onPress={onUnlink}
        style={[s.iconButton, busy && s.disabled]}
      >
        <MaterialCommunityIcons name="link-variant-off" size={20} color={theme.red} />
      </Pressable>
    </View>
  );
}

/**
 * Shared by the connect row and the linked row, so Google looks the same in both states.
 */
function GoogleBadge() {
  return (
    <View style={styles.badge}>
      <Text style={styles.googleG}>G</Text>
    </View>
  );
}

/**
 * `badge` is a circle because its radius of 15 is half its side of 30. In a linked row, `flex: 1`
 * on `rowText` takes the spare width and pushes the unlink button to the far edge.
 */
const styles = StyleSheet.create({
  rowBody: { flex: 1, gap: 2 },
  reason: { color: theme.textSecondary, fontSize: 12 },
  tapRow: { minHeight: 44 },
  rowDivider: { marginTop: 14, paddingTop: 14, borderTopWidth: 1, borderTopColor: theme.border },
  rowText: { flex: 1, color: theme.text, fontSize: 15, fontWeight: '600' },
  badge: { width: 30, height: 30, borderRadius: 15, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  // Google's own text blue: at least 4.5:1 on the white badge.
  googleG: { color: '#1A73E8', fontWeight: '800', fontSize: 16 },
  connect: { color: theme.cyan, fontWeight: '800', fontSize: 12, letterSpacing: 1.5 },
});
