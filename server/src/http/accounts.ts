/**
 * Account endpoints under /api/auth: register, login, logout, the signed-in user's record,
 * consent, profile, avatar, unlinking, deletion, and the trade of a broker session id for a
 * bearer token (sign-in) or a Google link. Avatars are served without a token at /api/avatars/<key>.
 */
import fs from 'node:fs';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  AuthReplySchema,
  BrokerSessionBodySchema,
  ConsentBodySchema,
  KeyParamsSchema,
  LoginBodySchema,
  OkReplySchema,
  ProfileBodySchema,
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
import { AVATAR_MAX_BYTES, avatarFile, isAvatarKey, newAvatarKey, removeAvatar, sniffImageType, writeAvatar } from '../accounts/avatars';
import { linkGoogle, signInWithGoogle } from '../accounts/google';
import { burnVerification, hashPassword, verifyPassword } from '../accounts/passwords';
import { AttemptLimiter } from '../accounts/rateLimit';
import {
  authReply,
  createUser,
  eraseUser,
  findUserByEmail,
  findUserById,
  isUniqueViolation,
  userRecord,
  type UserRow,
} from '../accounts/users';
import { takeBrokerSession } from '../broker/sessions';
import { issueToken } from '../accounts/tokens';
import { requireUser } from './auth';
import type { AppContext } from './context';
import { conflict, HttpError, unauthorized, valid } from './errors';
import { failures, replies } from './schemas';

const INVALID_LOGIN = 'Invalid email or password';
const SESSION_SPENT = 'This sign-in has expired or was already used. Please sign in again.';

