import { folded, holdsWords } from '../../app/textSearch';
import { SONGS } from '../../data/songs';

const SEARCHED = new Map(
  SONGS.map(({ code, audio, video }) => [
    code,
    folded([audio.title, audio.credits, video.title, video.credits].join('\n')),
  ]),
);

/** Whether the song's titles or credits hold every word of `query`; an empty query holds all. */
export const songMatches = (code: string, query: string): boolean =>
  holdsWords(SEARCHED.get(code) ?? '', query);

/** The songs of the catalogue that `query` finds, in catalogue order. */
export const shownSongs = (query: string) => SONGS.filter(({ code }) => songMatches(code, query));
