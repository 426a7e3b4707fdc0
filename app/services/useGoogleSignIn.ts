/**
 * "Continue with Google" on the sign-in screens: its own busy flag, the error line cleared when an
 * attempt starts, "/" on success, nothing on a closed browser, `detailOr` on failure.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { detailOr } from './api';
import { useAuth } from './auth';
import { GOOGLE_NOT_OFFERED, useGoogleOffered } from './authProviders';

export function useGoogleSignIn(setError: (text: string | null) => void): {
  googleBusy: boolean;
  onGoogle: () => Promise<void>;
  /** Why the Google button is off, when the server offers no Google sign-in. */
  googleUnavailable?: string;
} {
  const router = useRouter();
  const offered = useGoogleOffered();
  const { loginWithGoogle } = useAuth();
  const [googleBusy, setGoogleBusy] = useState(false);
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
  return { googleBusy, onGoogle, ...(offered ? {} : { googleUnavailable: GOOGLE_NOT_OFFERED }) };
}
