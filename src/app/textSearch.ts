/** Lower case, accents dropped: "Émile" finds "emile" and the other way round. */
export const folded = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** Whether folded `searched` holds every word of `query`; an empty query is held by any text. */
export function holdsWords(searched: string, query: string): boolean {
  const words = folded(query).split(/\s+/).filter(Boolean);
  return words.every((word) => searched.includes(word));
}
