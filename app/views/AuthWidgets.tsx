/** Pieces shared by the sign-in, registration and consent screens. */
import { Link, type Href } from 'expo-router';
import type { ComponentProps, Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { MaterialCommunityIcons } from './icons';
import { radius, theme } from '../services/theme';

/**
 * Derived from the icon component's own props, so a name the icon set lacks fails type checking.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * `brandTitle` sets no font size of its own; it comes from `titleSize`, 34 unless the caller
 * passes another.
 */
export function BrandBlock({ title, tagline, titleSize = 34 }: { title: string; tagline: string; titleSize?: number }) {
  return (
    <View style={styles.brand}>
      <MaterialCommunityIcons name="fingerprint" size={56} color={theme.cyan} />
      <Text style={[styles.brandTitle, { fontSize: titleSize }]}>{title}</Text>
      <Text style={styles.brandTagline}>{tagline}</Text>
    </View>
  );
}

/**
 * The remaining props are spread last onto the TextInput, so a caller's `accessibilityLabel` or
 * `placeholderTextColor` replaces the default here. `style` is kept out of the type because in
 * that position it would replace `fieldInput`, including its minimum height.
 */
export function Field({
  label,
  icon,
  testID,
  inputRef,
  ...input
}: { label: string; icon: IconName; testID: string; inputRef?: Ref<TextInput> } & Omit<TextInputProps, 'style' | 'testID'>) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <View style={styles.fieldBox}>
        <MaterialCommunityIcons name={icon} size={18} color={theme.textSecondary} />
        <TextInput
          ref={inputRef}
          testID={testID}
          style={styles.fieldInput}
          placeholderTextColor={theme.textDisabled}
          accessibilityLabel={label}
          {...input}
        />
      </View>
    </View>
  );
}

/** What Enter (the keyboard's return key) does in a field: its label, and the action it runs. */
interface EnterProps {
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  /**
   * Handed through Field to the TextInput's `ref`, so a screen can focus this field, for example
   * from another field's `onSubmitEditing`.
   */
  inputRef?: Ref<TextInput>;
}

/** The e-mail field of both sign-in screens. */
export function EmailField({
  testID,
  value,
  onChangeText,
  ...enter
}: { testID: string; value: string; onChangeText: (t: string) => void } & EnterProps) {
  // `enter` is spread first, so the fixed props after it win. Field spreads in the opposite order,
  // which is how these settings reach the input.
  return (
    <Field
      {...enter}
      label="EMAIL"
      icon="email-outline"
      testID={testID}
      value={value}
      onChangeText={onChangeText}
      autoCapitalize="none"
      autoCorrect={false}
      keyboardType="email-address"
      autoComplete="email"
      placeholder="jane@example.com"
    />
  );
}

/** The masked password field of both sign-in screens. */
export function PasswordField({
  testID,
  value,
  onChangeText,
  placeholder,
  autoComplete,
  ...enter
}: {
  testID: string;
  value: string;
  onChangeText: (t: string) => void;
  placeholder: string;
  /**
   * Required, so each screen states whether an existing password is filled in or a new one is
   * chosen; the platform's autofill acts on the difference.
   */
  autoComplete: 'current-password' | 'new-password';
} & EnterProps) {
  return (
    <Field
      {...enter}
      label="PASSWORD"
      icon="lock-outline"
      testID={testID}
      value={value}
      onChangeText={onChangeText}
      secureTextEntry
      autoCapitalize="none"
      autoComplete={autoComplete}
      placeholder={placeholder}
    />
  );
}

/**
 * Null and an empty string both draw nothing, so a screen can pass its error state straight in and
 * no empty alert takes up space.
 */
export function ErrorLine({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <Text style={styles.error} accessibilityRole="alert">
      {text}
    </Text>
  );
}

/**
 * The two rules have `flex: 1` and share equally the width the text leaves, which keeps OR
 * centred.
 */
export function Divider() {
  return (
    <View style={styles.divider}>
      <View style={styles.dividerLine} />
      <Text style={styles.dividerText}>OR</Text>
      <View style={styles.dividerLine} />
    </View>
  );
}

/**
 * Has three looks: ready, busy (spinner instead of the label, not dimmed) and unavailable (dimmed,
 * with the reason below). The caller owns `busy`; nothing here sets it on a press.
 */
export function GoogleButton({
  testID,
  busy,
  onPress,
  unavailable,
}: {
  testID: string;
  busy: boolean;
  onPress: () => void;
  /** When set, the server offers no Google sign-in: the button is off and this says why. */
  unavailable?: string;
}) {
  // Tested against undefined, not for truthiness, so any string given turns the button off. With
  // `busy` true and no reason, `off` is true but the dimmed style is not applied. The pressed
  // style needs `off` to be false, so the two opacities are never combined.
  const off = busy || unavailable !== undefined;
  const button = (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityState={{ disabled: off, busy }}
      accessibilityHint={unavailable}
      style={({ pressed }) => [styles.secondary, unavailable !== undefined && styles.dimmed, pressed && !off && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator testID={`${testID}-spinner`} color={theme.text} />
      ) : (
        <View style={styles.row}>
          <View style={styles.googleDisc}>
            <Text style={styles.googleG}>G</Text>
          </View>
          <Text style={styles.secondaryLabel}>Continue with Google</Text>
        </View>
      )}
    </Pressable>
  );
  // Without a reason the button is returned bare; otherwise the same element is wrapped with the
  // note, whose testID is `testID` plus `-unavailable`. The reason is also the button's
  // accessibility hint, so it is both read out and visible.
  if (unavailable === undefined) return button;
  return (
    <View>
      {button}
      <Text style={styles.note} testID={`${testID}-unavailable`}>
        {unavailable}
      </Text>
    </View>
  );
}

