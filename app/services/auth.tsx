/**
 * The app-wide account state: who is signed in (`user`: undefined while the start-up check runs,
 * null when signed out, else the User) and the locally cached avatar picture. Every account
 * endpoint but the Google exchange is called from here, through `api`.
 */
import { AuthReplyCheck, fit, UserCheck, type AuthReply, type User } from '@veyrin/contracts/client';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { api, ApiError, setToken } from './api';
import { googleLoginMobile } from './googleAuth';
import { keyValue } from './platform/keyValue';

/** An image from the photo picker; `file` is the browser's Blob on web. */
export interface AvatarImage {
  uri: string;
  base64?: string | null;
  mimeType?: string | null;
  fileName?: string | null;
  file?: Blob;
}

export interface AuthState {
  user: User | null | undefined;
  avatarUri: string | null;
  refreshMe(): Promise<void>;
  login(email: string, password: string): Promise<void>;
  register(email: string, password: string, name: string): Promise<void>;
  logout(): Promise<void>;
  setConsent(consentGiven: boolean): Promise<void>;
  updateProfile(name: string): Promise<void>;
  uploadAvatar(image: AvatarImage): Promise<void>;
  unlinkGoogle(): Promise<void>;
  unlinkApple(): Promise<void>;
  deleteAccount(): Promise<void>;
  loginWithGoogle(): Promise<boolean>;
  adoptUser(user: User): Promise<void>;
}

export const avatarKey = (id: User['id']): string => `avatar:${String(id)}`;

/** "image/jpeg" → "jpg", "image/png" → "png"; "jpg" when the type has no subtype. */
export function avatarExtension(contentType: string): string {
  const slash = contentType.indexOf('/');
  const sub = slash >= 0 ? contentType.slice(slash + 1).split('/')[0] : '';
  return sub ? sub.replace('jpeg', 'jpg') : 'jpg';
}

const AuthContext = createContext<AuthState | null>(null);

