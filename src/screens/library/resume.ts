import type { LocalStore } from '../../storage/localStore';
import { resumeKey } from '../../storage/keys';

/** Where playing of one entry stopped, and how long the entry is, in seconds. */
export interface ResumePoint {
  id: string;
  at: number;
  duration: number;
}

/** Points before this many seconds are not worth resuming from. */
const EARLIEST = 1;
/** The last 5 % count as the end: a video seen that far starts from its beginning again. */
const FINISHED = 0.95;
/** Only the most recently played entries keep a point. */
const KEPT = 100;

const isPoint = (value: unknown): value is ResumePoint => {
  const p = value as Partial<ResumePoint> | null;
  return (
    typeof p?.id === 'string' &&
    typeof p.at === 'number' &&
    typeof p.duration === 'number' &&
    p.duration > 0
  );
};

/** The second to start from, or 0 to start at the beginning. */
export const startFrom = (point: ResumePoint | undefined): number =>
  point !== undefined && point.at >= EARLIEST && point.at < point.duration * FINISHED
    ? point.at
    : 0;

export const pointOf = (points: readonly ResumePoint[], id: string) =>
  points.find((point) => point.id === id);

/**
 * The points, the most recently played last, with `id` moved to the end at `at`, or dropped
 * where playing would start from the beginning again.
 */
export function withPosition(
  points: readonly ResumePoint[],
  id: string,
  at: number,
  duration: number,
): ResumePoint[] {
  if (!Number.isFinite(at) || !Number.isFinite(duration) || duration <= 0) return [...points];
  const others = points.filter((point) => point.id !== id);
  const point = { id, at, duration };
  return startFrom(point) === 0 ? others : [...others.slice(-(KEPT - 1)), point];
}

/** The user's points; a stored value that cannot be read counts as none. */
export function readPoints(store: LocalStore, username: string): ResumePoint[] {
  try {
    const stored: unknown = JSON.parse(store.getStorage(resumeKey(username)) ?? '[]');
    return Array.isArray(stored) ? stored.filter(isPoint) : [];
  } catch {
    return [];
  }
}

export function storePosition(
  store: LocalStore,
  username: string,
  id: string,
  at: number,
  duration: number,
): ResumePoint[] {
  const points = withPosition(readPoints(store, username), id, at, duration);
  store.setStorage(resumeKey(username), JSON.stringify(points));
  return points;
}
