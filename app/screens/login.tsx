import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, View } from 'react-native';
import { detailOr } from '../services/api';
import { useAuth } from '../services/auth';
import {
  AppleButton,
  authStyles,
  BrandBlock,
  DisclaimerStrip,
  Divider,
  ErrorLine,
  Field,
  GoogleButton,
  LinkLine,
  PrimaryButton,
} from '../views/AuthWidgets';

export default function Login() {
  const router = useRouter();
  const { login, loginWithGoogle } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [googleBusy, setGoogleBusy] = useState(false);

  const onSignIn = async () => {
    if (email.length === 0 || password.length === 0) {
      setError('Enter email and password');
      return;
    }
    setError(null);
    setBusy(true);
    try {
      await login(email.trim().toLowerCase(), password);
      router.replace('/');
    } catch (e) {
      setError(detailOr(e, 'Login failed'));
    } finally {
      setBusy(false);
    }
  };

  const onGoogle = async () => {
    setError(null);
    setGoogleBusy(true);
    try {
      if (await loginWithGoogle()) router.replace('/');
    } catch (e) {
      setError(detailOr(e, 'Google sign-in failed'));
    } finally {
      setGoogleBusy(false);
    }
  };

  return (
    <ScrollView style={authStyles.screen} contentContainerStyle={authStyles.content} keyboardShouldPersistTaps="handled">
      <BrandBlock title="VEY·RIN" tagline="CREDIBILITY · STRESS · CONSISTENCY" />
      <DisclaimerStrip text="Not a lie detector. Not admissible as proof." />
      <View style={authStyles.card}>
        <Field
          label="EMAIL"
          icon="email-outline"
          testID="login-email"
          value={email}
          onChangeText={setEmail}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          autoComplete="email"
          placeholder="jane@example.com"
        />
        <Field
          label="PASSWORD"
          icon="lock-outline"
          testID="login-password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="password"
          placeholder="••••••••"
        />
        <ErrorLine text={error} />
        <PrimaryButton label="SIGN IN" testID="login-submit" busy={busy} onPress={onSignIn} />
        <Divider />
        <GoogleButton testID="google-signin" busy={googleBusy} onPress={onGoogle} />
        <AppleButton testID="apple-signin" />
        <LinkLine
          testID="go-register"
          lead="Don't have an account? "
          link="Register"
          onPress={() => router.push('/register')}
        />
      </View>
    </ScrollView>
  );
}
