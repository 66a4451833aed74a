/*
 * Holds the demo account and the channel's demo content, and writes them into a new database. The
 * constants are plain data that other code reads too: the media script draws a picture for each
 * video and banner, and the start of the server prints the account. seedDatabase turns them into
 * rows in a single transaction, with the array order kept in a position column. Songs come from
 * the shared catalogue, and productKey ties a song's video, its preview and its pictures together.
 */
import { randomUUID } from 'node:crypto';
import { SONGS, productKey, type SongEntry } from '../../src/data/songs';
import type { Db } from '../plugins/database/db';
import { hashPasswordSync } from '../plugins/accounts/passwords';
import { usernameKey } from '../plugins/accounts/usernames';

/**
 * The password stands here in plain text because it is printed at the start for whoever tries the
 * demo; the database gets only its hash. A change here does not reach a database that has already
 * been seeded.
 */
export const DEMO_ACCOUNT = {
  username: 'viewer@korvalo.example',
  password: 'savanna+sun 2026',
  name: 'Demo',
  surname: 'Viewer',
};

/**
 * One clip serves every seeded video and preview. The media script writes it as the stream named
 * clip, so the folder name has to stay the same in both places.
 */
export const CLIP_PLAYLIST = '/media/hls/clip/index.m3u8';

/**
 * An entry may leave out idt and mobilink, and they are stored differently: a missing idt becomes
 * an empty string, a missing mobilink becomes NULL. The description is HTML, as the tags in some
 * entries show, so a literal < or & has to be escaped.
 */
export interface SeedVideo {
  id: number;
  name: string;
  description: string;
  type: string;
  pic: string;
  idt?: string;
  mobilink?: string;
  publishedAt: string;
}

/**
 * Builds the library entry for a song from the catalogue. Line breaks in the credits become <br>
 * because descriptions are HTML. idt is the key of the mp4 product, the same key its preview is
 * stored under. The type is passed in because the entries spell it differently, such as 'song',
 * 'Song' and 'songtest'.
 */
const songVideo = (id: number, song: SongEntry, type: string, publishedAt: string): SeedVideo => ({
  id,
  name: song.video.title,
  description: song.video.credits.replace(/\n/g, '<br>'),
  type,
  pic: `/apps/img/videos/${song.code}.jpg`,
  idt: productKey(song.code, 'mp4'),
  mobilink: '',
  publishedAt,
});

