/**
 * "Continue with Google" on the sign-in screens: its own busy flag, the error line cleared when an
 * attempt starts, "/" on success, nothing on a closed browser, `detailOr` on failure.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { detailOr } from './api';
import { useAuth } from './auth';

export function useGoogleSignIn(setError: (text: string | null) => void): { googleBusy: boolean; onGoogle: () => Promise<void> } {
  const router = useRouter();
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
  return { googleBusy, onGoogle };
}
