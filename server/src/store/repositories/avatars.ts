/**
 * Avatars in the database: one row for each user's current picture, found by its key. The key in
 * `users.avatar_key` and the row change together, in one transaction; the row goes with the user.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export interface StoredAvatar {
  mime: string;
  data: Buffer;
}

/** The picture a key names while it is a user's current avatar; undefined otherwise. */
export async function readAvatar(db: Kysely<Database>, key: string): Promise<StoredAvatar | undefined> {
  return db
    .selectFrom('avatars')
    .innerJoin('users', 'users.avatar_key', 'avatars.key')
    .select(['avatars.mime', 'avatars.data'])
    .where('avatars.key', '=', key)
    .executeTakeFirst();
}

/**
 * Makes `avatar` the user's picture and erases the one it replaces, in one transaction; false when
 * there is no such user. The user's row is written first, so two uploads at once take turns and
 * the picture that stays is the one the user's row names.
 */
export async function replaceAvatar(
  db: Kysely<Database>,
  userId: string,
  avatar: { key: string; mime: string; data: Buffer },
): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const res = await tx
      .updateTable('users')
      .set({ avatar_key: avatar.key, avatar_mime: avatar.mime })
      .where('id', '=', userId)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) return false;
    await tx.deleteFrom('avatars').where('user_id', '=', userId).execute();
    await tx
      .insertInto('avatars')
      .values({ ...avatar, user_id: userId, created_at: Date.now() })
      .execute();
    return true;
  });
}