/** Library entries in list order; the library skips index 0 for songs and e-books, so a video leads. */
export const VIDEOS: readonly SeedVideo[] = [
  {
    id: 1,
    name: 'Lions at the Waterhole',
    description: 'A pride of lions comes down to drink at <b>sunset</b>.',
    type: 'video',
    pic: '/apps/img/videos/lions.jpg',
    mobilink: '/mobi/videos/1',
    publishedAt: '2026-01-28',
  },
  songVideo(2, SONGS[0], 'song', '2026-01-20'),
  {
    id: 3,
    name: 'Elephant Herd Crossing',
    description: 'Forty elephants cross the river at first light.',
    type: 'Video',
    pic: '/apps/img/videos/elephants.jpg',
    publishedAt: '2026-01-25',
  },
  {
    id: 4,
    name: 'Tracking the Big Five',
    description: "The rangers' field guide to <i>tracks and signs</i>, as an e-book.",
    type: 'ebook',
    pic: '/apps/img/videos/bigfive.jpg',
    mobilink: '/mobi/videos/4',
    publishedAt: '2025-12-01',
  },
  songVideo(5, SONGS[1], 'songtest', '2026-01-18'),
  {
    id: 6,
    name: 'Cheetah Hunt at Dawn',
    description: 'Three brothers hunt on the open plain.',
    type: 'video',
    pic: '/apps/img/videos/cheetahs.jpg',
    mobilink: '/mobi/videos/6',
    publishedAt: '2026-01-22',
  },
  songVideo(7, SONGS[2], 'Song', '2026-01-10'),
  {
    id: 8,
    name: 'Night Camera: Leopard',
    description: 'The infrared camera catches a leopard on its rounds.',
    type: 'video',
    pic: '/apps/img/videos/leopard.jpg',
    mobilink: '',
    publishedAt: '2026-01-15',
  },
  {
    id: 9,
    name: 'Birds of the Bushveld',
    description: 'Two hundred birds you can see from the live camera.',
    type: 'Ebook',
    pic: '/apps/img/videos/birds.jpg',
    publishedAt: '2025-11-15',
  },
  {
    id: 10,
    name: 'Rhino Mother and Calf',
    description: 'A white rhino and her calf, three weeks old.',
    type: 'video',
    pic: '/apps/img/videos/rhinos.jpg',
    mobilink: '/mobi/videos/10',
    publishedAt: '2026-01-30',
  },
  songVideo(11, SONGS[3], 'song', '2026-01-05'),
  {
    id: 12,
    name: 'Wild Dogs on the Move',
    description: 'A pack of painted wolves passes the camera.',
    type: 'video',
    pic: '/apps/img/videos/wilddogs.jpg',
    publishedAt: '2025-12-20',
  },
  {
    id: 13,
    name: 'Baboon Steals the Camera',
    description: 'Who is filming whom?',
    type: 'funny',
    pic: '/apps/img/videos/baboon.jpg',
    publishedAt: '2026-01-12',
  },
  {
    id: 14,
    name: 'Behind the Scenes: Stuck in the Mud',
    description: 'The film crew meets the rainy season.',
    type: 'Funny',
    pic: '/apps/img/videos/mud.jpg',
    mobilink: '/mobi/videos/14',
    publishedAt: '2026-01-02',
  },
  {
    id: 15,
    name: 'The Hippo Yawn That Went Wrong',
    description: 'A flop we could not leave out.',
    type: 'funny',
    pic: '/apps/img/videos/hippo.jpg',
    publishedAt: '2025-12-28',
  },
];

/**
 * inapp is the text 'Yes' or 'No' and not a boolean, so 'No' would count as true in a plain
 * condition. pic is written without a leading slash, unlike the pictures of the videos, and the
 * media script relies on that when it makes the file name.
 */
export interface SeedBanner {
  url: string;
  pic: string;
  desc: string;
  inapp: string;
}

/** One banner of each kind the banner strip tells apart. */
export const BANNERS: readonly SeedBanner[] = [
  {
    url: 'https://www.youtube.com/@korvalo',
    pic: 'apps/img/banners/youtube.jpg',
    desc: 'Korvalo on YouTube',
    inapp: 'No',
  },
  {
    url: '/mobi/categories.php',
    pic: 'apps/img/banners/auctions.jpg',
    desc: 'Wildlife auctions',
    inapp: 'No',
  },
  {
    url: 'onlinestore.html',
    pic: 'apps/img/banners/store.jpg',
    desc: 'Songs and music videos in the online store',
    inapp: 'Yes',
  },
  {
    url: 'livestream.html',
    pic: 'apps/img/banners/livecam.jpg',
    desc: 'Watch the live camera',
    inapp: 'Yes',
  },
];

/**
 * Each key becomes the name of a row in content_blocks and each value its body. The values are
 * HTML fragments put together from strings, so tags opened in one piece may be closed in the next.
 */
export const CONTENT: Readonly<Record<string, string>> = {
  live:
    '<p><b>Live now:</b> the waterhole camera. Elephants were seen at 06:40 this morning.</p>' +
    '<p>Best viewing: early morning and late afternoon (South African time).</p>',
  wildgame:
    '<h2>Wildgame</h2><p>Follow the season&#39;s game counts and ranger reports for <b>$1 per month</b>.</p>' +
    '<ul><li>Weekly game counts</li><li>Ranger diaries</li><li>Sightings map</li></ul>',
  advertise:
    '<h2>Advertise on the live camera</h2><p>Your banner under the live camera for ' +
    '<b>$1000 per month</b>. Write to ads@korvalo.example.</p>',
  census:
    '<p>Help us count the wildlife: tell us what you saw, where, and send a photo. ' +
    '<b>Every entry counts.</b></p>',
  productions:
    '<h2>Productions</h2><p>Documentaries filmed by the Korvalo crew, $1 each.</p>' +
    '<ul><li><b>Rain Comes to the Bushveld</b>: 48 minutes</li>' +
    '<li><b>The Leopard Who Came to Dinner</b>: 52 minutes</li>' +
    '<li><b>River of Crocodiles</b>: 45 minutes</li></ul>',
  ebooks:
    '<h2>E-Books</h2><p>Field guides from the rangers, $10 each.</p>' +
    '<ul><li><b>Tracking the Big Five</b></li><li><b>Birds of the Bushveld</b></li>' +
    '<li><b>Trees of the Lowveld</b></li></ul>',
};

