/*
 * Collects a name, an email and a password and creates an account from them. Typed values live in
 * local state; the submit button and the keyboard's go key on the password field both run the same
 * handler. That handler checks the input, calls `register` from the auth hook, then moves to the
 * root route, or puts a message in the shared error line. The Google button has its own handler
 * and busy flag, but its hook receives the same error setter.
 */
import { LIMITS } from '@veyrin/contracts/client';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, TextInput, View } from 'react-native';
import { MaterialCommunityIcons } from '../views/icons';
import { detailOr } from '../services/api';
import { useAuth } from '../services/auth';
import { useGoogleSignIn } from '../services/useGoogleSignIn';
import { theme } from '../services/theme';
import {
  AppleButton,
  authStyles,
  BrandBlock,
  Divider,
  EmailField,
  ErrorLine,
  Field,
  GoogleButton,
  LinkLine,
  PasswordField,
} from '../views/AuthWidgets';
import { Button } from '../views/Button';
import { Screen } from '../views/Screen';

export default function Register() {
  const router = useRouter();
  const { register } = useAuth();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Passing `setError` lets the Google hook write to the same error line as the form, so a later
  // message from either replaces the earlier one.
  const { googleBusy, onGoogle, googleUnavailable } = useGoogleSignIn(setError);
  const [busy, setBusy] = useState(false);
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);

  const onCreate = async () => {
    // The password field's go key calls this handler directly, not through the button, so the busy
    // check has to sit here too.
    if (busy) return;
    // Emptiness is tested before length, so a blank password gets the general message and not the
    // minimum-length one.
    if (name.length === 0 || email.length === 0 || password.length === 0) {
      setError('All fields are required');
      return;
    }
    if (password.length < LIMITS.passwordMin) {
      setError(`Password must be at least ${LIMITS.passwordMin} characters`);
      return;
    }
    setError(null);
    setBusy(true);
    try {
      // Email and name are trimmed and the email lowercased, but the password goes exactly as
      // typed, because its spaces count.
      await register(email.trim().toLowerCase(), password, name.trim());
      // Replacing, not pushing, keeps the filled form out of the back history.
      router.replace('/');
    } catch (e) {
      setError(detailOr(e, 'Registration failed'));
    } finally {
      // Runs after success and failure alike, so a failed attempt leaves the button usable again.
      setBusy(false);
    }
  };

  return (
    <Screen contentStyle={authStyles.content}>
      <Pressable
        testID="register-back"
        onPress={() => router.back()}
        accessibilityRole="button"
        accessibilityLabel="Back"
        style={{ alignSelf: 'flex-start', minWidth: 44, minHeight: 44, justifyContent: 'center' }}
      >
        <MaterialCommunityIcons name="arrow-left" size={24} color={theme.textSecondary} />
      </Pressable>
      <BrandBlock title="CREATE ACCOUNT" tagline="JOIN THE ANALYSIS PROGRAM" titleSize={24} />
      <View style={authStyles.card}>
        <Field
          label="FULL NAME"
          icon="account-outline"
          testID="register-name"
          value={name}
          onChangeText={setName}
          autoComplete="name"
          placeholder="Jane Doe"
          returnKeyType="next"
          onSubmitEditing={() => emailRef.current?.focus()}
        />
        <EmailField
          testID="register-email"
          inputRef={emailRef}
          value={email}
          onChangeText={setEmail}
          returnKeyType="next"
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <PasswordField
          testID="register-password"
          inputRef={passwordRef}
          returnKeyType="go"
          onSubmitEditing={() => void onCreate()}
          value={password}
          onChangeText={setPassword}
          placeholder={`min ${LIMITS.passwordMin} characters`}
          autoComplete="new-password"
        />
        <ErrorLine text={error} />
        <Button label="CREATE ACCOUNT" testID="register-submit" busy={busy} onPress={onCreate} />
        <Divider />
        <GoogleButton testID="register-google" busy={googleBusy} onPress={onGoogle} unavailable={googleUnavailable} />
        <AppleButton testID="register-apple" />
        <LinkLine testID="go-login" lead="Already registered? " link="Sign in" href="/login" replace />
      </View>
    </Screen>
  );
}