function userFromReply(reply: AuthReply): User {
  const r = reply as Record<string, unknown>;
  const user: User = {};
  for (const key of ['id', 'email', 'name', 'role', 'consent_given'] as const) {
    if (r[key] !== undefined && r[key] !== null) (user as Record<string, unknown>)[key] = r[key];
  }
  return user;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUserState] = useState<User | null | undefined>(undefined);
  const [avatarUri, setAvatarState] = useState<string | null>(null);
  // The current values, for replies that arrive after the state may have moved on.
  const userRef = useRef<User | null | undefined>(undefined);
  // Bumped on every sign-in and sign-out so a late avatar-cache read never lands on another user.
  const generation = useRef(0);
  const alive = useRef(true);

  const setUser = useCallback((next: User | null) => {
    userRef.current = next;
    if (alive.current) setUserState(next);
  }, []);
  const setAvatar = useCallback((next: string | null) => {
    if (alive.current) setAvatarState(next);
  }, []);

  const signOutLocally = useCallback(() => {
    generation.current += 1;
    setUser(null);
    setAvatar(null);
  }, [setUser, setAvatar]);

  /** Replace the signed-in user by a changed copy, unless nobody is signed in any more. */
  const updateUser = useCallback(
    (change: Partial<User>) => {
      const current = userRef.current;
      if (!current) return;
      setUser({ ...current, ...change });
    },
    [setUser],
  );

  const adoptUser = useCallback(
    async (next: User) => {
      generation.current += 1;
      const mine = generation.current;
      setUser(next);
      let cached: string | null;
      try {
        cached = await keyValue.getItem(avatarKey(next.id));
      } catch {
        cached = null;
      }
      if (mine === generation.current) setAvatar(cached ? cached : null);
    },
    [setUser, setAvatar],
  );

  const refreshMe = useCallback(async () => {
    let me: unknown;
    try {
      me = await api.get('/auth/me');
    } catch {
      signOutLocally();
      return;
    }
    await adoptUser(fit(UserCheck, me) ?? {});
  }, [adoptUser, signOutLocally]);

  const signIn = useCallback(
    async (path: string, body: Record<string, unknown>) => {
      const reply = fit(AuthReplyCheck, await api.post(path, body));
      if (!reply?.access_token) {
        throw new ApiError('The server did not send a sign-in token. Please try again.');
      }
      await setToken(reply.access_token);
      await adoptUser(userFromReply(reply));
    },
    [adoptUser],
  );

  const login = useCallback((email: string, password: string) => signIn('/auth/login', { email, password }), [signIn]);

  const register = useCallback(
    (email: string, password: string, name: string) => signIn('/auth/register', { email, password, name }),
    [signIn],
  );

  const logout = useCallback(async () => {
    try {
      await api.post('/auth/logout');
    } catch {
      // The local sign-out below happens whether or not the backend heard about it.
    }
    await setToken(null);
    signOutLocally();
  }, [signOutLocally]);

  const setConsent = useCallback(
    async (consentGiven: boolean) => {
      await api.post('/auth/consent', { agreed: consentGiven });
      updateUser({ consent_given: consentGiven });
    },
    [updateUser],
  );

  const updateProfile = useCallback(
    async (name: string) => {
      const trimmed = name.trim();
      await api.patch('/auth/profile', { name: trimmed });
      updateUser({ name: trimmed });
    },
    [updateUser],
  );

  const uploadAvatar = useCallback(
    async (image: AvatarImage) => {
      const contentType = image.mimeType || 'image/jpeg';
      const current = userRef.current;
      if (image.base64 && current) {
        const dataUrl = `data:${contentType};base64,${image.base64}`;
        setAvatar(dataUrl);
        try {
          await keyValue.setItem(avatarKey(current.id), dataUrl);
        } catch {
          // The picture is shown either way; only the cache for the next sign-in is lost.
        }
      }
      const fileName = image.fileName || `avatar.${avatarExtension(contentType)}`;
      const form = new FormData();
      if (image.file) {
        form.append('file', image.file, fileName);
      } else {
        // React Native's FormData reads the file at `uri` itself.
        form.append('file', { uri: image.uri, name: fileName, type: contentType } as unknown as Blob);
      }
      await api.post('/auth/avatar', form);
      updateUser({ avatar_path: 'set' });
    },
    [setAvatar, updateUser],
  );

  const unlinkGoogle = useCallback(async () => {
    await api.post('/auth/unlink-google');
    await refreshMe();
  }, [refreshMe]);

  const unlinkApple = useCallback(async () => {
    await api.post('/auth/unlink-apple');
    await refreshMe();
  }, [refreshMe]);

  const deleteAccount = useCallback(async () => {
    await api.delete('/auth/me');
    const current = userRef.current;
    if (current) {
      try {
        await keyValue.removeItem(avatarKey(current.id));
      } catch {
        // A stale cache entry only holds a picture of an account that no longer exists.
      }
    }
    await setToken(null);
    signOutLocally();
  }, [signOutLocally]);

  const loginWithGoogle = useCallback(async () => {
    const signedIn = await googleLoginMobile();
    if (!signedIn) return false;
    await adoptUser(signedIn);
    return true;
  }, [adoptUser]);

  useEffect(() => {
    alive.current = true;
    void refreshMe();
    return () => {
      alive.current = false;
    };
    // The start-up check runs once per provider.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const value = useMemo<AuthState>(
    () => ({
      user,
      avatarUri,
      refreshMe,
      login,
      register,
      logout,
      setConsent,
      updateProfile,
      uploadAvatar,
      unlinkGoogle,
      unlinkApple,
      deleteAccount,
      loginWithGoogle,
      adoptUser,
    }),
    [
      user,
      avatarUri,
      refreshMe,
      login,
      register,
      logout,
      setConsent,
      updateProfile,
      uploadAvatar,
      unlinkGoogle,
      unlinkApple,
      deleteAccount,
      loginWithGoogle,
      adoptUser,
    ],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** The account state, or null outside an AuthProvider (for views that also run without one). */
export function useOptionalAuth(): AuthState | null {
  return useContext(AuthContext);
}

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error('useAuth must be used inside an AuthProvider');
  return state;
}