/**
 * The link is a JavaScript statement kept as text, not a bare address. Item 12 gives a window.open
 * call for checkout?item=12. The id goes into the quoted address unescaped, which works because it
 * is a number.
 */
const purchaseLink = (itemId: number) =>
  `window.open('https://pay.korvalo.example/checkout?item=${itemId}', '_system', 'location=yes');`;

/** Fills a new database with the demo account and the channel's demo content. */
export function seedDatabase(db: Db): void {
  // transaction only wraps the function; the () at the end runs it. A throw in any insert undoes
  // the ones before it, so a database is never left half filled. The work has to stay synchronous,
  // which is why the password is hashed with hashPasswordSync: an await would let the transaction
  // end before the later inserts.
  db.transaction(() => {
    // The name is stored twice, as written and as the key usernameKey makes of it. The values
    // follow the order of the column list, so a new column needs its place in both.
    db.prepare(
      `INSERT INTO accounts (guid, username, username_key, name, surname, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      randomUUID(),
      DEMO_ACCOUNT.username,
      usernameKey(DEMO_ACCOUNT.username),
      DEMO_ACCOUNT.name,
      DEMO_ACCOUNT.surname,
      hashPasswordSync(DEMO_ACCOUNT.password),
      Date.now(),
    );

    // id and position are separate: the first entry has id 1 and position 0. Moving an entry in
    // VIDEOS changes its place in the list but not its id.
    const video = db.prepare(
      `INSERT INTO videos (id, position, name, description, url, pic, idt, type, mobilink, published_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    VIDEOS.forEach((v, position) =>
      video.run(
        v.id,
        position,
        v.name,
        v.description,
        CLIP_PLAYLIST,
        v.pic,
        v.idt ?? '',
        v.type,
        v.mobilink ?? null,
        v.publishedAt,
      ),
    );

    // desc is quoted because DESC is a keyword in SQL; the insert into previews quotes it for the
    // same reason.
    const banner = db.prepare(
      'INSERT INTO banners (position, url, pic, "desc", inapp) VALUES (?, ?, ?, ?, ?)',
    );
    BANNERS.forEach((b, position) => banner.run(position, b.url, b.pic, b.desc, b.inapp));

    const preview = db.prepare('INSERT INTO previews (key, url, name, "desc") VALUES (?, ?, ?, ?)');
    const link = db.prepare(
      'INSERT INTO payment_links (item_id, link, currency, cost) VALUES (?, ?, ?, ?)',
    );
    // Goes through the whole catalogue, while VIDEOS names only its first four songs, so a song
    // can have a preview and payment links without a library entry. Each song gives one preview,
    // for its music video, and two links.
    for (const song of SONGS) {
      preview.run(
        productKey(song.code, 'mp4'),
        CLIP_PLAYLIST,
        song.video.title,
        song.video.credits.replace(/\n/g, '<br>'),
      );
      // The audio and the video are separate items with their own ids, at 1 and 2 dollars. The
      // cost is passed as text, apart from the currency sign.
      link.run(song.audio.id, purchaseLink(song.audio.id), '$', '1');
      link.run(song.video.id, purchaseLink(song.video.id), '$', '2');
    }

    const block = db.prepare('INSERT INTO content_blocks (name, body) VALUES (?, ?)');
    // Object.entries keeps the order in which the keys are written, so the rows are inserted in
    // that order.
    for (const [name, body] of Object.entries(CONTENT)) block.run(name, body);
  })();
}
