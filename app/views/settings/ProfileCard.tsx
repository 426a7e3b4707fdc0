/** The account card: the avatar (tap to change), the display name, the e-mail and the role. */
import type { User } from '@veyrin/contracts';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { radius, theme, withAlpha } from '../../services/theme';
import { Ionicons } from '../icons';
import { NameEditor, type NameEditorProps } from './NameEditor';
import { settingsStyles } from './styles';

/**
 * Lays the account out in one row: the avatar, then the name above the e-mail, then the role. It
 * keeps no state: the name props pass unchanged to NameEditor, so the parent runs both the name
 * editing and the avatar change. A missing picture becomes a person icon, while a missing e-mail
 * or role is left out.
 */
export function ProfileCard({
  user,
  avatarSource,
  uploadingAvatar,
  onChangeAvatar,
  name,
}: {
  /**
   * Null or undefined hides the e-mail and the role but not the name, which comes from
   * name.stored.
   */
  user: User | null | undefined;
  /**
   * Used as the image's URI; null and an empty string both give the person icon.
   */
  avatarSource: string | null;
  uploadingAvatar: boolean;
  onChangeAvatar: () => void;
  name: NameEditorProps;
}) {
  return (
    <View style={[settingsStyles.card, styles.profile]}>
      <Pressable testID="settings-avatar-edit" accessibilityRole="button" accessibilityLabel="Change avatar" onPress={onChangeAvatar}>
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
        <NameEditor {...name} />
        {user?.email ? (
          <Text style={styles.email} numberOfLines={1}>
            {user.email}
          </Text>
        ) : null}
      </View>

      {user?.role ? <Text style={styles.role}>{user.role.toUpperCase()}</Text> : null}
    </View>
  );
}

/**
 * Each circle's radius is half its side (32 of 64, 12 of 24), so change the two together. The
 * badge is placed against the Pressable and reaches 2 beyond its lower right corner. profileText
 * takes the width the avatar and role leave, and minWidth 0 lets a long e-mail be cut rather than
 * widen the row.
 */
const styles = StyleSheet.create({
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
  email: { color: theme.textSecondary, fontSize: 13, marginTop: 4 },
  role: {
    color: theme.cyan,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1.5,
    borderWidth: 1,
    borderColor: withAlpha(theme.cyan, '22'),
    borderRadius: radius.sm,
    paddingHorizontal: 8,
    paddingVertical: 3,
    overflow: 'hidden',
  },
});
