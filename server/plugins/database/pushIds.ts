import { addressKey } from '../../defences/addresses';
import { sql, type Db } from './db';
import { subscriptionOf } from './subscription';

/**
 * Longest push identifier taken. A browser's Web Push subscription comes as its JSON text, 330 to
 * 470 characters with today's push services' endpoints; a phone's token is far shorter. An
 * identifier too long refuses the sign-in that carries it, so the bound leaves room four times
 * over for longer endpoints.
 */
export const PUSH_ID_LIMIT = 2048;
/** Web Push subscriptions kept per account: a viewer's few browsers. */
export const SUBSCRIPTIONS_PER_ACCOUNT = 5;
/**
 * Phone push identifiers kept per account: its latest few phones. A new one is always taken and
 * the oldest goes, so an account holds at most this many identifiers of the length taken.
 */
export const PHONE_IDS_PER_ACCOUNT = 10;
/** Kept per client address (an IPv6 /64): a household's or an office's accounts behind one NAT. */
export const SUBSCRIPTIONS_PER_ADDRESS = 50;

export const ACCOUNT_FULL = 'This account holds as many push subscriptions as it can.';
export const ADDRESS_FULL =
  'As many push subscriptions as one address may make are registered from this address.';

/**
 * Remembers a push identifier for an account; answers why not when it is a new Web Push
 * subscription past the caps. One already kept is always taken again; a phone's identifier is
 * always taken, past the account's latest few the oldest is forgotten.
 */
export function savePushId(
  db: Db,
  regid: string,
  accountId: number,
  platform: string,
  address: string,
): string | undefined {
  const webPush = subscriptionOf(regid) !== undefined;
  const client = addressKey(address);
  return db.transaction(() => {
    const kept = sql<[string], { account_id: number | null }>(
      db,
      'SELECT account_id FROM push_ids WHERE regid = ?',
    ).get(regid);
    if (webPush && kept?.account_id !== accountId) {
      const count = (column: string, value: string | number) =>
        sql<[string | number], { n: number }>(
          db,
          `SELECT count(*) AS n FROM push_ids WHERE web_push = 1 AND ${column} = ?`,
        ).get(value)?.n ?? 0;
      if (count('account_id', accountId) >= SUBSCRIPTIONS_PER_ACCOUNT) return ACCOUNT_FULL;
      if (!kept && count('address', client) >= SUBSCRIPTIONS_PER_ADDRESS) return ADDRESS_FULL;
    }
    sql(
      db,
      `INSERT INTO push_ids (regid, account_id, platform, registered_at, address, web_push)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(regid) DO UPDATE SET
         account_id = excluded.account_id, platform = excluded.platform,
         registered_at = excluded.registered_at`,
    ).run(regid, accountId, platform, Date.now(), client, webPush ? 1 : 0);
    if (!webPush) {
      // The one just taken stays, with the latest of the others.
      sql(
        db,
        `DELETE FROM push_ids WHERE rowid IN (
           SELECT rowid FROM push_ids WHERE account_id = ? AND web_push = 0 AND regid <> ?
           ORDER BY registered_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
      ).run(accountId, regid, PHONE_IDS_PER_ACCOUNT - 1);
    }
    return undefined;
  })();
}
