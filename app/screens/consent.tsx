/*
 * Holds a signed-in user at the ethical notice until every acknowledgement is ticked, then records
 * the consent and moves on to the tabs. Ticks live only in this screen's state and start empty on
 * each mount; what is sent is a single yes, not the separate ticks. Signing out is the other way
 * off the screen, and the root layout does the navigation for it once the user becomes null.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from '../views/icons';
import { useAuth } from '../services/auth';
import { radius, theme, withAlpha } from '../services/theme';
import { Button } from '../views/Button';
import { Screen } from '../views/Screen';

/**
 * The id is the key in the checked state and part of the test ids, so it must be unique. An entry
 * added here is drawn and becomes required without further changes, because both the rows and the
 * agree button work from this list.
 */
const ACKNOWLEDGEMENTS = [
  {
    id: 'a1',
    text: 'I understand this tool does NOT detect lies. It estimates stress markers and answer consistency only.',
  },
  { id: 'a2', text: 'I understand results are NOT admissible as legal, employment, or investigative evidence.' },
  { id: 'a3', text: 'I consent to recording my voice and camera (when enabled) for AI-assisted analysis.' },
  { id: 'a4', text: 'I will not use this tool on other people without their explicit informed consent.' },
] as const;

const DISCLAIMER =
  'Veyrin is an AI-assisted credibility assessment tool. It measures physiological stress markers and cross-answer consistency. The American Psychological Association notes polygraphs measure arousal, not truth. Phone-based AI deception tools are even less reliable. This app must NOT be used as sole evidence in legal proceedings, hiring, or law enforcement.';

/** Web only: Space toggles a checkbox row as Enter does (the browser's press handling gives Space to buttons only). */
function spaceToggles(toggle: () => void): object {
  // Returned as props to spread onto the row. The plain object type lets onKeyDown through, which
  // React Native's own press props do not declare.
  return {
    onKeyDown: (e: { key?: string; preventDefault?: () => void }) => {
      // Older browsers report the key as Spacebar. Other keys pass through untouched, so Enter
      // keeps its normal press handling and does not toggle twice.
      if (e.key !== ' ' && e.key !== 'Spacebar') return;
      // Without this the browser would also scroll the page on Space.
      e.preventDefault?.();
      toggle();
    },
  };
}

export default function Consent() {
  const router = useRouter();
  const { user, setConsent, logout } = useAuth();
  // Maps acknowledgement id to ticked. A missing id counts as not ticked, so the empty object is a
  // valid start.
  const [checked, setChecked] = useState<Record<string, boolean>>({});
  const [busy, setBusy] = useState(false);
  // Three of four ticked gives false and keeps the button disabled; unticking one later disables
  // it again.
  const allOn = ACKNOWLEDGEMENTS.every((a) => checked[a.id] === true);

  // Navigation waits for setConsent to succeed, so a failed save leaves the user here with the
  // ticks intact. The screen is replaced rather than pushed, so Back from the tabs does not return
  // to it.
  const onAgree = async () => {
    setBusy(true);
    try {
      await setConsent(true);
      router.replace('/(tabs)');
    } catch {
      // Nothing is shown: the button comes back and the user can try again.
    } finally {
      // Runs after success as well as failure, so the button cannot stay stuck in its busy state.
      setBusy(false);
    }
  };

  // Does not navigate: /consent is not among the paths a signed-out user may stay on, so the root
  // layout leads to sign-in when logout clears the user.
  const onLogout = () => {
    logout().catch(() => {
      // The secure store refused to drop the token; the user stays signed in here.
    });
  };

  return (
    <Screen contentStyle={styles.content}>
      <View style={styles.header}>
        <MaterialCommunityIcons name="shield-alert-outline" size={44} color={theme.amber} />
        <Text style={styles.title}>ETHICAL USE & CONSENT</Text>
        <Text style={styles.welcome}>{`Welcome, ${user?.name ?? ''}. Please review & acknowledge.`}</Text>
      </View>
      <View style={styles.disclaimer}>
        <Text style={styles.disclaimerTitle}>NOT ADMISSIBLE AS PROOF</Text>
        <Text style={styles.disclaimerText}>{DISCLAIMER}</Text>
      </View>
      {ACKNOWLEDGEMENTS.map((a) => {
        const on = checked[a.id] === true;
        // Works from the latest state, not the rendered one, so two quick presses cancel out
        // instead of both ticking. The first press turns a missing entry into true.
        const toggle = () => setChecked((c) => ({ ...c, [a.id]: !c[a.id] }));
        return (
          <Pressable
            key={a.id}
            testID={`consent-ack-${a.id}`}
            onPress={toggle}
            // A checkbox toggles with Space as well as Enter (the browser's press handling only knows buttons).
            {...spaceToggles(toggle)}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: on }}
            aria-checked={on}
            accessibilityLabel={a.text}
            style={[styles.row, on && styles.rowOn]}
          >
            {/* Drawn only: the row is the one control (one tab stop, its checked state announced). */}
            <View testID={`consent-check-${a.id}`} style={[styles.box, on && styles.boxOn]} accessible={false}>
              {on ? <MaterialCommunityIcons name="check" size={18} color={theme.bg} /> : null}
            </View>
            <Text style={styles.rowText}>{a.text}</Text>
          </Pressable>
        );
      })}
      <Button label="I AGREE — CONTINUE" icon="check" testID="consent-agree-btn" busy={busy} disabled={!allOn} onPress={onAgree} />
      <Pressable testID="consent-logout" onPress={onLogout} accessibilityRole="button" style={styles.logout}>
        <MaterialCommunityIcons name="logout" size={16} color={theme.textSecondary} />
        <Text style={styles.logoutText}>Sign out</Text>
      </Pressable>
    </Screen>
  );
}

/**
 * Rows and boxes keep the same border width whether ticked or not and change only colour, so
 * ticking does not shift the layout.
 */
const styles = StyleSheet.create({
  content: { padding: 24, paddingTop: 56, gap: 14 },
  header: { alignItems: 'center', gap: 8, marginBottom: 6 },
  title: { color: theme.text, fontSize: 20, fontWeight: '800', letterSpacing: 2, textAlign: 'center' },
  welcome: { color: theme.textSecondary, fontSize: 13, textAlign: 'center' },
  disclaimer: {
    borderWidth: 1,
    borderColor: theme.amber,
    backgroundColor: withAlpha(theme.amber, '14'),
    borderRadius: radius.md,
    padding: 14,
    gap: 6,
  },
  disclaimerTitle: { color: theme.amber, fontWeight: '800', letterSpacing: 1.5, fontSize: 13 },
  disclaimerText: { color: theme.text, fontSize: 13, lineHeight: 19 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: theme.surface2,
    borderColor: theme.border,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: 14,
  },
  rowOn: { borderColor: theme.cyan },
  box: {
    width: 26,
    height: 26,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: theme.textSecondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: theme.cyan, borderColor: theme.cyan },
  rowText: { color: theme.text, fontSize: 13, lineHeight: 18, flex: 1 },
  logout: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, minHeight: 44, paddingVertical: 12 },
  logoutText: { color: theme.textSecondary, fontSize: 14 },
});
