/**
 * Waiting items in lanes, each lane keyed by who sent them. The lanes take turns, and within a
 * lane each key gives one item a turn, so a key with thousands waiting delays the others by one.
 */
export function fairQueue<Lane extends string, T>(lanes: readonly Lane[]) {
  const queues = new Map(lanes.map((lane) => [lane, new Map<string, T[]>()]));
  let size = 0;
  let turn = 0;
  return {
    get size() {
      return size;
    },
    waiting: (lane: Lane, key: string) => queues.get(lane)?.get(key)?.length ?? 0,
    push(lane: Lane, key: string, item: T) {
      const keys = queues.get(lane)!;
      const items = keys.get(key);
      if (items) items.push(item);
      else keys.set(key, [item]);
      size++;
    },
    /** The next item in turn whose key `may` run now. */
    shift(may: (key: string) => boolean = () => true): T | undefined {
      for (let i = 0; i < lanes.length; i++) {
        const at = (turn + i) % lanes.length;
        const keys = queues.get(lanes[at])!;
        for (const [key, items] of keys) {
          if (!may(key)) continue;
          const item = items.shift() as T;
          // Moved to the back, behind every other key of its lane.
          keys.delete(key);
          if (items.length > 0) keys.set(key, items);
          turn = (at + 1) % lanes.length;
          size--;
          return item;
        }
      }
      return undefined;
    },
  };
}
