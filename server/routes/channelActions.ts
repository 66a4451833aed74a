/*
 * Maps action names to handlers, each wrapped by `open` or `signed`, some of them also by `list`.
 * Handlers read the database through `sql` and answer with `success` or `failure`; the census
 * entry is handed on to `takeCensusEntry`. Video rows share one path: they are selected with the
 * same columns, then `videoList` resolves their addresses against the request's origin and packs
 * them as JSON text. `saveAccess` and `getLast` work through shared state: the first records which
 * video an account opened, and the second falls back on the newest record.
 */
import { sql, type Db } from '../plugins/database/db';
import { failure, success, type Reply } from '../replies';
import { absolute } from '../settings';
import { list, open, signed, type Action } from './action';
import { takeCensusEntry } from './census';

/**
 * One row as `VIDEO_COLUMNS` selects it. The type argument given to `sql` is not checked against
 * the query text, so a field added here must be added there too.
 */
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
/**
 * Goes into the SQL of both `getVideos` (NOT IN) and `getFunnies` (IN), so a type added here
 * leaves the first list and appears in the second.
 */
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
  // A null link leaves the member out of the entry instead of sending null.
  if (row.mobilink !== null) entry.mobilink = absolute(origin, row.mobilink);
  return entry;
}

/**
 * `videos` is a string holding a JSON array, so a client has to parse it separately. No rows still
 * give a success, with "[]" as the text.
 */
const videoList = (rows: VideoRow[], origin: string) =>
  success({ videos: JSON.stringify(rows.map((row) => videoEntry(row, origin))) });

/**
 * One to nine digits keep the number at 999999999 or below, which `Number` holds exactly. Signs,
 * spaces and the empty text fail; leading zeros pass, so "007" means entry 7.
 */
const isEntryId = (text: string) => /^[0-9]{1,9}$/.test(text);

/**
 * A malformed id and an unknown one both give undefined. `getLast` then turns to the account's
 * history, while `saveAccess` and `getPreviewVideo` answer with a failure.
 */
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
  // Only an absent block fails; one with an empty body is still a success.
  if (!row) return failure('This content is not available.');
  return success({ content: row.body.replace(/</g, '&lt;').replace(/>/g, '&gt;') });
}

/** The actions that read the channel's catalogue and pages, and take census entries. */
export const CHANNEL_ACTIONS: Readonly<Record<string, Action>> = {
  getBottomAdvert2: list(
    open([], (_input, { db, origin }) => {
      // "desc" is quoted because DESC is an SQL keyword; the same holds for the previews query
      // below.
      const rows = sql<[], { url: string; pic: string; desc: string; inapp: string }>(
        db,
        'SELECT url, pic, "desc", inapp FROM banners ORDER BY position',
      ).all();
      // Only `url` is resolved against the origin; the other columns go out as they are stored.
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
    // Records of the same millisecond are settled by the higher rowid. With no record the subquery
    // yields NULL, which equals no id, so the result is undefined and the failure below is sent.
    // If the newest record's video is gone, older records are not tried.
    const row =
      findVideo(db, id) ??
      sql<[number], VideoRow>(
        db,
        `SELECT ${VIDEO_COLUMNS} FROM videos WHERE id = (
             SELECT video_id FROM video_access WHERE account_id = ?
             ORDER BY accessed_at DESC, rowid DESC LIMIT 1)`,
      ).get(account.id);
    // A single entry still goes through `videoList`, so the app reads the same array form as from
    // the other video actions.
    return row ? videoList([row], origin) : failure('No history available.');
  }),

  saveAccess: signed(['id'], ({ id }, { db }, account) => {
    // Looking the video up first means a record is only written for an id found in `videos`.
    const row = findVideo(db, id);
    if (!row) return failure('No entry has this id.');
    // Nothing is kept for an account deleted since this request was proved.
    sql(
      db,
      `INSERT INTO video_access (account_id, video_id, accessed_at)
       SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM accounts WHERE id = ?)`,
    ).run(account.id, row.id, Date.now(), account.id);
    // Also reached when the insert added no row because the account is gone.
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
    // Here `preview` is a video's id, not a key of the previews table as in `getPreviewSong`.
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
    // The id is tested before `Number` sees it, so other text skips the query and gets the same
    // failure as an item without a link.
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
