/*
 * Root of the navigation: wraps every screen in the safe area, the account state and the biometric
 * gate, then declares the stack with its shared header look. Beside the stack sits a component
 * that draws nothing and watches the account state, sending a signed-out user to the sign-in
 * screen. When the app has been loaded inside a sign-in popup, none of this is mounted.
 */
import { Stack, usePathname, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthProvider, useAuth } from '../services/auth';
import { completeAuthPopup } from '../services/platform/browserAuth';
import { theme } from '../services/theme';
import { BiometricGate } from '../views/BiometricGate';
import { HeaderBack } from '../views/HeaderBack';

// In the web build the broker's last redirect loads this app inside the sign-in popup: hand the
// address back to the window that opened it and draw nothing.
const inSignInPopup = completeAuthPopup();

/** Paths a signed-out user may stay on; anywhere else a sign-out leads to the sign-in screen. */
const SIGNED_OUT_PATHS = new Set(['/', '/login', '/register']);

/**
 * Lives inside AuthProvider because it reads useAuth, and beside the stack so that it covers all
 * screens at once. Screens that sign out therefore need no navigation of their own.
 */
function SignedOutReturn() {
  const { user } = useAuth();
  const pathname = usePathname();
  const router = useRouter();
  useEffect(() => {
    // Only null means signed out. While the account state is still undefined the effect does
    // nothing, so a start on a deep path such as /settings is not thrown to sign-in before the
    // state is known.
    if (user !== null || SIGNED_OUT_PATHS.has(pathname)) return;
    // Pops to the first screen before the replace below swaps that one too, so Back cannot reach a
    // screen from the signed-in part. The check avoids a dismiss when nothing is stacked.
    if (router.canDismiss()) router.dismissAll();
    router.replace('/login');
  }, [user, pathname, router]);
  return null;
}

export default function RootLayout() {
  // The flag is fixed at module load, so this choice cannot change between renders.
  if (inSignInPopup) return null;
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <BiometricGate>
          <StatusBar style="light" />
          <Stack
            screenOptions={{
              headerStyle: { backgroundColor: theme.surface1 },
              headerTintColor: theme.text,
              headerTitleStyle: { fontWeight: '600', color: theme.text },
              contentStyle: { backgroundColor: theme.bg },
              animation: 'fade',
              // Takes effect only where the header is shown, which here means session setup and
              // the report.
              headerLeft: () => <HeaderBack />,
            }}
          >
            <Stack.Screen name="index" options={{ headerShown: false }} />
            <Stack.Screen name="login" options={{ headerShown: false }} />
            <Stack.Screen name="register" options={{ headerShown: false }} />
            <Stack.Screen name="consent" options={{ headerShown: false }} />
            <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
            <Stack.Screen name="session/setup" options={{ headerShown: true, title: 'NEW SESSION' }} />
            <Stack.Screen name="session/interview/[id]" options={{ headerShown: false }} />
            <Stack.Screen name="session/report/[id]" options={{ headerShown: true, title: 'CREDIBILITY REPORT' }} />
          </Stack>
          <SignedOutReturn />
        </BiometricGate>
      </AuthProvider>
    </SafeAreaProvider>
  );
}
