/*
 * Guards the song catalogue against slips in its hand-written rows and checks the lookups built on
 * them. The expected ids stand in a table of their own, so a swapped or mistyped id in SONGS shows
 * up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUE_ITEM_IDS, findEntry, itemPicture } from './catalogue';
import { entryId, productKey, SONGS } from './songs';

// Item ids of each entry in screen order, audio-only then music video.
const ID_TABLE = [
  [52, 49],
  [51, 50],
  [48, 45],
  [47, 46],
  [41, 40],
  [43, 44],
  [42, 39],
  [35, 36],
  [37, 38],
  [31, 32],
  [33, 34],
  [30, 29],
  [7, 14],
  [6, 13],
  [8, 15],
  [9, 16],
  [10, 17],
  [11, 18],
  [12, 19],
  [21, 23],
  [20, 22],
  [25, 27],
  [24, 26],
];

describe('song catalogue', () => {
  it('holds 23 entries with the item ids of the table, 6 to 27 and 29 to 52 once each', () => {
    expect(SONGS.map((song) => [song.audio.id, song.video.id])).toEqual(ID_TABLE);
    expect(CATALOGUE_ITEM_IDS).toEqual(ID_TABLE.flat());
    // Sorts a copy, since sort would reorder the shared list. The 47 numbers 6 to 52 without 28
    // leave 46, two for each of 23 entries.
    expect([...CATALOGUE_ITEM_IDS].sort((a, b) => a - b)).toEqual(
      [...Array(47).keys()].map((n) => n + 6).filter((n) => n !== 28),
    );
  });

  it('ends each credit line with its form and names the music video in its title', () => {
    for (const song of SONGS) {
      expect(song.audio.credits.endsWith('(Audio only)')).toBe(true);
      expect(song.video.credits.endsWith('(MP4)')).toBe(true);
      expect(song.video.title).toMatch(/music video/);
    }
  });

  it.each(SONGS.map((song) => [song.code]))('finds entry "%s" by its identifier only', (code) => {
    const found = findEntry(`tv_korvalo_${code}_mp4`);
    expect(found?.code).toBe(code);
    // entryId and productKey are separate templates; this keeps them in step when one is edited.
    expect(entryId(code)).toBe(productKey(code, 'mp4').replace(/\./g, '_'));
    expect(findEntry(`tv_korvalo_${code}_mp3`)).toBeUndefined();
    expect(findEntry(productKey(code, 'mp4'))).toBeUndefined();
  });

  it('finds nothing for the empty text or a near miss', () => {
    expect(findEntry('')).toBeUndefined();
    // The match is exact: other letter case or a leading space finds nothing.
    expect(findEntry('TV_KORVALO_LIONHEART_MP4')).toBeUndefined();
    expect(findEntry(' tv_korvalo_lionheart_mp4')).toBeUndefined();
  });

  it('takes the pictures from the web site', () => {
    expect(itemPicture('https://site.test', 'kudu', 'mp3')).toBe(
      'https://site.test/apps/img/tv.korvalo.kudu.mp3.jpg',
    );
  });
});
