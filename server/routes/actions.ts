import type { Account } from '../plugins/accounts/account';
import type { Accounts } from '../plugins/accounts/accounts';
import { takeCensusEntry } from './census';
import { sql, type Db } from '../plugins/database/db';
import { waitMessage, type AddressQuotas } from '../defences/limits';
import { failure, success, type Reply } from '../replies';
import { absolute } from '../settings';
import { usernameProblem } from '../plugins/accounts/usernames';

export type Input = Readonly<Record<string, string>>;

export interface ActionContext {
  db: Db;
  accounts: Accounts;
  origin: string;
  /** What the client's limits count by: its address, or its /64 for IPv6 (`addressKey`). */
  address: string;
  quotas: AddressQuotas;
  /**
   * Ends the connection after this reply: a client past its quota has to open another to try
   * again, and new connections from one address are held to a rate.
   */
  endConnection(): void;
}

export interface Action {
  /** Request fields after `action`, in the order the app sends them. */
  fields: readonly string[];
  /** The fields start with `username` and `password`, which must prove an account. */
  signed: boolean;
  /** The reply depends on the database and the origin alone, so that it can be kept serialized. */
  list?: boolean;
  run(input: Input, ctx: ActionContext, account?: Account): Reply | Promise<Reply>;
}

const open = (
  fields: readonly string[],
  run: (input: Input, ctx: ActionContext) => Reply | Promise<Reply>,
): Action => ({
  fields,
  signed: false,
  run,
});

const list = (action: Action): Action => ({ ...action, list: true });

const signed = (
  fields: readonly string[],
  run: (input: Input, ctx: ActionContext, account: Account) => Reply | Promise<Reply>,
): Action => ({
  fields: ['username', 'password', ...fields],
  signed: true,
  run: (input, ctx, account) => run(input, ctx, account as Account),
});

interface VideoRow {
  id: number;
  name: string;
  description: string;
  url: string;
  pic: string;
  idt: string;
  type: string;
  mobilink: string | null;
}

const VIDEO_COLUMNS = 'id, name, description, url, pic, idt, type, mobilink';
const FUNNY_TYPES = "('funny', 'Funny')";

function videoEntry(row: VideoRow, origin: string): Reply {
  const entry: Reply = {
    id: String(row.id),
    name: row.name,
    description: row.description,
    url: absolute(origin, row.url),
    pic: absolute(origin, row.pic),
    idt: row.idt,
    type: row.type,
  };
  if (row.mobilink !== null) entry.mobilink = absolute(origin, row.mobilink);
  return entry;
}

const videoList = (rows: VideoRow[], origin: string) =>
  success({ videos: JSON.stringify(rows.map((row) => videoEntry(row, origin))) });

const isEntryId = (text: string) => /^[0-9]{1,9}$/.test(text);

function findVideo(db: Db, id: string): VideoRow | undefined {
  if (!isEntryId(id)) return undefined;
  return sql<[number], VideoRow>(db, `SELECT ${VIDEO_COLUMNS} FROM videos WHERE id = ?`).get(
    Number(id),
  );
}

/** `content` members carry markup with "<" and ">" escaped. */
function contentBlock(db: Db, name: string): Reply {
  const row = sql<[string], { body: string }>(
    db,
    'SELECT body FROM content_blocks WHERE name = ?',
  ).get(name);
  if (!row) return failure('This content is not available.');
  return success({ content: row.body.replace(/</g, '&lt;').replace(/>/g, '&gt;') });
}

