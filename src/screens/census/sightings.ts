import { SIGHTINGS_KEY } from '../../storage/keys';
import type { LocalStore } from '../../storage/localStore';

/** A census entry as this phone keeps it after it was sent: nothing of it leaves the phone again. */
export interface Sighting {
  /** When it was sent, in milliseconds since 1970; also tells one sighting from another. */
  sent: number;
  place: string;
  description: string;
  /** A small JPEG of the photo as Base64, or empty where none could be made. */
  thumbnail: string;
}

const SIGHTINGS_KEPT = 20;

const isSighting = (value: unknown): value is Sighting => {
  const s = value as Partial<Sighting> | null;
  return (
    typeof s === 'object' &&
    s !== null &&
    typeof s.sent === 'number' &&
    typeof s.place === 'string' &&
    typeof s.description === 'string' &&
    typeof s.thumbnail === 'string'
  );
};

/** The kept sightings, newest first; a stored value that cannot be read counts as none. */
export function readSightings(store: LocalStore): Sighting[] {
  try {
    const stored: unknown = JSON.parse(store.getStorage(SIGHTINGS_KEY) ?? '[]');
    return Array.isArray(stored) ? stored.filter(isSighting) : [];
  } catch {
    return [];
  }
}

const keep = (store: LocalStore, sightings: Sighting[]) => {
  store.setStorage(SIGHTINGS_KEY, JSON.stringify(sightings));
  return sightings;
};

/** Puts the sighting first and drops those beyond the latest 20; returns the list kept. */
export const addSighting = (store: LocalStore, sighting: Sighting): Sighting[] =>
  keep(store, [sighting, ...readSightings(store)].slice(0, SIGHTINGS_KEPT));

export const removeSighting = (store: LocalStore, sent: number): Sighting[] =>
  keep(
    store,
    readSightings(store).filter((sighting) => sighting.sent !== sent),
  );
