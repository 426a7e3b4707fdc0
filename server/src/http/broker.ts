/**
 * The browser sign-in broker at /broker/: GET /broker/?redirect=… checks the address to return
 * to, then sends the browser to the OpenID provider; /broker/callback finishes the sign-in and
 * sends the browser back to that address with a one-time `session_id`. A sign-in that would
 * meet an account with a password goes back with `error=account_exists` and a readable
 * `error_description` instead (`purpose=link`, from Settings, is let through: linking needs the
 * account's own token). Failures are HTML pages, never a redirect to an address that was not
 * checked. Starts are limited per address and in all, so a flood cannot fill the table.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { addressKey } from '../accounts/addressKey';
import { googleSignInRefusal } from '../accounts/google';
import { countersFor } from '../accounts/rateLimit';
import { OidcBroker, OidcFailed, OidcUnavailable } from '../broker/oidc';
import { PAGES } from '../broker/pages';
import { allowedRedirect, withParam } from '../broker/redirects';
import { issueBrokerSession } from '../broker/sessions';
import type { AppContext } from './context';

function html(reply: FastifyReply, status: number, body: string) {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('x-frame-options', 'DENY')
    .send(body);
}

function found(reply: FastifyReply, location: string) {
  return reply.status(302).header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').redirect(location);
}

export async function brokerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { config } = ctx;
  const broker = new OidcBroker(config, ctx.store);
  const counters = countersFor(ctx.store);

  app.get<{ Querystring: Record<string, unknown> }>('/', async (request, reply) => {
    if (!broker.enabled) return html(reply, 503, PAGES.notConfigured);
    const redirect = allowedRedirect(request.query.redirect, config.appRedirects);
    if (!redirect) return html(reply, 400, PAGES.badRedirect);
    // Every start counts against its address, whether or not it is ever finished.
    const key = `broker:ip:${addressKey(request.ip)}`;
    const wait = await counters.acquire(key, config.brokerStartLimit, config.brokerStartWindowMs, 0);
    if (wait > 0) {
      reply.header('retry-after', String(Math.max(1, Math.ceil(wait / 1000))));
      return html(reply, 429, PAGES.tooMany);
    }
    await counters.settle(key, true, config.brokerStartWindowMs);
    if ((await broker.pendingCount()) >= config.brokerMaxPending) {
      request.log.warn({ max: config.brokerMaxPending }, 'too many browser sign-ins pending');
      reply.header('retry-after', '60');
      return html(reply, 503, PAGES.busy);
    }
    let target: string;
    try {
      target = await broker.begin(redirect.toString(), request.query.purpose === 'link' ? 'link' : 'sign_in');
    } catch (err) {
      if (err instanceof OidcUnavailable) {
        request.log.warn({ reason: err.message }, 'OpenID provider unavailable');
        return html(reply, 503, PAGES.unavailable);
      }
      throw err;
    }
    return found(reply, target);
  });

  app.get<{ Querystring: Record<string, unknown> }>('/callback', async (request, reply) => {
    if (!broker.enabled) return html(reply, 503, PAGES.notConfigured);
    const pending = await broker.takeState(request.query.state);
    if (!pending) return html(reply, 400, PAGES.badState);
    // The redirect was checked when the sign-in began; check again in case the allow-list changed.
    if (!allowedRedirect(pending.redirect, config.appRedirects)) return html(reply, 400, PAGES.badRedirect);
    if (typeof request.query.error === 'string') {
      // Cancelled or refused at the provider: back to the app without a session id.
      return found(reply, withParam(pending.redirect, 'error', 'sign_in_cancelled'));
    }
    const rawQuery = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : '';
    try {
      const who = await broker.finish(rawQuery, pending);
      const refusal = pending.purpose === 'sign_in' ? await googleSignInRefusal(ctx.store, who) : undefined;
      if (refusal) {
        const back = withParam(withParam(pending.redirect, 'error', 'account_exists'), 'error_description', refusal);
        return found(reply, back);
      }
      const sessionId = await issueBrokerSession(ctx.store, who);
      return found(reply, withParam(pending.redirect, 'session_id', sessionId));
    } catch (err) {
      if (err instanceof OidcUnavailable) {
        request.log.warn({ reason: err.message }, 'OpenID provider unavailable');
        return html(reply, 503, PAGES.unavailable);
      }
      if (err instanceof OidcFailed) {
        request.log.warn({ reason: err.message }, 'Google sign-in refused');
        return html(reply, 400, PAGES.failed);
      }
      throw err;
    }
  });
}
