/**
 * Settings tab: the signed-in account (avatar, display name, e-mail, role), linked Google and
 * Apple sign-ins, the app lock switch, the ethical notice, sign-out and account deletion. Every
 * change goes through the account state, the lock service or Google linking; each action has its
 * own busy flag that disables only its own controls.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { Ionicons, MaterialCommunityIcons } from '../../views/icons';
import { detailOr } from '../../services/api';
import { useAuth } from '../../services/auth';
import { authenticate, getBiometricTypeLabel, isBiometricAvailable, isLockEnabled, setLockEnabled } from '../../services/biometricLock';
import { linkGoogleMobile } from '../../services/googleAuth';
import { showAlert, type AlertButton } from '../../services/platform/alert';
import { photoPicker } from '../../services/platform/photoPicker';
import { radius, theme, withAlpha } from '../../services/theme';

export const NAME_MAX_LENGTH = 80;

const OK: AlertButton[] = [{ text: 'OK' }];

function fail(title: string, message: string) {
  showAlert(title, message, OK);
}

function confirm(title: string, message: string, action: string, onConfirm: () => void) {
  showAlert(title, message, [
    { text: 'Cancel', style: 'cancel' },
    { text: action, style: 'destructive', onPress: onConfirm },
  ]);
}

export default function SettingsScreen() {
  const { user, avatarUri, logout, refreshMe, updateProfile, uploadAvatar, unlinkGoogle, unlinkApple, deleteAccount } = useAuth();

  const [biometricsAvailable, setBiometricsAvailable] = useState(false);
  const [biometricLabel, setBiometricLabel] = useState('Biometric');
  const [lockOn, setLockOn] = useState(false);
  const [editingName, setEditingName] = useState(false);
  const [nameDraft, setNameDraft] = useState(user?.name ?? '');
  const [savingName, setSavingName] = useState(false);
  const [uploadingAvatar, setUploadingAvatar] = useState(false);
  const [linkingGoogle, setLinkingGoogle] = useState(false);
  const [accountBusy, setAccountBusy] = useState(false);

  // Synchronous twins of the busy flags, so a second tap before the next redraw starts nothing.
  const savingRef = useRef(false);
  const linkingRef = useRef(false);
  const accountRef = useRef(false);
  const uploads = useRef(0);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    (async () => {
      const available = await isBiometricAvailable();
      if (!alive.current) return;
      setBiometricsAvailable(available);
      const label = await getBiometricTypeLabel();
      if (!alive.current) return;
      setBiometricLabel(label);
      const on = await isLockEnabled();
      if (!alive.current) return;
      setLockOn(on);
    })();
    return () => {
      alive.current = false;
    };
  }, []);

  const googleLinked = user?.google_linked === true || user?.auth_provider === 'google';
  const appleLinked = typeof user?.apple_sub === 'string' && user.apple_sub.length > 0;
  const avatarSource = avatarUri || user?.picture || null;
  const storedName = user?.name ?? '';

  const startEditing = () => {
    setNameDraft(user?.name ?? '');
    setEditingName(true);
  };

  const cancelEditing = () => {
    setEditingName(false);
    setNameDraft(user?.name ?? '');
  };

  const saveName = async () => {
    if (savingRef.current) return;
    const trimmed = nameDraft.trim();
    if (trimmed.length === 0) {
      fail('Name required', 'Please enter a display name.');
      return;
    }
    savingRef.current = true;
    setSavingName(true);
    try {
      await updateProfile(trimmed);
      if (alive.current) setEditingName(false);
    } catch (e) {
      fail('Could not save', detailOr(e, 'Please try again.'));
    } finally {
      savingRef.current = false;
      if (alive.current) setSavingName(false);
    }
  };

  const changeAvatar = async () => {
    let image;
    try {
      const permission = await photoPicker.requestLibraryPermission();
      if (!permission.granted) {
        fail('Photos access needed', 'Allow photo access to choose an avatar.');
        return;
      }
      const picked = await photoPicker.pickFromLibrary({ allowsEditing: true, aspect: [1, 1], quality: 0.6, base64: true });
      if (picked.canceled || !picked.assets || picked.assets.length === 0) return;
      image = picked.assets[0];
    } catch {
      return;
    }
    uploads.current += 1;
    setUploadingAvatar(true);
    try {
      await uploadAvatar({
        uri: image.uri,
        base64: image.base64,
        mimeType: image.mimeType,
        fileName: image.fileName,
        ...(image.file ? { file: image.file } : {}),
      });
    } catch (e) {
      fail('Upload failed', detailOr(e, 'Please try again.'));
    } finally {
      uploads.current -= 1;
      if (alive.current && uploads.current === 0) setUploadingAvatar(false);
    }
  };

  const connectGoogle = async () => {
    if (linkingRef.current) return;
    linkingRef.current = true;
    setLinkingGoogle(true);
    try {
      const linked = await linkGoogleMobile();
      if (linked) {
        await refreshMe();
        showAlert('Connected', 'Your Google account is now linked.', OK);
      }
    } catch (e) {
      fail('Could not link', detailOr(e, 'Please try again.'));
    } finally {
      linkingRef.current = false;
      if (alive.current) setLinkingGoogle(false);
    }
  };

  const runUnlink = async (unlink: () => Promise<void>) => {
    if (accountRef.current) return;
    accountRef.current = true;
    setAccountBusy(true);
    try {
      await unlink();
    } catch (e) {
      fail('Cannot unlink', detailOr(e, 'Try again.'));
    } finally {
      accountRef.current = false;
      if (alive.current) setAccountBusy(false);
    }
  };
  const doUnlinkGoogle = () => runUnlink(unlinkGoogle);
  const doUnlinkApple = () => runUnlink(unlinkApple);

  const doDelete = async () => {
    if (accountRef.current) return;
    accountRef.current = true;
    setAccountBusy(true);
    try {
      await deleteAccount();
      // The account is gone: the spinner stays until this screen goes away.
    } catch (e) {
      fail('Could not delete', detailOr(e, 'Try again.'));
      accountRef.current = false;
      if (alive.current) setAccountBusy(false);
    }
  };

  const toggleLock = async (next: boolean) => {
    if (next) {
      const verified = await authenticate('Enable biometric lock');
      if (!verified) return;
    }
    await setLockEnabled(next);
    if (alive.current) setLockOn(next);
  };

  const signOut = () => {
    logout().catch(() => {
      // Sign-out reports nothing here; a failed local sign-out leaves the account as it was.
    });
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      {/* Profile */}
      <View style={[styles.card, styles.profile]}>
        <Pressable
          testID="settings-avatar-edit"
          accessibilityRole="button"
          accessibilityLabel="Change avatar"
          onPress={() => void changeAvatar()}
        >
          {avatarSource ? (
            <Image testID="settings-avatar" source={{ uri: avatarSource }} style={styles.avatar} />
          ) : (
            <View style={[styles.avatar, styles.avatarEmpty]}>
              <Ionicons name="person" size={30} color={theme.textSecondary} />
            </View>
          )}
          <View style={styles.avatarBadge}>
            {uploadingAvatar ? (
              <ActivityIndicator testID="avatar-uploading" size="small" color={theme.cyan} />
            ) : (
              <Ionicons name="camera" size={13} color={theme.bg} />
            )}
          </View>
        </Pressable>

        <View style={styles.profileText}>
          {editingName ? (
            <View style={styles.nameEditRow}>
              <TextInput
                testID="name-input"
                value={nameDraft}
                onChangeText={(text) => setNameDraft(text.slice(0, NAME_MAX_LENGTH))}
                maxLength={NAME_MAX_LENGTH}
                placeholder="Display name"
                placeholderTextColor={theme.textDisabled}
                autoFocus
                style={styles.nameInput}
                returnKeyType="done"
                onSubmitEditing={() => void saveName()}
              />
              <Pressable
                testID="name-save"
                accessibilityRole="button"
                accessibilityLabel="Save name"
                disabled={savingName}
                onPress={() => void saveName()}
                style={styles.iconButton}
              >
                {savingName ? (
                  <ActivityIndicator size="small" color={theme.cyan} />
                ) : (
                  <Ionicons name="checkmark" size={20} color={theme.mint} />
                )}
              </Pressable>
              <Pressable accessibilityRole="button" accessibilityLabel="Cancel editing" onPress={cancelEditing} style={styles.iconButton}>
                <Ionicons name="close" size={20} color={theme.textSecondary} />
              </Pressable>
            </View>
          ) : (
            <Pressable testID="name-edit" accessibilityRole="button" onPress={startEditing} style={styles.nameRow}>
              <Text style={styles.name} numberOfLines={1}>
                {storedName.length > 0 ? storedName : '—'}
              </Text>
              <Ionicons name="pencil" size={14} color={theme.textSecondary} />
            </Pressable>
          )}
          {user?.email ? (
            <Text style={styles.email} numberOfLines={1}>
              {user.email}
            </Text>
          ) : null}
        </View>

        {user?.role ? <Text style={styles.role}>{user.role.toUpperCase()}</Text> : null}
      </View>

      {/* Connected accounts */}
      <Text style={styles.caption}>CONNECTED ACCOUNTS</Text>
      <View style={styles.card}>
        {googleLinked ? (
          <View testID="google-linked" style={styles.row}>
            <GoogleBadge />
            <Text style={styles.rowText}>Google connected</Text>
            <Pressable
              testID="unlink-google"
              accessibilityRole="button"
              accessibilityLabel="Unlink Google"
              disabled={accountBusy}
              onPress={() =>
                confirm('Unlink Google?', "You'll no longer sign in with this Google account.", 'Unlink', () => void doUnlinkGoogle())
              }
              style={[styles.iconButton, accountBusy && styles.disabled]}
            >
              <MaterialCommunityIcons name="link-variant-off" size={20} color={theme.red} />
            </Pressable>
          </View>
        ) : (
          <Pressable
            testID="connect-google"
            accessibilityRole="button"
            disabled={linkingGoogle}
            onPress={() => void connectGoogle()}
            style={styles.row}
          >
            <GoogleBadge />
            <Text style={styles.rowText}>Connect Google account</Text>
            {linkingGoogle ? <ActivityIndicator size="small" color={theme.cyan} /> : <Text style={styles.connect}>CONNECT</Text>}
          </Pressable>
        )}
        {appleLinked ? (
          <View testID="apple-linked" style={[styles.row, styles.rowDivider]}>
            <View style={styles.badge}>
              <Ionicons name="logo-apple" size={16} color="#000000" />
            </View>
            <Text style={styles.rowText}>Apple connected</Text>
            <Pressable
              testID="unlink-apple"
              accessibilityRole="button"
              accessibilityLabel="Unlink Apple"
              disabled={accountBusy}
              onPress={() => confirm('Unlink Apple?', "You'll no longer sign in with Apple.", 'Unlink', () => void doUnlinkApple())}
              style={[styles.iconButton, accountBusy && styles.disabled]}
            >
              <MaterialCommunityIcons name="link-variant-off" size={20} color={theme.red} />
            </Pressable>
          </View>
        ) : null}
      </View>

      {/* Lock */}
      <Text style={styles.caption}>PRIVACY & SECURITY</Text>
      <View style={[styles.card, styles.row]}>
        <Ionicons name="finger-print" size={26} color={biometricsAvailable ? theme.cyan : theme.textDisabled} />
        <View style={styles.rowBody}>
          <Text style={styles.rowTitle}>{`${biometricLabel} lock`}</Text>
          <Text style={styles.rowHint}>
            {biometricsAvailable ? 'Require unlock to open the app and reports' : 'Set up Face ID / fingerprint on your device first'}
          </Text>
        </View>
        <Switch
          testID="biometric-toggle"
          value={lockOn}
          disabled={!biometricsAvailable}
          onValueChange={(next) => void toggleLock(next)}
          trackColor={{ false: theme.border, true: theme.cyan }}
          thumbColor={theme.text}
        />
      </View>

      {/* Ethical notice */}
      <Text style={styles.caption}>ETHICAL NOTICE</Text>
      <View style={[styles.card, styles.row, styles.alignTop]}>
        <MaterialCommunityIcons name="shield-alert-outline" size={24} color={theme.amber} />
        <View style={styles.rowBody}>
          <Text style={[styles.rowTitle, { color: theme.amber }]}>NOT ADMISSIBLE AS PROOF</Text>
          <Text style={styles.body}>
            This tool estimates physiological stress and answer consistency. It does NOT determine truth or deception and must not be used
            as sole evidence in legal or employment decisions.
          </Text>
        </View>
      </View>

      {/* About */}
      <Text style={styles.caption}>ABOUT</Text>
      <View style={[styles.card, styles.row, styles.alignTop]}>
        <Ionicons name="information-circle-outline" size={24} color={theme.textSecondary} />
        <Text style={[styles.body, styles.rowBody]}>
          Veyrin v1.0 — AI-assisted credibility assessment. Powered by multi-provider LLMs (GPT-5.2, Gemini 3 Pro, Claude Sonnet 4.5) and
          Whisper transcription.
        </Text>
      </View>

      {/* Sign out */}
      <Pressable testID="settings-logout" accessibilityRole="button" onPress={signOut} style={styles.logout}>
        <Ionicons name="log-out-outline" size={18} color={theme.red} />
        <Text style={styles.logoutText}>SIGN OUT</Text>
      </Pressable>

      {/* Danger zone */}
      <Text style={[styles.caption, { color: theme.red }]}>DANGER ZONE</Text>
      <Pressable
        testID="delete-account"
        accessibilityRole="button"
        disabled={accountBusy}
        onPress={() =>
          confirm(
            'Delete account?',
            'This permanently erases your account, all sessions and reports. This cannot be undone.',
            'Delete',
            () => void doDelete(),
          )
        }
        style={[styles.delete, accountBusy && styles.disabled]}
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
    </ScrollView>
  );
}

