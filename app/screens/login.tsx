/*
 * Signs a user in with e-mail and password, or hands over to Google or Apple. A successful
 * password sign-in goes to the launch screen, which decides between consent and the tabs, so that
 * choice is not repeated here. Password and Google failures share one error line.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { TextInput, View } from 'react-native';
import { detailOr } from '../services/api';
import { useAuth } from '../services/auth';
import { useGoogleSignIn } from '../services/useGoogleSignIn';
import {
  AppleButton,
  authStyles,
  BrandBlock,
  Divider,
  EmailField,
  ErrorLine,
  GoogleButton,
  LinkLine,
  PasswordField,
} from '../views/AuthWidgets';
import { Banner } from '../views/Banner';
import { Button } from '../views/Button';
import { Screen } from '../views/Screen';

export default function Login() {
  const router = useRouter();
  const { login } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Receives setError so that the hook can write to the form's error line.
  const { googleBusy, onGoogle, googleUnavailable } = useGoogleSignIn(setError);
  const [busy, setBusy] = useState(false);
  // Lets the keyboard's next key in the e-mail field move the focus to the password.
  const passwordRef = useRef<TextInput>(null);

  const onSignIn = async () => {
    // The password field's submit key calls this directly, without going through the button, so a
    // sign-in already running has to be checked for here.
    if (busy) return;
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
      // The second argument is the fallback text.
      setError(detailOr(e, 'Login failed'));
    } finally {
      // Also runs after a failure, so the user can correct the fields and try again.
      setBusy(false);
    }
  };

  return (
    <Screen contentStyle={authStyles.content}>
      <BrandBlock title="VEY·RIN" tagline="CREDIBILITY · STRESS · CONSISTENCY" />
      <Banner>Not a lie detector. Not admissible as proof.</Banner>
      <View style={authStyles.card}>
        <EmailField
          testID="login-email"
          value={email}
          onChangeText={setEmail}
          returnKeyType="next"
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <PasswordField
          testID="login-password"
          inputRef={passwordRef}
          value={password}
          onChangeText={setPassword}
          placeholder="••••••••"
          autoComplete="current-password"
          returnKeyType="go"
          onSubmitEditing={() => void onSignIn()}
        />
        <ErrorLine text={error} />
        <Button label="SIGN IN" testID="login-submit" busy={busy} onPress={onSignIn} />
        <Divider />
        <GoogleButton testID="google-signin" busy={googleBusy} onPress={onGoogle} unavailable={googleUnavailable} />
        <AppleButton testID="apple-signin" />
        <LinkLine testID="go-register" lead="Don't have an account? " link="Register" href="/register" />
      </View>
    </Screen>
  );
}