export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { store, config } = ctx;
  const auth = requireUser(store);
  const limiter = new AttemptLimiter(config.authRateLimit, config.authRateWindowMs);

  async function signedInRow(request: FastifyRequest): Promise<UserRow> {
    const row = await findUserById(store, request.authUser!.id);
    if (!row) throw unauthorized('Your sign-in has expired. Please sign in again.');
    return row;
  }

  function refuseIfBlocked(reply: FastifyReply, ms: number): void {
    if (ms > 0) {
      const seconds = Math.max(1, Math.ceil(ms / 1000));
      reply.header('retry-after', String(seconds));
      throw new HttpError(429, `Too many attempts. Please wait ${seconds} seconds and try again.`);
    }
  }

  /**
   * Runs a login or registration under the attempt limits: every refused attempt counts against
   * the client's address and, once known, the e-mail; a key over its allowance is refused with 429
   * until its window ends. Successful attempts do not count; attempts in flight hold their place.
   */
  async function limited<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    run: (note: (email: string) => Promise<void>) => Promise<T>,
  ): Promise<T> {
    const ipKey = `ip:${request.ip}`;
    refuseIfBlocked(reply, await limiter.acquire(ipKey));
    const taken = [ipKey];
    let failed = false;
    try {
      return await run(async (email) => {
        const emailKey = `email:${email}`;
        refuseIfBlocked(reply, await limiter.acquire(emailKey));
        taken.push(emailKey);
      });
    } catch (err) {
      failed = err instanceof HttpError && err.statusCode !== 429;
      throw err;
    } finally {
      for (const key of taken) limiter.settle(key, failed);
    }
  }

  app.post('/auth/register', { schema: { body: RegisterBodySchema, response: replies(AuthReplySchema) } }, async (request, reply) =>
    limited(request, reply, async (note) => {
      const { email, password, name } = valid(toRegisterInput(request.body as RegisterBody));
      await note(email);
      if (await findUserByEmail(store, email)) throw conflict('An account with this email already exists.');
      let row: UserRow;
      try {
        row = await createUser(store, { email, name, passwordHash: await hashPassword(password), authProvider: 'email' });
      } catch (err) {
        if (isUniqueViolation(err)) throw conflict('An account with this email already exists.');
        throw err;
      }
      return authReply(row, await issueToken(store, row.id, config.tokenTtlMs));
    }),
  );

  app.post('/auth/login', { schema: { body: LoginBodySchema, response: replies(AuthReplySchema) } }, async (request, reply) =>
    limited(request, reply, async (note) => {
      const { email, password } = valid(toLoginInput(request.body as LoginBody));
      await note(email);
      const row = await findUserByEmail(store, email);
      if (!row || !row.password_hash) {
        await burnVerification(password);
        throw unauthorized(INVALID_LOGIN);
      }
      if (!(await verifyPassword(password, row.password_hash))) throw unauthorized(INVALID_LOGIN);
      return authReply(row, await issueToken(store, row.id, config.tokenTtlMs));
    }),
  );

  app.post('/auth/logout', { preHandler: auth, schema: { response: replies(OkReplySchema) } }, async (request) => {
    await store.db
      .updateTable('tokens')
      .set({ revoked_at: Date.now() })
      .where('token_hash', '=', request.authUser!.tokenHash)
      .where('revoked_at', 'is', null)
      .execute();
    return { ok: true };
  });

  app.get('/auth/me', { preHandler: auth, schema: { response: replies(UserSchema) } }, async (request) =>
    userRecord(await signedInRow(request), config),
  );

  app.delete('/auth/me', { preHandler: auth, schema: { response: replies(OkReplySchema) } }, async (request) => {
    await eraseUser(store, config, request.authUser!.id);
    return { ok: true };
  });

  app.post('/auth/consent', { preHandler: auth, schema: { body: ConsentBodySchema, response: replies(UserSchema) } }, async (request) => {
    const { agreed } = request.body as ConsentBody;
    await signedInRow(request);
    await store.db
      .updateTable('users')
      .set({ consent_given: agreed ? 1 : 0 })
      .where('id', '=', request.authUser!.id)
      .execute();
    return userRecord(await signedInRow(request), config);
  });

  app.patch('/auth/profile', { preHandler: auth, schema: { body: ProfileBodySchema, response: replies(UserSchema) } }, async (request) => {
    const { name } = valid(toProfileInput(request.body as ProfileBody));
    await signedInRow(request);
    await store.db.updateTable('users').set({ name }).where('id', '=', request.authUser!.id).execute();
    return userRecord(await signedInRow(request), config);
  });

  app.post('/auth/unlink-google', { preHandler: auth, schema: { response: replies(OkReplySchema) } }, async (request) => {
    const row = await signedInRow(request);
    if (row.auth_provider === 'google' || !row.password_hash) {
      throw conflict('This account signs in only with Google, so Google cannot be unlinked from it.');
    }
    await store.db.updateTable('users').set({ google_sub: null, google_email: null }).where('id', '=', row.id).execute();
    return { ok: true };
  });

  app.post('/auth/unlink-apple', { preHandler: auth, schema: { response: replies(OkReplySchema) } }, async (request) => {
    const row = await signedInRow(request);
    await store.db.updateTable('users').set({ apple_sub: null }).where('id', '=', row.id).execute();
    return { ok: true };
  });

  app.post(
    '/auth/session',
    { schema: { body: BrokerSessionBodySchema, response: replies(SessionExchangeReplySchema) } },
    async (request) => {
      const { sessionId: id } = valid(toBrokerSessionInput(request.body as BrokerSessionBody));
      const who = await takeBrokerSession(store, id);
      if (!who) throw unauthorized(SESSION_SPENT);
      const row = await signInWithGoogle(store, who);
      return { session_token: await issueToken(store, row.id, config.tokenTtlMs), user: userRecord(row, config) };
    },
  );

  app.post(
    '/auth/link-google',
    { preHandler: auth, schema: { body: BrokerSessionBodySchema, response: replies(OkReplySchema) } },
    async (request) => {
      const { sessionId: id } = valid(toBrokerSessionInput(request.body as BrokerSessionBody));
      const who = await takeBrokerSession(store, id);
      if (!who) throw unauthorized(SESSION_SPENT);
      await linkGoogle(store, request.authUser!.id, who);
      return { ok: true };
    },
  );

  app.get<{ Params: { key: string } }>(
    '/avatars/:key',
    { schema: { params: KeyParamsSchema, response: failures } },
    async (request, reply) => {
      const key = request.params.key;
      if (!isAvatarKey(key)) throw new HttpError(404, 'Not found.');
      const row = await store.db.selectFrom('users').select(['avatar_mime']).where('avatar_key', '=', key).executeTakeFirst();
      if (!row?.avatar_mime) throw new HttpError(404, 'Not found.');
      let data: Buffer;
      try {
        data = await fs.promises.readFile(avatarFile(config.dataDir, key));
      } catch {
        throw new HttpError(404, 'Not found.');
      }
      return reply
        .type(row.avatar_mime)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'")
        .header('cache-control', 'private, max-age=86400')
        .send(data);
    },
  );

  await app.register(async (upload) => {
    await upload.register(multipart, { limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 10, parts: 12 } });
    upload.post('/auth/avatar', { preHandler: auth, schema: { response: replies(UserSchema) } }, async (request) => {
      if (!request.isMultipart()) {
        throw new HttpError(415, 'Send the picture as multipart form data with a part named "file".');
      }
      let data: Buffer | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname === 'file' && data === undefined) data = await part.toBuffer();
            else part.file.resume();
          }
        }
      } catch (err) {
        const e = err as { code?: string; statusCode?: number };
        if (e?.code === 'FST_FILES_LIMIT' || e?.code === 'FST_PARTS_LIMIT' || e?.code === 'FST_FIELDS_LIMIT') {
          throw new HttpError(400, 'Send one picture, in a part named "file".');
        }
        if (e?.code === 'FST_REQ_FILE_TOO_LARGE' || e?.statusCode === 413) {
          throw new HttpError(413, 'The picture is too large: at most 5 MB.');
        }
        if (e?.statusCode && e.statusCode < 500) throw new HttpError(400, 'The upload could not be read.');
        throw err;
      }
      if (!data) throw new HttpError(400, 'The upload needs a part named "file" holding the picture.');
      const mime = sniffImageType(data);
      if (!mime) throw new HttpError(415, 'The picture must be a JPEG, PNG, WebP or HEIC image.');
      const userId = request.authUser!.id;
      const key = newAvatarKey();
      await writeAvatar(config.dataDir, key, data);
      try {
        // Swap the key only if nobody swapped it meanwhile, so the file replaced is the one removed.
        for (let attempt = 0; ; attempt++) {
          const current = await signedInRow(request);
          const res = await store.db
            .updateTable('users')
            .set({ avatar_key: key, avatar_mime: mime })
            .where('id', '=', userId)
            .where((eb) => (current.avatar_key === null ? eb('avatar_key', 'is', null) : eb('avatar_key', '=', current.avatar_key)))
            .executeTakeFirst();
          if (Number(res.numUpdatedRows) === 1) {
            await removeAvatar(config.dataDir, current.avatar_key);
            break;
          }
          if (attempt >= 4) throw conflict('The picture changed at the same time. Please try again.');
        }
      } catch (err) {
        await removeAvatar(config.dataDir, key);
        throw err;
      }
      return userRecord(await signedInRow(request), config);
    });
  });
}