/**
 * Apple sign-in is not offered by this build: the button is drawn disabled and says so, and it
 * never starts anything.
 */
export const APPLE_UNAVAILABLE = 'Apple sign-in is not available on this build.';

/**
 * Takes no `onPress`, so a screen has nothing to wire up. The one constant serves as both hint and
 * visible note, which keeps them in step.
 */
export function AppleButton({ testID }: { testID: string }) {
  return (
    <View>
      <Pressable
        testID={testID}
        disabled
        accessibilityRole="button"
        accessibilityState={{ disabled: true }}
        accessibilityHint={APPLE_UNAVAILABLE}
        style={[styles.secondary, styles.dimmed]}
      >
        <View style={styles.row}>
          <MaterialCommunityIcons name="apple" size={20} color={theme.text} />
          <Text style={styles.secondaryLabel}>Continue with Apple</Text>
        </View>
      </Pressable>
      <Text style={styles.note}>{APPLE_UNAVAILABLE}</Text>
    </View>
  );
}

/**
 * A line of text ending in a link to another screen. It is a real link (an address on the web),
 * so it takes keyboard focus and Enter follows it; `replace` swaps the current screen instead of
 * stacking on it.
 */
export function LinkLine({
  testID,
  lead,
  link,
  href,
  replace,
}: {
  testID: string;
  /**
   * Nothing is inserted between `lead` and `link`, so a space wanted between them must be at the
   * end of `lead`.
   */
  lead: string;
  link: string;
  href: Href;
  replace?: boolean;
}) {
  // `asChild` makes Link hand its address and press handling to its child instead of drawing an
  // element of its own, so it needs exactly this one Pressable inside. The link text is nested in
  // the lead's Text, so both wrap as one line of text, and the whole row takes the press.
  return (
    <Link href={href} replace={replace} asChild>
      <Pressable testID={testID} accessibilityRole="link" style={styles.linkLine}>
        <Text style={styles.linkLead}>
          {lead}
          <Text style={styles.link}>{link}</Text>
        </Text>
      </Pressable>
    </Link>
  );
}

/**
 * Layout for the screens that use these pieces. `flexGrow: 1` on `content` lets a short form fill
 * the height and sit centred, while a longer one can still grow past it, as a scroll view's
 * content must.
 */
export const authStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 18 },
  card: {
    backgroundColor: theme.surface2,
    borderColor: theme.border,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: 18,
    gap: 14,
  },
});

/**
 * Minimum heights keep the touch targets large: 44 for inputs and link lines, 48 for the sign-in
 * buttons. They are minimums, so larger text can still stretch them. `googleDisc` is a circle
 * because its radius, 11, is half its side of 22; change them together.
 */
const styles = StyleSheet.create({
  brand: { alignItems: 'center', gap: 6 },
  brandTitle: { color: theme.text, fontWeight: '900', letterSpacing: 6, marginTop: 8 },
  brandTagline: { color: theme.textSecondary, fontSize: 12, letterSpacing: 2, textAlign: 'center' },
  field: { gap: 6 },
  fieldLabel: { color: theme.textSecondary, fontSize: 12, letterSpacing: 1.5, fontWeight: '600' },
  fieldBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: theme.bg,
    borderColor: theme.border,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: 12,
  },
  fieldInput: { flex: 1, minHeight: 44, color: theme.text, paddingVertical: 12, fontSize: 15 },
  error: { color: theme.red, fontSize: 13 },
  dimmed: { opacity: 0.6 },
  pressed: { opacity: 0.8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dividerLine: { flex: 1, height: 1, backgroundColor: theme.border },
  dividerText: { color: theme.textSecondary, fontSize: 12, letterSpacing: 2 },
  secondary: {
    backgroundColor: theme.surface1,
    borderColor: theme.border,
    borderWidth: 1,
    borderRadius: radius.md,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  secondaryLabel: { color: theme.text, fontWeight: '600', fontSize: 14 },
  googleDisc: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  googleG: { color: '#4285F4', fontWeight: '900', fontSize: 14 },
  note: { color: theme.textDisabled, fontSize: 12, textAlign: 'center', marginTop: 6 },
  linkLine: { alignItems: 'center', justifyContent: 'center', minHeight: 44, paddingVertical: 6 },
  linkLead: { color: theme.textSecondary, fontSize: 13 },
  link: { color: theme.cyan, fontWeight: '600' },
});
