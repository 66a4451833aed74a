import { SONGS } from '../../data/songs';

/** Lower case, accents dropped: "Émile" finds "emile" and the other way round. */
export const folded = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

const SEARCHED = new Map(
  SONGS.map(({ code, audio, video }) => [
    code,
    folded([audio.title, audio.credits, video.title, video.credits].join('\n')),
  ]),
);

/** Whether the song's titles or credits hold every word of `query`; an empty query holds all. */
export function songMatches(code: string, query: string): boolean {
  const words = folded(query).split(/\s+/).filter(Boolean);
  const searched = SEARCHED.get(code) ?? '';
  return words.every((word) => searched.includes(word));
}

/** The songs of the catalogue that `query` finds, in catalogue order. */
export const shownSongs = (query: string) => SONGS.filter(({ code }) => songMatches(code, query));
