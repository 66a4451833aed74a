import { decodeList } from '../../api/protocol';
import { text, type VideoEntry } from '../../api/records';

export type SectionKey = 'last' | 'monthly' | 'songs' | 'funnies' | 'ebooks';

export interface Section {
  heading: string;
  placeholder: string;
  /** The first and the last index of the reply's list that the section looks at. */
  from: number;
  to: number;
  /** `type` texts taken, matched exactly; null takes any. */
  types: readonly string[] | null;
  marksNew: boolean;
  /** When no row is built the placeholder stays, instead of an empty list. */
  keepsPlaceholder: boolean;
}

const WAITING_VIDEOS = 'Please wait while the latest video list is fetched from the internet.';

/** The five sections in screen order. */
export const SECTIONS: Readonly<Record<SectionKey, Section>> = {
  last: {
    heading: 'LAST VIEWED',
    placeholder: 'No History Available.',
    from: 0,
    to: 0,
    types: null,
    marksNew: false,
    keepsPlaceholder: true,
  },
  monthly: {
    heading: 'MONTHLY VIDEOS',
    placeholder: WAITING_VIDEOS,
    from: 0,
    to: 7,
    types: ['video', 'Video'],
    marksNew: true,
    keepsPlaceholder: false,
  },
  songs: {
    heading: 'SONG PREVIEWS',
    placeholder: 'Please wait while the latest songs list is fetched from the internet.',
    from: 1,
    to: Infinity,
    types: ['song', 'Song', 'songtest'],
    marksNew: true,
    keepsPlaceholder: false,
  },
  funnies: {
    heading: 'FLOPS, FUNNIES & BEHIND THE SCENES',
    placeholder: WAITING_VIDEOS,
    from: 0,
    to: Infinity,
    types: ['funny', 'Funny'],
    marksNew: true,
    keepsPlaceholder: false,
  },
  ebooks: {
    heading: 'E-BOOKS',
    placeholder: 'Coming Soon',
    from: 1,
    to: Infinity,
    types: ['ebook', 'Ebook'],
    marksNew: true,
    keepsPlaceholder: true,
  },
};

export interface Row {
  entry: VideoEntry;
  isNew: boolean;
}

/** Every member read as text, so that ids compare and store as text whatever the server sent. */
function toEntry(raw: unknown): VideoEntry {
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  return {
    id: text(r.id),
    name: text(r.name),
    description: text(r.description),
    url: text(r.url),
    pic: text(r.pic),
    idt: text(r.idt),
    type: text(r.type),
    mobilink: text(r.mobilink),
  };
}

/** The entries of a `videos` member, or undefined when it is not a list. */
export function readEntries(member: unknown): VideoEntry[] | undefined {
  return decodeList<unknown>(member)?.map(toEntry);
}

/** An entry is new unless the watched list holds its id as one of its ","-separated elements. */
export const isNew = (watched: string | undefined, id: string): boolean =>
  watched === undefined || !watched.split(',').includes(id);

/** The rows a section builds from a list, or undefined when its placeholder stays. */
export function sectionRows(
  section: Section,
  entries: readonly VideoEntry[],
  watched: string | undefined,
): Row[] | undefined {
  const rows = entries
    .slice(section.from, section.to + 1)
    .filter((entry) => section.types === null || section.types.includes(entry.type))
    .map((entry) => ({ entry, isNew: section.marksNew && isNew(watched, entry.id) }));
  return rows.length === 0 && section.keepsPlaceholder ? undefined : rows;
}
