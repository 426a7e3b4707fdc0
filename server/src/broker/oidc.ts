/**
 * The OpenID Connect side of the broker: authorization code flow with PKCE, state and nonce,
 * through openid-client. The ID token's signature, issuer, audience, expiry and nonce are checked
 * by the library. The provider's metadata is discovered once and kept; a failed discovery is
 * retried on the next sign-in.
 */
import type { Configuration } from 'openid-client';
import type { Config } from '../config';
import { hashToken } from '../domain/secrets';
import type { Store } from '../store/db';
import { insertBrokerState, openBrokerStates, takeBrokerStateRow } from '../store/repositories/broker';
import type { GoogleIdentity } from './sessions';

// The library is loaded with the first sign-in, not at start (most servers run without Google).
let library: Promise<typeof import('openid-client')> | undefined;
const openidClient = () => (library ??= import('openid-client'));

/** How long a user may spend at the provider before the callback is refused. */
export const STATE_TTL_MS = 10 * 60 * 1000;

export class OidcUnavailable extends Error {}
export class OidcFailed extends Error {}

function isLoopback(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
}

export function callbackUrl(config: Pick<Config, 'publicUrl'>): string {
  return `${config.publicUrl}/broker/callback`;
}

/** What a browser sign-in is for: signing in, or linking Google to an account already signed in. */
export type BrokerPurpose = 'sign_in' | 'link';

/** How long a count of pending sign-ins is trusted before it is taken again, ms. */
const PENDING_COUNT_TTL_MS = 1000;

export class OidcBroker {
  private configuration?: Promise<Configuration>;
  private pending?: { count: number; at: number };

  constructor(
    private readonly config: Config,
    private readonly store: Store,
  ) {}

  get enabled(): boolean {
    return Boolean(this.config.googleClientId);
  }

  private discover(): Promise<Configuration> {
    if (!this.configuration) {
      const issuer = new URL(this.config.oidcIssuer);
      const secret = this.config.googleClientSecret;
      this.configuration = openidClient()
        .then((oidc) => {
          const execute = [oidc.enableNonRepudiationChecks];
          // Plain HTTP only for a provider on this machine (a local test provider).
          if (issuer.protocol === 'http:' && isLoopback(issuer)) execute.push(oidc.allowInsecureRequests);
          return oidc.discovery(issuer, this.config.googleClientId!, secret, secret ? oidc.ClientSecretPost(secret) : oidc.None(), {
            execute,
            timeout: 10,
          });
        })
        .catch((err) => {
          this.configuration = undefined;
          throw new OidcUnavailable(err instanceof Error ? err.message : String(err));
        });
    }
    return this.configuration;
  }

  /**
   * Sign-ins started and not yet finished nor expired. Counted at most once a second (by the
   * expiry index), with the starts of this process added in between.
   */
  async pendingCount(now = Date.now()): Promise<number> {
    if (!this.pending || now - this.pending.at >= PENDING_COUNT_TTL_MS) {
      this.pending = { count: await openBrokerStates(this.store, now), at: now };
    }
    return this.pending.count;
  }

  /** Starts a sign-in for a checked redirect; returns the provider address to send the browser to. */
  async begin(redirect: string, purpose: BrokerPurpose = 'sign_in'): Promise<string> {
    const configuration = await this.discover();
    const oidc = await openidClient();
    const state = oidc.randomState();
    const nonce = oidc.randomNonce();
    const codeVerifier = oidc.randomPKCECodeVerifier();
    const now = Date.now();
    // Expired starts are swept by the housekeeping timer, not here.
    await insertBrokerState(this.store, {
      state_hash: hashToken(state),
      code_verifier: codeVerifier,
      nonce,
      redirect,
      purpose,
      created_at: now,
      expires_at: now + STATE_TTL_MS,
    });
    if (this.pending) this.pending.count++;
    const url = oidc.buildAuthorizationUrl(configuration, {
      redirect_uri: callbackUrl(this.config),
      scope: 'openid email profile',
      response_type: 'code',
      state,
      nonce,
      code_challenge: await oidc.calculatePKCECodeChallenge(codeVerifier),
      code_challenge_method: 'S256',
      prompt: 'select_account',
    });
    return url.toString();
  }

  /** The pending sign-in of a state, taken once; undefined when unknown or expired. */
  async takeState(
    state: unknown,
  ): Promise<{ state: string; codeVerifier: string; nonce: string; redirect: string; purpose: BrokerPurpose } | undefined> {
    if (typeof state !== 'string' || state.length === 0 || state.length > 512) return undefined;
    const row = await takeBrokerStateRow(this.store, hashToken(state));
    if (!row || row.expires_at <= Date.now()) return undefined;
    return {
      state,
      codeVerifier: row.code_verifier,
      nonce: row.nonce,
      redirect: row.redirect,
      purpose: row.purpose === 'link' ? 'link' : 'sign_in',
    };
  }

  /** Trades the code of the callback address for a verified identity. */
  async finish(callbackQuery: string, pending: { state: string; codeVerifier: string; nonce: string }): Promise<GoogleIdentity> {
    const configuration = await this.discover();
    const oidc = await openidClient();
    const current = new URL(callbackUrl(this.config));
    current.search = callbackQuery;
    let tokens;
    try {
      tokens = await oidc.authorizationCodeGrant(configuration, current, {
        pkceCodeVerifier: pending.codeVerifier,
        expectedState: pending.state,
        expectedNonce: pending.nonce,
        idTokenExpected: true,
      });
    } catch (err) {
      throw new OidcFailed(describe(err));
    }
    const claims = tokens.claims();
    if (!claims || typeof claims.sub !== 'string' || !claims.sub) throw new OidcFailed('the ID token has no subject');
    return {
      sub: claims.sub,
      email: typeof claims.email === 'string' && claims.email.trim() ? claims.email.trim().toLowerCase() : undefined,
      emailVerified: claims.email_verified === true || claims.email_verified === 'true',
      name: typeof claims.name === 'string' && claims.name.trim() ? claims.name.trim() : undefined,
      picture: typeof claims.picture === 'string' && /^https?:\/\//i.test(claims.picture) ? claims.picture : undefined,
    };
  }
}

/** A failure's kind for the log, never a token or code. */
function describe(err: unknown): string {
  const e = err as { name?: string; code?: string; error?: string; message?: string };
  return [e?.name, e?.code, e?.error].filter(Boolean).join(' ') || 'failed';
}
