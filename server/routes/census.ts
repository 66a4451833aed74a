import { sql, type Db } from '../plugins/database/db';
import { waitMessage, type AddressQuotas } from '../defences/limits';
import { queueMail } from '../plugins/database/outbox';
import { failure, success, type Reply } from '../replies';
import { CHANNEL } from '../settings';

/** A 640 by 640 JPEG at the highest quality and full colour detail stays under 1.6 bytes a pixel. */
export const PHOTO_LIMIT = 640 * 640 * 1.6;
/** All census entries together; past this, new entries are refused until the channel clears some. */
export const CENSUS_STORE_LIMIT = 256 * 1024 * 1024;
/** What one address may always hold, however full the store: two camera photos of the app's size. */
export const CENSUS_FLOOR_SHARE = 128 * 1024;
/** Kept for a crowd of a thousand addresses and more at their floor share. */
export const CENSUS_RESERVE = 1024 * CENSUS_FLOOR_SHARE;

/**
 * What the entries from one address may take, with `stored` taken by all: a 32nd of what is still
 * free above the reserve (about six full-size photos in an empty store), never less than the floor.
 */
export const censusShare = (stored: number) =>
  Math.max(CENSUS_FLOOR_SHARE, (CENSUS_STORE_LIMIT - CENSUS_RESERVE - stored) / 32);

/** The photo as the camera gives it: Base64 of a JPEG picture, without a prefix. */
function decodeJpeg(base64: string): Buffer | string {
  const text = base64.replace(/[\r\n]/g, '');
  if (text.length === 0 || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) {
    return 'The photo is not a JPEG picture.';
  }
  if ((text.length / 4) * 3 > PHOTO_LIMIT + 2)
    return 'The photo is larger than a 640 by 640 picture needs.';
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > PHOTO_LIMIT) return 'The photo is larger than a 640 by 640 picture needs.';
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff
    ? bytes
    : 'The photo is not a JPEG picture.';
}

const censusStored = (db: Db) =>
  sql<[], { bytes: number }>(db, 'SELECT total(stored_bytes) AS bytes FROM census_entries').get()
    ?.bytes ?? 0;

const censusStoredFrom = (db: Db, address: string) =>
  sql<[string], { bytes: number }>(
    db,
    'SELECT total(stored_bytes) AS bytes FROM census_entries WHERE address = ?',
  ).get(address)?.bytes ?? 0;

const bytesOf = (...texts: string[]) =>
  texts.reduce((sum, text) => sum + Buffer.byteLength(text), 0);

/** Stores a census entry with the mail that announces it to the channel, within the store's limits. */
export function takeCensusEntry(
  db: Db,
  input: Readonly<Record<string, string>>,
  address: string,
  quotas: AddressQuotas,
): Reply {
  if (input.name === '' || input.surname === '' || input.email === '') {
    return failure('Please give your name, surname and e-mail address.');
  }
  const photo = decodeJpeg(input.pic);
  if (typeof photo === 'string') return failure(photo);
  const subject = `Census entry from ${input.name} ${input.surname}`;
  const body =
    `Name: ${input.name} ${input.surname}\nE-mail: ${input.email}\n` +
    `Location: ${input.location}\n\n${input.message}\n\n`;
  // The entry and its mail, texts included.
  const stored =
    photo.length +
    bytesOf(input.name, input.surname, input.email, input.location, input.message) +
    bytesOf(CHANNEL.contactEmail, subject, body) +
    100;
  const total = censusStored(db);
  if (total + stored > CENSUS_STORE_LIMIT) {
    return failure('The census is full for now and takes no more entries. Please try again later.');
  }
  if (censusStoredFrom(db, address) + stored > censusShare(total)) {
    return failure(
      'The census holds as many entries from this address as it can for now. Please try again later.',
    );
  }
  const wait = quotas.census.take(address);
  if (wait > 0) return failure(waitMessage('Too many census entries from this address.', wait));
  db.transaction(() => {
    const entry = sql(
      db,
      `INSERT INTO census_entries
             (name, surname, email, location, message, photo, created_at, address, stored_bytes)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      input.name,
      input.surname,
      input.email,
      input.location,
      input.message,
      photo,
      Date.now(),
      address,
      stored,
    );
    queueMail(db, {
      recipient: CHANNEL.contactEmail,
      subject,
      body:
        body +
        `Photo: ${photo.length} bytes, attached from census entry ${entry.lastInsertRowid}.\n`,
      censusEntryId: Number(entry.lastInsertRowid),
    });
  })();
  return success();
}
