import { router } from 'expo-router';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useAuth } from '../services/auth';
import { theme } from '../services/theme';

/**
 * Launch screen: waits for the account state, then replaces itself with sign-in, consent or the
 * tabs. Whatever lay under it (the sign-in and registration screens after signing in) is dismissed
 * first, so Back never leads from the app to a sign-in screen, nor from sign-in into the app.
 */
export default function Index() {
  const { user } = useAuth();
  // One replacement per account-state value: re-renders must not queue a second navigation.
  const handled = useRef<typeof user>(undefined);

  useEffect(() => {
    if (user === undefined || handled.current === user) return;
    handled.current = user;
    if (router.canDismiss()) router.dismissAll();
    if (user === null) router.replace('/login');
    else if (user.consent_given === true) router.replace('/(tabs)');
    else router.replace('/consent');
  }, [user]);

  return (
    <View style={styles.screen}>
      <Text testID="splash-brand" style={styles.brand}>
        NIVRA/LOOM
      </Text>
      <Text style={styles.tagline}>AI-ASSISTED CREDIBILITY ANALYSIS</Text>
      <ActivityIndicator color={theme.cyan} style={styles.spinner} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg, alignItems: 'center', justifyContent: 'center', padding: 24 },
  brand: { color: theme.cyan, fontSize: 40, fontWeight: '900', letterSpacing: 8, textAlign: 'center' },
  tagline: { color: theme.textSecondary, fontSize: 12, letterSpacing: 3, marginTop: 10, textAlign: 'center' },
  spinner: { marginTop: 28 },
});
