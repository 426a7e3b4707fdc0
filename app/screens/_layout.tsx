import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { theme } from '../services/theme';

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <Stack
        screenOptions={{
          headerStyle: { backgroundColor: theme.surface1 },
          headerTintColor: theme.text,
          headerTitleStyle: { fontWeight: '600', color: theme.text },
          contentStyle: { backgroundColor: theme.bg },
          animation: 'fade',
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
    </SafeAreaProvider>
  );
}
