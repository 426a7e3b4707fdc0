/**
 * The app lock's gate. It always draws the app and, while locked, a full-screen overlay on top of
 * it (headers and the tab bar included) that takes every touch. With the lock flag on it locks at
 * start and whenever the app leaves the foreground, and opens the device prompt at start, on
 * return to the foreground and on "UNLOCK"; never more than one prompt at a time. The screens
 * beneath stay mounted and keep running. Once a prompt has failed, a signed-in user is also
 * offered "Sign out": the token goes and the overlay with it, the lock flag stays.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from './icons';
import { useOptionalAuth } from '../services/auth';
import { authenticate, isLockEnabled } from '../services/biometricLock';
import { appState, type AppStateName } from '../services/platform/appState';
import { radius, theme, withAlpha } from '../services/theme';
import { useBusyAction } from '../services/useBusyAction';

const UNLOCK_PROMPT = 'Unlock Veyrin';

const isForegroundish = (s: AppStateName) => s === 'active' || s === 'inactive';
const isAwayish = (s: AppStateName) => s === 'inactive' || s === 'background';

export function BiometricGate({ children }: { children: ReactNode }) {
  const [locked, setLockedState] = useState(false);
  const [failed, setFailed] = useState(false);
  const signingOut = useBusyAction();
  const auth = useOptionalAuth();
  const lockedRef = useRef(false);
  const promptOpen = useRef(false);
  const lastState = useRef<AppStateName>('active');
  const alive = useRef(true);

  const setLocked = useCallback((value: boolean) => {
    lockedRef.current = value;
    if (alive.current) setLockedState(value);
  }, []);

  const runPrompt = useCallback(async () => {
    if (promptOpen.current) return;
    promptOpen.current = true;
    let verified: boolean;
    try {
      verified = await authenticate(UNLOCK_PROMPT);
    } catch {
      verified = false;
    } finally {
      promptOpen.current = false;
    }
    if (verified) setLocked(false);
    if (alive.current) setFailed(!verified);
  }, [setLocked]);

  const logout = auth?.logout;
  const runSignOut = signingOut.run;
  const signOut = useCallback(() => {
    if (!logout) return Promise.resolve();
    return runSignOut(async () => {
      try {
        await logout();
        // Nothing of the account is left to guard; the flag still locks the next start.
        setLocked(false);
      } finally {
        if (alive.current) setFailed(false);
      }
    });
  }, [logout, runSignOut, setLocked]);

  useEffect(() => {
    alive.current = true;
    lastState.current = appState.current();

    const unsubscribe = appState.subscribe((next) => {
      const prev = lastState.current;
      lastState.current = next;
      if (prev === next) return;
      if (isForegroundish(prev) && isAwayish(next)) {
        // Lock while away; the prompt waits for the return.
        void isLockEnabled().then((on) => {
          if (on) setLocked(true);
        });
      } else if (isAwayish(prev) && next === 'active' && lockedRef.current) {
        void runPrompt();
      }
    });

    void isLockEnabled().then((on) => {
      if (!on || !alive.current) return;
      setLocked(true);
      void runPrompt();
    });

    return () => {
      alive.current = false;
      unsubscribe();
    };
  }, [runPrompt, setLocked]);

  return (
    <View style={styles.root}>
      <View style={styles.root} importantForAccessibility={locked ? 'no-hide-descendants' : 'auto'} aria-hidden={locked}>
        {children}
      </View>
      {locked ? (
        <View style={styles.overlay} testID="biometric-overlay">
          <View style={styles.badge}>
            <Ionicons name="lock-closed" size={40} color={theme.cyan} />
          </View>
          <Text style={styles.title}>Veyrin is locked</Text>
          <Text style={styles.line}>Verify your identity to continue</Text>
          <Pressable
            testID="biometric-unlock"
            accessibilityRole="button"
            onPress={() => void runPrompt()}
            style={({ pressed }) => [styles.button, pressed && { opacity: 0.85 }]}
          >
            <Ionicons name="finger-print" size={20} color={theme.bg} />
            <Text style={styles.buttonText}>UNLOCK</Text>
          </Pressable>
          {failed && auth?.user && logout ? (
            <>
              <Pressable
                testID="biometric-signout"
                accessibilityRole="button"
                accessibilityState={{ disabled: signingOut.busy, busy: signingOut.busy }}
                disabled={signingOut.busy}
                onPress={() => void signOut()}
                style={({ pressed }) => [styles.secondary, (pressed || signingOut.busy) && { opacity: 0.7 }]}
              >
                <Text style={styles.secondaryText}>Sign out</Text>
              </Pressable>
              <Text style={styles.hint}>Signing out removes this device's sign-in; the app lock stays on.</Text>
            </>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: theme.bg,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  badge: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(theme.cyan, '22'),
    borderWidth: 1,
    borderColor: theme.cyan,
    marginBottom: 24,
  },
  title: { color: theme.text, fontSize: 22, fontWeight: '800', letterSpacing: 1, marginBottom: 8 },
  line: { color: theme.textSecondary, fontSize: 14, marginBottom: 32, textAlign: 'center' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: theme.cyan,
    borderRadius: radius.md,
    paddingVertical: 14,
    paddingHorizontal: 36,
    minHeight: 48,
  },
  secondary: {
    marginTop: 16,
    minHeight: 48,
    minWidth: 160,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.surface1,
  },
  secondaryText: { color: theme.text, fontWeight: '700', fontSize: 15, letterSpacing: 1 },
  hint: { color: theme.textSecondary, fontSize: 13, marginTop: 12, textAlign: 'center', maxWidth: 320 },
  buttonText: { color: theme.bg, fontWeight: '800', letterSpacing: 2, fontSize: 15 },
});
