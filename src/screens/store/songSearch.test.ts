/*
 * Checks the song search against the real song list: how many songs a query finds, and which songs
 * a credit line finds.
 */
import { describe, expect, it } from 'vitest';
import { SONGS } from '../../data/songs';
import { songMatches } from './songSearch';

const found = (query: string) =>
  SONGS.filter(({ code }) => songMatches(code, query)).map(({ code }) => code);

describe('finding a song', () => {
  // A blank query folds to no words, so every song matches. Word order is free, but one word that
  // is not found rules a song out.
  it.each([
    ['', SONGS.length],
    ['   ', SONGS.length],
    ['lion heart', 1],
    ['LION HEART', 1],
    ['lïon héart', 1],
    ['heart lion', 1],
    ['lion heart nothing-else', 0],
  ])('"%s" finds %i songs', (query, count) => {
    expect(found(query)).toHaveLength(count);
  });

  it('reads the credits too: a producer finds every song produced', () => {
    // `.` stops at a line break, so the capture ends with the producer's line.
    const producer = /Produced by (.+)/.exec(SONGS[0].audio.credits)![1];
    const produced = SONGS.filter((song) => song.audio.credits.includes(`Produced by ${producer}`));
    expect(found(`produced by ${producer.toUpperCase()}`)).toEqual(produced.map((s) => s.code));
  });
});
