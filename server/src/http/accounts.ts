/**
 * Account endpoints under /api/auth: register, login, logout, the signed-in user's record,
 * consent, profile, avatar, unlinking, deletion, and the trade of a broker session id for a
 * bearer token (sign-in) or a Google link. Avatars are served without a token at /api/avatars/<key>.
 * Each route checks its input by schema, calls the accounts service and shapes the reply.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  ACCOUNT_BODY_MAX_BYTES,
  AuthReplySchema,
  BrokerSessionBodySchema,
  ConsentBodySchema,
  KeyParamsSchema,
  LoginBodySchema,
  OkReplySchema,
  ProfileBodySchema,
  ProvidersReplySchema,
  RegisterBodySchema,
  SessionExchangeReplySchema,
  toBrokerSessionInput,
  toLoginInput,
  toProfileInput,
  toRegisterInput,
  UserSchema,
  type BrokerSessionBody,
  type ConsentBody,
  type LoginBody,
  type ProfileBody,
  type RegisterBody,
} from '@veyrin/contracts';
import { addressKey } from '../accounts/addressKey';
import { AVATAR_MAX_BYTES } from '../accounts/avatars';
import { setHashBounds, setHashConcurrency } from '../accounts/passwords';
import { attemptLimits } from '../accounts/attempts';
import { AccountService } from '../accounts/service';
import { authReply, userRecord } from '../accounts/users';
import { invalid, tooLarge, unsupportedType } from '../domain/errors';
import { requireUser } from './auth';
import type { AppContext } from './context';
import { valid } from './errors';
import { failures, replies } from './schemas';

/**
 * Runs on an instance registered under /api, so `/auth/login` here is served at /api/auth/login. A
 * body is checked twice: Fastify applies the schema before the handler runs, then a `to…Input`
 * step cleans the value and `valid` turns its refusal into a 400. Handlers throw their failures
 * and leave the reply to the app's error handler.
 */
