// Makes the committed pictures and test streams under server/media with ffmpeg.
// Run by hand after changing the catalogue or the seed: npx tsx server/data/make-media.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { SONGS, productKey } from '../../src/data/songs';
import { MEDIA_DIR } from '../routes/media';
import { LIVE_POSTER } from '../settings';
import { BANNERS, VIDEOS } from './seed';

/**
 * drawtext opens this path directly, so the font has to be installed there on the machine that
 * runs the script.
 */
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const COLOURS = ['#7a5424', '#2e6b1f', '#8c2f1c', '#23546b', '#6b5a1f', '#4a2e6b'];
const STORE_ICONS = [
  ['songs.png', 'Songs'],
  ['wildgame.png', 'Game'],
  ['productions.png', 'Films'],
  ['e-books.png', 'Books'],
  ['advertise.png', 'Ads'],
  ['auctions.png', 'Bids'],
  ['accident_cover.png', 'Cover'],
  ['census.png', 'Count'],
] as const;

const work = mkdtempSync(join(tmpdir(), 'korvalo-media-'));
/**
 * Numbers the text files. One ffmpeg run reads a file for each line of a picture, so a reused name
 * would draw the last text in every place.
 */
let textFiles = 0;

/**
 * The arguments go to ffmpeg without a shell and need no quoting. An exit status other than 0
 * throws, which ends the script; -y replaces existing files without asking.
 */
function ffmpeg(args: string[]) {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    stdio: 'inherit',
  });
}

/** drawtext reads its text from a file, so no text needs filter escaping. */
function drawText(text: string, size: number, y: string) {
  const file = join(work, `text${textFiles++}.txt`);
  writeFileSync(file, text);
  // x centres the text by its measured width; y is an ffmpeg expression, so callers can pass a
  // plain number or a formula using h.
  return `drawtext=fontfile=${FONT}:textfile=${file}:fontcolor=white:fontsize=${size}:x=(w-tw)/2:y=${y}`;
}

/** Words joined into lines that fit `width` pixels at `fontSize`. */
function wrap(text: string, width: number, fontSize: number) {
  // Counts a character as 0.68 of the font size: 152 pixels at size 16 give 152 / 10.88, so 13
  // characters to a line.
  const perLine = Math.floor(width / (fontSize * 0.68));
  const lines: string[] = [];
  for (const word of text.split(' ')) {
    const last = lines.length - 1;
    // A word longer than the line is not split; it gets a line to itself and can run past the
    // width.
    if (last >= 0 && `${lines[last]} ${word}`.length <= perLine) lines[last] += ` ${word}`;
    else lines.push(word);
  }
  return lines;
}

function picture(
  path: string,
  width: number,
  height: number,
  fontSize: number,
  colour: string,
  text: string[],
) {
  const out = join(MEDIA_DIR, 'img', path);
  mkdirSync(dirname(out), { recursive: true });
  // Each part starts on a new line, and 8 pixels of the width are kept free as a margin.
  const lines = text.flatMap((part) => wrap(part, width - 8, fontSize));
  // Centres the block of lines, each 1.3 font sizes high. Two lines of size 16 on a height of 160
  // start at (160 - 41.6) / 2 = 59.2 and at 80.
  const filters = lines.map((line, i) =>
    drawText(line, fontSize, `(h-${lines.length}*${fontSize * 1.3})/2+${i * fontSize * 1.3}`),
  );
  const quality = out.endsWith('.jpg') ? ['-q:v', '12'] : [];
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `color=c=${colour}:s=${width}x${height}`,
    '-vf',
    filters.join(','),
    '-frames:v',
    '1',
    ...quality,
    out,
  ]);
}

/** A few seconds of H.264 and AAC in fMP4 segments: plays natively and through hls.js. */
function stream(name: string, source: string, label: string) {
  const out = join(MEDIA_DIR, 'hls', name);
  // The folder is emptied first, so that no segments of an earlier, longer run stay beside the new
  // playlist.
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  // A keyframe every 50 frames at 25 a second falls on each 2 second mark, and scene cuts add no
  // others, so the segments can be cut at hls_time exactly: 4 seconds make two of them.
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `${source}=s=320x180:r=25:d=4`,
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=44100:duration=4',
    '-vf',
    drawText(label, 22, '10'),
    '-c:v',
    'libx264',
    '-profile:v',
    'main',
    '-level',
    '3.0',
    '-pix_fmt',
    'yuv420p',
    '-b:v',
    '100k',
    '-maxrate',
    '120k',
    '-bufsize',
    '240k',
    '-g',
    '50',
    '-keyint_min',
    '50',
    '-sc_threshold',
    '0',
    '-c:a',
    'aac',
    '-b:a',
    '32k',
    '-ac',
    '1',
    '-f',
    'hls',
    '-hls_time',
    '2',
    '-hls_playlist_type',
    'vod',
    '-hls_segment_type',
    'fmp4',
    '-hls_fmp4_init_filename',
    'init.mp4',
    '-hls_segment_filename',
    join(out, 'seg%d.m4s'),
    join(out, 'index.m3u8'),
  ]);
}

/**
 * Wraps round after the last colour, so index 6 gets the first one again.
 */
const colour = (i: number) => COLOURS[i % COLOURS.length];
STORE_ICONS.forEach(([file, label], i) => picture(file, 96, 96, 18, colour(i), [label]));
SONGS.forEach((song, i) => {
  // Keeps what stands before ' by ', or the whole title where that is absent.
  const title = song.audio.title.split(' by ')[0];
  picture(`${productKey(song.code, 'mp3')}.jpg`, 160, 160, 16, colour(i), [title, 'MP3']);
  picture(`${productKey(song.code, 'mp4')}.jpg`, 160, 160, 16, colour(i), [title, 'MUSIC VIDEO']);
});
// The seed holds web addresses: /apps/img/videos/lions.jpg is written to videos/lions.jpg under
// the img folder.
VIDEOS.forEach((video, i) =>
  picture(video.pic.replace('/apps/img/', ''), 160, 90, 13, colour(i), [video.name]),
);
// Banner addresses have no leading slash, so the prefix removed here has none either.
BANNERS.forEach((banner, i) =>
  picture(banner.pic.replace('apps/img/', ''), 640, 100, 30, colour(i + 2), [banner.desc]),
);
picture(LIVE_POSTER.replace('/apps/img/', ''), 320, 180, 22, '#23546b', [
  'KORVALO LIVE · Waterhole camera',
]);
stream('live', 'testsrc2', 'KORVALO LIVE');
stream('clip', 'testsrc', 'KORVALO');
// Only now has the last ffmpeg run read its text file.
rmSync(work, { recursive: true, force: true });
