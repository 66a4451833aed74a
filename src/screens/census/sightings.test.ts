/*
 * Checks reading, adding and removing sightings against a store held in memory. Each test builds
 * its own store, so that none sees what another has kept.
 */
import { describe, expect, it } from 'vitest';
import { memoryBackend, openLocalStore } from '../../storage/localStore';
import { SIGHTINGS_KEY } from '../../storage/keys';
import { addSighting, readSightings, removeSighting, type Sighting } from './sightings';

const sighting = (sent: number): Sighting => ({
  sent,
  place: `Place ${sent}`,
  description: `Seen ${sent}`,
  thumbnail: '',
});
/**
 * The text goes in as given, even when it is not valid JSON; without an argument the key is absent
 * altogether.
 */
const storeWith = (stored?: string) =>
  openLocalStore(memoryBackend(stored === undefined ? {} : { [SIGHTINGS_KEY]: stored }));

describe('the sightings kept on the phone', () => {
  it.each([
    ['nothing stored', undefined, []],
    ['not JSON', '{', []],
    ['not a list', '{"sent":1}', []],
    ['a list with a broken entry', JSON.stringify([sighting(2), { sent: '1' }, null]), [2]],
  ])('read from %s', async (_case, stored, sents) => {
    expect(readSightings(await storeWith(stored)).map((s) => s.sent)).toEqual(sents);
  });

  it('keeps the newest first and no more than the latest 20', async () => {
    const store = await storeWith();
    // One more than the limit: adding 21 pushes out 1, which leaves 21 down to 2.
    for (let sent = 1; sent <= 21; sent++) addSighting(store, sighting(sent));
    const kept = readSightings(store).map((s) => s.sent);
    expect(kept).toHaveLength(20);
    expect([kept[0], kept.at(-1)]).toEqual([21, 2]);
  });

  it('removes only the sighting sent at the given moment', async () => {
    const store = await storeWith(JSON.stringify([sighting(3), sighting(2), sighting(1)]));
    expect(removeSighting(store, 2).map((s) => s.sent)).toEqual([3, 1]);
    // No sighting was sent at 7, so the list stays as it was. The read that follows shows that the
    // store, and not just the returned list, has changed.
    expect(removeSighting(store, 7).map((s) => s.sent)).toEqual([3, 1]);
    expect(readSightings(store).map((s) => s.sent)).toEqual([3, 1]);
  });
});