export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { store, config } = ctx;
  const auth = requireUser(store);
  const accounts = new AccountService(store, config);
  const limited = attemptLimits(store, config);
  // Both settings are applied while the routes are being registered, before a request can ask for
  // a password to be hashed.
  setHashConcurrency(config.passwordHashConcurrency);
  setHashBounds(config.passwordHashPerAddress, config.passwordHashMaxWaitMs);
  // Holds only on routes with `onRequest: auth`: that hook either sets `authUser` or throws. On a
  // route without it, this would fail with a TypeError and end as a 500.
  const userOf = (request: FastifyRequest) => request.authUser!.id;

  // Read before anyone is known: a body no larger than its fields can be, so a crowd of stalled ones holds little.
  const bodyLimit = ACCOUNT_BODY_MAX_BYTES;

  app.post('/auth/register', { bodyLimit, schema: { body: RegisterBodySchema, response: replies(AuthReplySchema) } }, async (request) =>
    limited(addressKey(request.ip), 'register', async (note) => {
      const { email, password, name } = valid(toRegisterInput(request.body as RegisterBody));
      // The limiter starts out knowing only the address. The email is handed over once it has been
      // cleaned and before the account work, so an attempt that fails in `register` has already
      // been noted.
      await note(email);
      const { row, token } = await accounts.register({ email, name, password }, addressKey(request.ip));
      return authReply(row, token);
    }),
  );

  app.post('/auth/login', { bodyLimit, schema: { body: LoginBodySchema, response: replies(AuthReplySchema) } }, async (request) =>
    limited(addressKey(request.ip), 'login', async (note) => {
      const { email, password } = valid(toLoginInput(request.body as LoginBody));
      await note(email);
      const { row, token } = await accounts.login(email, password, addressKey(request.ip));
      return authReply(row, token);
    }),
  );

  // Whether "Continue with Google" can work here: the broker needs a Google client id.
  app.get('/auth/providers', { schema: { response: replies(ProvidersReplySchema) } }, async () => ({
    google: Boolean(config.googleClientId),
  }));

  app.post('/auth/logout', { onRequest: auth, schema: { response: replies(OkReplySchema) } }, async (request) => {
    // The request keeps the token's hash, not the token, and the hash is enough to name the
    // sign-in to end.
    await accounts.logout(request.authUser!.tokenHash);
    return { ok: true };
  });

  app.get('/auth/me', { onRequest: auth, schema: { response: replies(UserSchema) } }, async (request) =>
    userRecord(await accounts.signedIn(userOf(request)), config),
  );

  app.delete('/auth/me', { onRequest: auth, schema: { response: replies(OkReplySchema) } }, async (request) => {
    await accounts.erase(userOf(request));
    return { ok: true };
  });

  app.post('/auth/consent', { onRequest: auth, schema: { body: ConsentBodySchema, response: replies(UserSchema) } }, async (request) => {
    const { agreed } = request.body as ConsentBody;
    // `authUser.consented` still holds what was read with the token, so the reply is built from
    // what `setConsent` returns.
    return userRecord(await accounts.setConsent(userOf(request), agreed), config);
  });

  app.patch('/auth/profile', { onRequest: auth, schema: { body: ProfileBodySchema, response: replies(UserSchema) } }, async (request) => {
    const { name } = valid(toProfileInput(request.body as ProfileBody));
    return userRecord(await accounts.rename(userOf(request), name), config);
  });

  app.post('/auth/unlink-google', { onRequest: auth, schema: { response: replies(OkReplySchema) } }, async (request) => {
    await accounts.unlinkGoogle(userOf(request));
    return { ok: true };
  });

  app.post('/auth/unlink-apple', { onRequest: auth, schema: { response: replies(OkReplySchema) } }, async (request) => {
    await accounts.unlinkApple(userOf(request));
    return { ok: true };
  });

  // No `auth` hook: the caller has no bearer token yet, and the broker session id stands in for
  // one.
  app.post(
    '/auth/session',
    { bodyLimit, schema: { body: BrokerSessionBodySchema, response: replies(SessionExchangeReplySchema) } },
    async (request) => {
      const { sessionId } = valid(toBrokerSessionInput(request.body as BrokerSessionBody));
      const { row, token } = await accounts.signInWithBrokerSession(sessionId);
      return { session_token: token, user: userRecord(row, config) };
    },
  );

  app.post(
    '/auth/link-google',
    { onRequest: auth, schema: { body: BrokerSessionBodySchema, response: replies(OkReplySchema) } },
    async (request) => {
      // Two proofs meet here: the bearer token decides which account is changed, the broker
      // session id which Google identity is linked to it. The account never comes from the body.
      const { sessionId } = valid(toBrokerSessionInput(request.body as BrokerSessionBody));
      await accounts.linkGoogleWithBrokerSession(userOf(request), sessionId);
      return { ok: true };
    },
  );

  app.get<{ Params: { key: string } }>(
    '/avatars/:key',
    { schema: { params: KeyParamsSchema, response: failures } },
    async (request, reply) => {
      // The success reply is raw bytes, so the route declares schemas for failures only. `nosniff`
      // holds the browser to the stored type, and `max-age=86400` (24 × 60 × 60 s) lets it reuse
      // its copy for a day without asking again.
      const { mime, data } = await accounts.avatar(request.params.key);
      return reply
        .type(mime)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'")
        .header('cache-control', 'private, max-age=86400')
        .send(data);
    },
  );

  // A scope of its own keeps the multipart parser to this one route; elsewhere under /api a
  // multipart body is still refused with 415.
  await app.register(async (upload) => {
    await upload.register(multipart, { limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 10, parts: 12 } });
    upload.post('/auth/avatar', { onRequest: auth, schema: { response: replies(UserSchema) } }, async (request) => {
      if (!request.isMultipart()) {
        throw unsupportedType('Send the picture as multipart form data with a part named "file".');
      }
      let data: Buffer | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            // Every file part has to be read or drained, or the parser stalls and the loop never
            // ends. A file under another name is discarded but still uses up the single file
            // allowed, so a picture sent after it ends in the limit error below.
            if (part.fieldname === 'file' && data === undefined) data = await part.toBuffer();
            else part.file.resume();
          }
        }
      } catch (err) {
        const e = err as { code?: string; statusCode?: number };
        // Tested before the size check because the plugin gives these limit errors status 413 too;
        // the other way round, a second file would be reported as a picture that is too large.
        if (e?.code === 'FST_FILES_LIMIT' || e?.code === 'FST_PARTS_LIMIT' || e?.code === 'FST_FIELDS_LIMIT') {
          throw invalid('Send one picture, in a part named "file".');
        }
        if (e?.code === 'FST_REQ_FILE_TOO_LARGE' || e?.statusCode === 413) {
          // The 5 MB is written out, not derived from `AVATAR_MAX_BYTES`, so the two must change
          // together.
          throw tooLarge('The picture is too large: at most 5 MB.');
        }
        // Other client-side errors, such as a malformed body, become a 400. Errors with no status
        // or a 5xx are rethrown, to be logged and answered as a 500.
        if (e?.statusCode && e.statusCode < 500) throw invalid('The upload could not be read.');
        throw err;
      }
      // Only a missing part stops here: an empty file gives an empty Buffer, which is truthy and
      // goes on to `setAvatar`.
      if (!data) throw invalid('The upload needs a part named "file" holding the picture.');
      return userRecord(await accounts.setAvatar(userOf(request), data), config);
    });
  });
}