function GoogleBadge() {
  return (
    <View style={styles.badge}>
      <Text style={styles.googleG}>G</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  content: { padding: 16, paddingBottom: 48 },
  card: {
    backgroundColor: theme.surface2,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: theme.border,
    padding: 16,
  },
  profile: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: { width: 64, height: 64, borderRadius: 32 },
  avatarEmpty: {
    backgroundColor: theme.surface1,
    borderWidth: 1,
    borderColor: theme.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarBadge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: theme.cyan,
    borderWidth: 2,
    borderColor: theme.surface2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  profileText: { flex: 1, minWidth: 0 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { color: theme.text, fontSize: 18, fontWeight: '700', flexShrink: 1 },
  nameEditRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  nameInput: {
    flex: 1,
    minWidth: 0,
    color: theme.text,
    fontSize: 16,
    borderBottomWidth: 1,
    borderBottomColor: theme.cyan,
    paddingVertical: 4,
  },
  iconButton: { padding: 6, minWidth: 32, alignItems: 'center', justifyContent: 'center' },
  email: { color: theme.textSecondary, fontSize: 13, marginTop: 4 },
  role: {
    color: theme.cyan,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1.5,
    borderWidth: 1,
    borderColor: withAlpha(theme.cyan, '22'),
    borderRadius: radius.sm,
    paddingHorizontal: 8,
    paddingVertical: 3,
    overflow: 'hidden',
  },
  caption: { color: theme.textSecondary, fontSize: 11, fontWeight: '700', letterSpacing: 2, marginTop: 24, marginBottom: 8, marginLeft: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowDivider: { marginTop: 14, paddingTop: 14, borderTopWidth: 1, borderTopColor: theme.border },
  alignTop: { alignItems: 'flex-start' },
  rowText: { flex: 1, color: theme.text, fontSize: 15, fontWeight: '600' },
  rowBody: { flex: 1 },
  rowTitle: { color: theme.text, fontSize: 15, fontWeight: '700' },
  rowHint: { color: theme.textSecondary, fontSize: 12, marginTop: 3 },
  body: { color: theme.textSecondary, fontSize: 13, lineHeight: 19, marginTop: 4 },
  badge: { width: 30, height: 30, borderRadius: 15, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  googleG: { color: theme.blue, fontWeight: '800', fontSize: 16 },
  connect: { color: theme.cyan, fontWeight: '800', fontSize: 12, letterSpacing: 1.5 },
  disabled: { opacity: 0.5 },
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
