/*
 * Checks how a reply's list becomes section rows: which indexes and types a section takes, which
 * rows are marked new, and how raw members are decoded. The cases run against the real `SECTIONS`
 * table, so changing a range or a type there shows up here. An empty list and undefined are kept
 * apart throughout, since the first replaces the placeholder and the second leaves it.
 */
import { describe, expect, it } from 'vitest';
import type { VideoEntry } from '../../api/records';
import { isNew, readEntries, sectionRows, SECTIONS, type SectionKey } from './sections';

/**
 * Only the id and type vary; the name and addresses are derived from the id.
 */
const entry = (id: string, type: string): VideoEntry => ({
  id,
  name: `name ${id}`,
  description: '',
  url: `https://media.test/${id}.m3u8`,
  pic: `https://media.test/${id}.jpg`,
  idt: '',
  type,
  mobilink: '',
});

/** A list whose entry at index i has id "i" and the given type. */
const list = (...types: string[]) => types.map((type, at) => entry(String(at), type));
/**
 * Passes undefined through when the placeholder stays. The watched list is left out because it
 * affects only the New mark, not which rows are taken.
 */
const ids = (key: SectionKey, entries: VideoEntry[]) =>
  sectionRows(SECTIONS[key], entries, undefined)?.map((row) => row.entry.id);

describe('which entries each section shows', () => {
  // The index range is cut before the types are matched. For `monthly`, `to` is 7, so `slice(0,
  // 8)` keeps index 7 and drops index 8; a lone video at index 8 is therefore not moved up into
  // the range, and the result is an empty list.
  it.each<[string, SectionKey, VideoEntry[], string[] | undefined]>([
    ['monthly videos start at index 0', 'monthly', list('video', 'song', 'Video'), ['0', '2']],
    [
      'monthly videos look at index 7 but not 8',
      'monthly',
      list('song', 'song', 'song', 'song', 'song', 'song', 'song', 'video', 'video'),
      ['7'],
    ],
    [
      'monthly videos all beyond index 7 give an empty list',
      'monthly',
      [
        ...list('song', 'song', 'song', 'song', 'song', 'song', 'song', 'song'),
        entry('8', 'video'),
      ],
      [],
    ],
    ['a short list is read as far as it goes', 'monthly', list('video', 'Video'), ['0', '1']],
    ['songs never look at index 0', 'songs', list('song', 'Song', 'songtest', 'video'), ['1', '2']],
    ['no song gives an empty list, not the placeholder', 'songs', list('video', 'video'), []],
    ['e-books never look at index 0', 'ebooks', list('ebook', 'Ebook', 'ebook'), ['1', '2']],
    ['no e-book keeps "Coming Soon"', 'ebooks', list('ebook', 'video'), undefined],
    [
      'funnies start at index 0',
      'funnies',
      list('funny', 'Funny', 'video', 'funny'),
      ['0', '1', '3'],
    ],
    ['no funny gives an empty list', 'funnies', list('video'), []],
    ['last viewed takes the first entry of any type', 'last', list('ebook', 'video'), ['0']],
    ['an empty list keeps "No History Available."', 'last', [], undefined],
  ])('%s', (_case, key, entries, expected) => {
    expect(ids(key, entries)).toEqual(expected);
  });

  // The monthly case just fits its range: one filler, two taken and five refused types fill
  // indexes 0 to 7. A sixth refused type would land on index 8 and pass without being tested.
  it.each<[SectionKey, string[], string[]]>([
    ['monthly', ['video', 'Video'], ['VIDEO', 'video ', 'ViDeo', 'videos', '']],
    ['songs', ['song', 'Song', 'songtest'], ['SONG', 'Songtest', 'song ', 'SongTest']],
    ['funnies', ['funny', 'Funny'], ['FUNNY', ' funny', 'funnies']],
    ['ebooks', ['ebook', 'Ebook'], ['EBOOK', 'eBook', 'e-book', 'Ebook ']],
  ])('%s takes exactly %j and nothing like %j', (key, taken, refused) => {
    // Index 0 is left to a type no section takes, so that every section reads the rest.
    const entries = list('none', ...taken, ...refused);
    // The filler at index 0 shifts the taken types by one, so the three song types are expected as
    // ids 1, 2 and 3.
    expect(ids(key, entries)).toEqual(taken.map((_, at) => String(at + 1)));
  });

  it('keeps the order of the reply', () => {
    // The ids are deliberately out of alphabetical order, so sorting by id would give a, b, c and
    // fail.
    const entries = [entry('c', 'funny'), entry('a', 'Funny'), entry('b', 'funny')];
    expect(ids('funnies', entries)).toEqual(['c', 'a', 'b']);
  });
});

describe('the new marker', () => {
  // Whole elements are compared: "17,71,77" splits into three texts, none equal to "7", where a
  // plain substring search would find one. Blanks are not trimmed, so "3, 7" holds " 7" and not
  // "7".
  it.each<[string, string | undefined, string, boolean]>([
    ['nothing stored', undefined, '7', true],
    ['the id alone', '7', '7', false],
    ['one element among several', '3,7,12', '7', false],
    ['listed twice', '7,3,7', '7', false],
    ['only a longer id', '17,71,77', '7', true],
    ['a different case', 'abc', 'ABC', true],
    ['a blank around the element', '3, 7', '7', true],
    ['an empty list stored', '', '7', true],
  ])('%s: %j against id %j is new: %s', (_case, watched, id, expected) => {
    expect(isNew(watched, id)).toBe(expected);
  });

  // Only the middle entry has the watched id "1". Last viewed builds a single row, from index 0,
  // and its `marksNew` is false, so that row is unmarked although its id "0" was not watched.
  it('marks rows from the watched list, but never in last viewed', () => {
    const entries = list('video', 'video', 'video');
    const marks = (key: SectionKey) =>
      sectionRows(SECTIONS[key], entries, '1')?.map((row) => row.isNew);
    expect(marks('monthly')).toEqual([true, false, true]);
    expect(marks('last')).toEqual([false]);
  });
});

describe('reading a videos member', () => {
  it('yields the entries with every member as text', () => {
    // The member is JSON text inside the reply. The numeric id 4 must come out as "4" to match ids
    // in the watched list, which is split into texts, and absent members become empty text.
    const member = JSON.stringify([{ id: 4, name: 'Four', type: 'video' }, { id: '5' }]);
    expect(readEntries(member)).toEqual([
      {
        id: '4',
        name: 'Four',
        description: '',
        url: '',
        pic: '',
        idt: '',
        type: 'video',
        mobilink: '',
      },
      { id: '5', name: '', description: '', url: '', pic: '', idt: '', type: '', mobilink: '' },
    ]);
  });

  // Each inner array is one argument list, so the last case passes a real array: only a list
  // encoded as text is accepted.
  it.each([[undefined], ['not json'], [JSON.stringify({ id: 1 })], [[{ id: 1 }]]])(
    'yields no list from %j',
    (member) => expect(readEntries(member)).toBeUndefined(),
  );
});
