/**
 * Holds the song catalogue and the rules that name its products. Each call of `song` makes an
 * entry of two items, audio and video, which share their wording but have separate ids. The code
 * ties the rest together: productKey and entryId are both derived from it, and catalogue.ts builds
 * picture addresses and lookups on them. Changing a code therefore changes all of these at once.
 */
export interface SongItem {
  id: number;
  title: string;
  credits: string;
}

/**
 * The code must be unique: findEntry returns the first match, so a later entry with the same code
 * could not be found.
 */
export interface SongEntry {
  code: string;
  audio: SongItem;
  video: SongItem;
}

/**
 * For example, 'kudu' with 'mp3' gives "tv.korvalo.kudu.mp3". The picture on the web site has this
 * key as its file name, with ".jpg" added.
 */
export const productKey = (code: string, kind: 'mp3' | 'mp4') => `tv.korvalo.${code}.${kind}`;

/** The music-video product key with every "." as "_": how a library song finds its entry. */
export const entryId = (code: string) => `tv_korvalo_${code}_mp4`;

/**
 * Five strings and then two numbers follow each other, so the type checker cannot see a swap. The
 * audio id comes before the video id, even where it is the higher one, as in 52 and 49.
 */
function song(
  code: string,
  title: string,
  performer: string,
  writtenBy: string,
  producedBy: string,
  audioId: number,
  videoId: number,
): SongEntry {
  // Three lines of text; the form added below lands on the last, as in "Performed by Bushveld Band
  // (MP4)".
  const credits = `Written by ${writtenBy}\nProduced by ${producedBy}\nPerformed by ${performer}`;
  return {
    code,
    audio: { id: audioId, title: `${title} by ${performer}`, credits: `${credits} (Audio only)` },
    video: {
      id: videoId,
      title: `${title} by ${performer} (music video)`,
      credits: `${credits} (MP4)`,
    },
  };
}

/** The song catalogue in screen order. */
export const SONGS: readonly SongEntry[] = [
  song('lionheart', 'Lion Heart', 'Thandi Mokoena', 'T. Mokoena', 'Sipho Dlamini', 52, 49),
  song('savanna', 'Savanna Sunrise', 'The Veld Singers', 'J. Botha', 'Sipho Dlamini', 51, 50),
  song('elephantwalk', 'Elephant Walk', 'Kagiso Molefe', 'K. Molefe', 'Anna Venter', 48, 45),
  song('cheetahrun', 'Cheetah Run', 'Lerato Nkosi', 'L. Nkosi, P. Smit', 'Anna Venter', 47, 46),
  song('rhinoriver', 'Rhino River', 'Bushveld Band', 'P. Smit', 'Sipho Dlamini', 41, 40),
  song('leopardmoon', 'Leopard Moon', 'Thandi Mokoena', 'T. Mokoena', 'Johan Botha', 43, 44),
  song('hippohop', 'Hippo Hop', 'The Mud Pool Kids', 'N. Zulu', 'Johan Botha', 42, 39),
  song('zebradance', 'Zebra Dance', 'Lerato Nkosi', 'L. Nkosi', 'Anna Venter', 35, 36),
  song('giraffesky', 'Giraffe Sky', 'Kagiso Molefe', 'K. Molefe, N. Zulu', 'Johan Botha', 37, 38),
  song('buffalodrum', 'Buffalo Drum', 'Bushveld Band', 'P. Smit', 'Sipho Dlamini', 31, 32),
  song('wilddog', 'Wild Dog Chase', 'The Veld Singers', 'J. Botha', 'Anna Venter', 33, 34),
  song('hornbill', 'Hornbill Morning', 'Naledi Khumalo', 'N. Khumalo', 'Johan Botha', 30, 29),
  song('kudu', 'Kudu Call', 'Bushveld Band', 'P. Smit, J. Botha', 'Sipho Dlamini', 7, 14),
  song('impala', 'Impala Leap', 'Naledi Khumalo', 'N. Khumalo', 'Anna Venter', 6, 13),
  song('warthog', 'Warthog Waltz', 'The Mud Pool Kids', 'N. Zulu', 'Johan Botha', 8, 15),
  song('meerkat', 'Meerkat Watch', 'Lerato Nkosi', 'L. Nkosi', 'Sipho Dlamini', 9, 16),
  song('pangolin', 'Pangolin Night', 'Thandi Mokoena', 'T. Mokoena', 'Anna Venter', 10, 17),
  song('fisheagle', 'Fish Eagle Cry', 'The Veld Singers', 'J. Botha', 'Johan Botha', 11, 18),
  song('baobab', 'Under the Baobab', 'Kagiso Molefe', 'K. Molefe', 'Sipho Dlamini', 12, 19),
  song('bushfire', 'Bushfire', 'Bushveld Band', 'P. Smit', 'Anna Venter', 21, 23),
  song(
    'waterhole',
    'At the Waterhole',
    'Naledi Khumalo',
    'N. Khumalo, L. Nkosi',
    'Johan Botha',
    20,
    22,
  ),
  song('crocodile', 'Crocodile Smile', 'The Mud Pool Kids', 'N. Zulu', 'Sipho Dlamini', 25, 27),
  song('sunbird', 'Sunbird Song', 'Thandi Mokoena', 'T. Mokoena', 'Anna Venter', 24, 26),
];
