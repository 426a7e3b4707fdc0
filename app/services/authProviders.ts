/**
 * Which outside sign-ins this server offers (GET /auth/providers), asked once per app start.
 * While the answer is on its way, or when it cannot be had, Google is offered: the broker then
 * says itself what is wrong.
 */
import { fit, record, type ProvidersReply } from '@veyrin/contracts/client';
import { useEffect, useState } from 'react';
import { api } from './api';

export const GOOGLE_NOT_OFFERED = 'Google sign-in is not set up on this server. Sign in with your email and password instead.';

const ProvidersReplyCheck = record<ProvidersReply>({ google: (v) => typeof v === 'boolean' }, ['google']);

let asked: Promise<boolean> | null = null;

export function googleOffered(): Promise<boolean> {
  asked ??= api.get('/auth/providers').then(
    (r) => fit(ProvidersReplyCheck, r)?.google !== false,
    () => true,
  );
  return asked;
}

/** False once the server has said it offers no Google sign-in. */
export function useGoogleOffered(): boolean {
  const [offered, setOffered] = useState(true);
  useEffect(() => {
    let live = true;
    void googleOffered().then((g) => live && setOffered(g));
    return () => {
      live = false;
    };
  }, []);
  return offered;
}
