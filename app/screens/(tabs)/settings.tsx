/**
 * Settings tab: the signed-in account (avatar, display name, e-mail, role), linked Google and
 * Apple sign-ins, the app lock switch, the ethical notice, sign-out and account deletion. The
 * state and actions live in `useAccountSettings`; this file lays out its views.
 */
import { StyleSheet } from 'react-native';
import { useAccountSettings } from '../../services/useAccountSettings';
import { AboutSection } from '../../views/settings/AboutSection';
import { AppLockRow } from '../../views/settings/AppLockRow';
import { DangerZone } from '../../views/settings/DangerZone';
import { LinkedAccounts } from '../../views/settings/LinkedAccounts';
import { ProfileCard } from '../../views/settings/ProfileCard';
import { Screen } from '../../views/Screen';

export default function SettingsScreen() {
  const settings = useAccountSettings();
  const { lock } = settings;

  return (
    <Screen contentStyle={styles.content}>
      <ProfileCard
        user={settings.user}
        avatarSource={settings.avatarSource}
        uploadingAvatar={settings.uploadingAvatar}
        onChangeAvatar={settings.changeAvatar}
        name={settings.name}
      />
      <LinkedAccounts
        googleLinked={settings.googleLinked}
        appleLinked={settings.appleLinked}
        linkingGoogle={settings.linkingGoogle}
        accountBusy={settings.accountBusy}
        onConnectGoogle={settings.connectGoogle}
        onUnlinkGoogle={settings.askUnlinkGoogle}
        onUnlinkApple={settings.askUnlinkApple}
      />
      <AppLockRow
        available={lock.available}
        label={lock.label}
        on={lock.on}
        reason={lock.reason}
        onToggle={(next) => void lock.toggle(next)}
      />
      <AboutSection />
      <DangerZone accountBusy={settings.accountBusy} onSignOut={settings.signOut} onDelete={settings.askDelete} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 48 },
});
