/*
 * Checks the resume rules in three layers: which second playing starts from, how a list of points
 * changes when a video stops, and how the list survives storage per user.
 */
import { describe, expect, it } from 'vitest';
import { memoryBackend, openLocalStore } from '../../storage/localStore';
import { readPoints, startFrom, storePosition, withPosition, type ResumePoint } from './resume';

/**
 * The default of 60 seconds puts the finished mark at 57.
 */
const point = (id: string, at: number, duration = 60): ResumePoint => ({ id, at, duration });

describe('where playing starts again', () => {
  // Both limits are tested from each side: 1 second resumes and 0.9 does not, 94.9 of 100 resumes
  // and 95 does not.
  it.each([
    ['no point', undefined, 0],
    ['a point in the middle', point('1', 754, 1800), 754],
    ['a point under a second in', point('1', 0.9, 1800), 0],
    ['a point at one second', point('1', 1, 1800), 1],
    ['a point just before the last 5 %', point('1', 94.9, 100), 94.9],
    ['a point in the last 5 %', point('1', 95, 100), 0],
    ['the end', point('1', 100, 100), 0],
  ])('%s: %d s', (_case, stopped, at) => {
    expect(startFrom(stopped)).toBe(at);
  });
});

describe('keeping a position', () => {
  // Stopping entry 1 at 58 of 60 passes the mark of 57, so its point goes and entry 2 remains.
  const points = [point('1', 10), point('2', 20)];

  it.each<[string, string, number, number, ResumePoint[]]>([
    ['a new entry goes last', '3', 5, 60, [...points, point('3', 5)]],
    ['a played entry moves last, at its new place', '1', 30, 60, [points[1], point('1', 30)]],
    ['a finished entry is dropped', '1', 58, 60, [points[1]]],
    ['an entry stopped at its start is dropped', '2', 0, 60, [points[0]]],
    ['a length that is not known changes nothing', '1', 30, Infinity, points],
    ['a position that is not known changes nothing', '1', NaN, 60, points],
  ])('%s', (_case, id, at, duration, after) => {
    expect(withPosition(points, id, at, duration)).toEqual(after);
  });

  // The 101st entry joins the last 99 of the other 100, which pushes out id 1.
  it('keeps the 100 most recently played entries', () => {
    let kept: ResumePoint[] = [];
    for (let id = 1; id <= 101; id++) kept = withPosition(kept, String(id), 5, 60);
    expect(kept).toHaveLength(100);
    expect([kept[0].id, kept[99].id]).toEqual(['2', '101']);
  });

  // One value is cut-off JSON, which fails to parse as a whole; the other parses but holds a point
  // with a numeric id, and that point alone is left out.
  it("keeps each user's points apart, and reads a broken value as none", async () => {
    const store = await openLocalStore(
      memoryBackend({
        'bo@site.test_resumePoints': '[1',
        'cy@site.test_resumePoints': JSON.stringify([point('4', 9), { id: 5, at: 1, duration: 9 }]),
      }),
    );
    storePosition(store, 'ann@site.test', '7', 12, 60);
    expect(readPoints(store, 'ann@site.test')).toEqual([point('7', 12)]);
    expect(readPoints(store, 'bo@site.test')).toEqual([]);
    expect(readPoints(store, 'cy@site.test')).toEqual([point('4', 9)]);
    // A user with nothing stored gets an empty list, even after another user's position was saved.
    expect(readPoints(store, 'di@site.test')).toEqual([]);
  });
});
