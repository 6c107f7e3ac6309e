import type { Kysely } from 'kysely';
import crypto from 'node:crypto';

import type { DB } from '../src/db/schema';

/**
 * An account for each of `phones`, signed in: its session written straight into the store as signing in
 * would (the token's sha256 kept), since signing in is not what a bench measures. Answers the tokens, in
 * the order of the phones, with their ids.
 */
export async function signedInBuyers(
  db: Kysely<DB>,
  phones: string[],
  nickName: (i: number) => string,
): Promise<{ tokens: string[]; userIds: number[] }> {
  const now = Date.now();
  const tokens: string[] = [];
  const userIds: number[] = [];
  for (let from = 0; from < phones.length; from += 500) {
    const batch = phones.slice(from, from + 500);
    const ids = await db
      .insertInto('users')
      .values(
        batch.map((phone, k) => ({
          phone,
          nick_name: nickName(from + k),
          head_img: null,
          password_hash: null,
          status: 1,
          created_at: now,
          updated_at: now,
        })),
      )
      .returning('id')
      .execute();
    userIds.push(...ids.map(({ id }) => id));
    const sessions = ids.map(({ id }) => {
      const token = crypto.randomBytes(24).toString('hex');
      tokens.push(token);
      return {
        user_id: id,
        token_hash: crypto.createHash('sha256').update(token).digest('hex'),
        created_at: now,
        expires_at: now + 86_400_000,
        revoked_at: null,
        last_seen_at: now,
      };
    });
    await db.insertInto('sessions').values(sessions).execute();
  }
  return { tokens, userIds };
}
