import { stripHtml } from '../../app/markup';
import { folded, holdsWords } from '../../app/textSearch';

/** Whether the entry's name, read as the viewer sees it rather than as markup, holds every word of `query`. */
export const nameMatches = (name: string, query: string): boolean =>
  holdsWords(folded(stripHtml(name)), query);
