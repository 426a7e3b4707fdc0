/**
 * The limits on signing in and registering, by the client's address and the e-mail tried; the
 * counters are in rateLimit.ts.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { Config } from '../config';
import { DomainError, rateLimited } from '../domain/errors';
import type { Store } from '../store/db';
import { countersFor } from './rateLimit';

/** The runner of logins and registrations under the limits set in config. */
export function attemptLimits(store: Store, config: Config) {
  const counters = countersFor(store);

  function refuseIfBlocked(ms: number): void {
    if (ms > 0) {
      const seconds = Math.max(1, Math.ceil(ms / 1000));
      throw rateLimited(`Too many attempts. Please wait ${seconds} seconds and try again.`, seconds);
    }
  }

  /** A place held in one allowance: `counts` says which outcome uses it up. */
  interface Hold {
    key: string;
    limit: number;
    windowMs: number;
    counts: 'refusal' | 'success';
  }

  /**
   * Runs a login or registration under the limits. Refused attempts count against the client's
   * address and, for a login, against the address with the e-mail: either over its allowance is
   * refused as rate_limited until its window ends, so guesses from elsewhere never lock the owner
   * out of their own address. Refusals of one e-mail from all addresses together only slow every attempt
   * on it. Successful sign-ins and registrations are limited per address too. Attempts in flight
   * hold their place.
   */
  return async function limited<T>(
    /** The client's address key (addressKey): an IPv6 client counts by its /64. */
    ip: string,
    kind: 'login' | 'register',
    run: (note: (email: string) => Promise<void>) => Promise<T>,
  ): Promise<T> {
    const held: Hold[] = [];
    const take = async (h: Hold) => {
      refuseIfBlocked(await counters.acquire(h.key, h.limit, h.windowMs));
      held.push(h);
    };
    let emailKey: string | undefined;
    let outcome: 'refused' | 'succeeded' | 'neither' = 'neither';
    try {
      await take({ key: `refused:ip:${ip}`, limit: config.authRateLimit, windowMs: config.authRateWindowMs, counts: 'refusal' });
      await take(
        kind === 'login'
          ? { key: `signin:ip:${ip}`, limit: config.authSignInLimit, windowMs: config.authSignInWindowMs, counts: 'success' }
          : { key: `register:ip:${ip}`, limit: config.authRegisterLimit, windowMs: config.authRegisterWindowMs, counts: 'success' },
      );
      const result = await run(async (email) => {
        if (kind !== 'login') return;
        await take({
          key: `refused:ip-email:${ip} ${email}`,
          limit: config.authRateLimit,
          windowMs: config.authRateWindowMs,
          counts: 'refusal',
        });
        emailKey = `refused:email:${email}`;
        if ((await counters.count(emailKey)) >= config.authEmailRateLimit) await sleep(config.authEmailSlowMs);
      });
      outcome = 'succeeded';
      return result;
    } catch (err) {
      // A refusal counts; being held by a limit does not, nor does a busy or faulty server.
      const refused = err instanceof DomainError && err.kind !== 'rate_limited' && err.kind !== 'busy';
      if (refused) outcome = 'refused';
      throw err;
    } finally {
      for (const h of held)
        await counters.settle(h.key, h.counts === 'refusal' ? outcome === 'refused' : outcome === 'succeeded', h.windowMs);
      // The e-mail-wide count is only ever read, never held, so it is settled without a place.
      if (emailKey && outcome === 'refused') await counters.settle(emailKey, true, config.authRateWindowMs);
    }
  };
}