export const ACTIONS: Readonly<Record<string, Action>> = {
  // A push identifier past the caps is not kept; the sign-in goes on without it.
  checkIfUser: signed(['platform', 'regID'], (input, { accounts, address }, account) => {
    if (input.regID !== '') accounts.savePushId(input.regID, account.id, input.platform, address);
    return success({ guid: account.guid });
  }),

  checkusername: open(['username'], ({ username }, { accounts }) => {
    const problem = usernameProblem(username);
    if (problem) return failure(problem);
    return accounts.isFree(username)
      ? success()
      : failure('This e-mail address is already registered.');
  }),

  registerUserGUID: open(
    ['name', 'surname', 'username', 'password', 'promotional_code', 'platform', 'guid'],
    async (input, { accounts, address, quotas, endConnection }) => {
      if (input.username === '' || input.password === '') {
        return failure('Please give an e-mail address and a password.');
      }
      const problem = usernameProblem(input.username);
      if (problem) return failure(problem);
      if (!accounts.isFree(input.username)) {
        return failure('This e-mail address is already registered.');
      }
      // Each registration costs a hashing: counted before it, so that a flood costs none.
      const wait = quotas.registration.take(address);
      if (wait > 0) {
        endConnection();
        return failure(waitMessage('Too many registrations from this address.', wait));
      }
      const fields = {
        name: input.name,
        surname: input.surname,
        username: input.username,
        password: input.password,
        promotional_code: input.promotional_code,
      };
      const id = await accounts.register(fields, address);
      if (id === undefined) return failure('This e-mail address is already registered.');
      // The registration's `guid` is the phone's push identifier.
      if (input.guid !== '') accounts.savePushId(input.guid, id, input.platform, address);
      return success();
    },
  ),

  forgotpassword: open(['email'], async ({ email }, { accounts, address, quotas }) => {
    if (email === '') return failure('No account uses this e-mail address.');
    const wait = quotas.recovery.take(address);
    if (wait > 0)
      return failure(waitMessage('Too many password requests from this address.', wait));
    const recovery = await accounts.recover(email, address);
    return recovery.sent ? success() : failure(recovery.message);
  }),

  // The password member is the one this request proved; the server keeps only a hash.
  getProfileData: signed([], ({ password }, _ctx, account) =>
    success({
      name: account.name,
      surname: account.surname,
      username: account.username,
      password,
    }),
  ),

  // `olduser` alone would let anyone change any account: `oldpassword` must prove it.
  updateUser: open(
    ['olduser', 'name', 'surname', 'username', 'password', 'oldpassword'],
    async (input, { accounts, address }) => {
      const { account, message } = await accounts.authenticate(
        input.olduser,
        input.oldpassword,
        address,
      );
      if (!account) return failure(message);
      if (input.username === '' || input.password === '') {
        return failure('Please give an e-mail address and a password.');
      }
      const problem = usernameProblem(input.username);
      if (problem) return failure(problem);
      const fields = {
        name: input.name,
        surname: input.surname,
        username: input.username,
        password: input.password,
      };
      const changed = await accounts.update(account.id, fields, address);
      return changed ? success() : failure('This e-mail address is already registered.');
    },
  ),

  getBottomAdvert2: list(
    open([], (_input, { db, origin }) => {
      const rows = sql<[], { url: string; pic: string; desc: string; inapp: string }>(
        db,
        'SELECT url, pic, "desc", inapp FROM banners ORDER BY position',
      ).all();
      const banners = rows.map((row) => ({ ...row, url: absolute(origin, row.url) }));
      return success({ banners: JSON.stringify(banners) });
    }),
  ),

  getVideos: list(
    signed([], (_input, { db, origin }) =>
      videoList(
        sql<[], VideoRow>(
          db,
          `SELECT ${VIDEO_COLUMNS} FROM videos WHERE type NOT IN ${FUNNY_TYPES} ORDER BY position`,
        ).all(),
        origin,
      ),
    ),
  ),

  getFunnies: list(
    signed([], (_input, { db, origin }) =>
      videoList(
        sql<[], VideoRow>(
          db,
          `SELECT ${VIDEO_COLUMNS} FROM videos WHERE type IN ${FUNNY_TYPES} ORDER BY position`,
        ).all(),
        origin,
      ),
    ),
  ),

  // The id the app stored; without one that names an entry, the account's latest opened entry.
  getLast: signed(['id'], ({ id }, { db, origin }, account) => {
    const row =
      findVideo(db, id) ??
      sql<[number], VideoRow>(
        db,
        `SELECT ${VIDEO_COLUMNS} FROM videos WHERE id = (
             SELECT video_id FROM video_access WHERE account_id = ?
             ORDER BY accessed_at DESC, rowid DESC LIMIT 1)`,
      ).get(account.id);
    return row ? videoList([row], origin) : failure('No history available.');
  }),

  saveAccess: signed(['id'], ({ id }, { db }, account) => {
    const row = findVideo(db, id);
    if (!row) return failure('No entry has this id.');
    // Nothing is kept for an account deleted since this request was proved.
    sql(
      db,
      `INSERT INTO video_access (account_id, video_id, accessed_at)
       SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM accounts WHERE id = ?)`,
    ).run(account.id, row.id, Date.now(), account.id);
    return success();
  }),

  getLastVids: list(
    signed([], (_input, { db, origin }) =>
      videoList(
        sql<[], VideoRow>(
          db,
          `SELECT ${VIDEO_COLUMNS} FROM videos WHERE type IN ('video', 'Video')
           ORDER BY published_at DESC, id DESC LIMIT 4`,
        ).all(),
        origin,
      ),
    ),
  ),

  getlivedata: signed([], (_input, { db }) => contentBlock(db, 'live')),

  getPreviewSong: signed(['preview'], ({ preview }, { db, origin }) => {
    const row = sql<[string], { url: string; name: string; desc: string }>(
      db,
      'SELECT url, name, "desc" FROM previews WHERE key = ?',
    ).get(preview);
    if (!row) return failure('No preview for this song.');
    return success({ url: absolute(origin, row.url), name: row.name, desc: row.desc });
  }),

  getPreviewVideo: signed(['preview'], ({ preview }, { db, origin }) => {
    const row = findVideo(db, preview);
    if (!row) return failure('No preview for this video.');
    // Beyond the three members a preview needs: the video's picture, for the preview's poster.
    return success({
      url: absolute(origin, row.url),
      name: row.name,
      desc: row.description,
      pic: absolute(origin, row.pic),
    });
  }),

  getPlimusLink: open(['id'], ({ id }, { db }) => {
    const row = isEntryId(id)
      ? sql<[number], { link: string; currency: string; cost: string }>(
          db,
          'SELECT link, currency, cost FROM payment_links WHERE item_id = ?',
        ).get(Number(id))
      : undefined;
    return row ? success({ ...row }) : failure('No payment link for this item.');
  }),

  wildgameData: open([], (_input, { db }) => contentBlock(db, 'wildgame')),
  advertiseData: open([], (_input, { db }) => contentBlock(db, 'advertise')),
  censusData: open([], (_input, { db }) => contentBlock(db, 'census')),

  censusEmail: open(
    ['name', 'surname', 'pic', 'location', 'message', 'email'],
    (input, { db, address, quotas }) => takeCensusEntry(db, input, address, quotas),
  ),
};

/** Actions whose reply body is markup rather than JSON: their content block, as it stands. */
export const MARKUP_ACTIONS: ReadonlySet<string> = new Set(['ebooks', 'productions']);
