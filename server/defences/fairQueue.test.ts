import { describe, expect, it } from 'vitest';
import { fairQueue } from './fairQueue';

const drain = <T>(queue: { shift(): T | undefined }) => {
  const out: T[] = [];
  for (let item = queue.shift(); item !== undefined; item = queue.shift()) out.push(item);
  return out;
};

describe('the fair queue', () => {
  it.each([
    {
      case: 'keys of one lane take turns, each in its own order',
      pushes: [
        ['a', 'x', 'x1'],
        ['a', 'x', 'x2'],
        ['a', 'x', 'x3'],
        ['a', 'y', 'y1'],
        ['a', 'z', 'z1'],
        ['a', 'y', 'y2'],
      ],
      served: ['x1', 'y1', 'z1', 'x2', 'y2', 'x3'],
    },
    {
      case: 'lanes alternate while both have items',
      pushes: [
        ['a', 'x', 'a1'],
        ['a', 'x', 'a2'],
        ['a', 'x', 'a3'],
        ['b', 'x', 'b1'],
      ],
      served: ['a1', 'b1', 'a2', 'a3'],
    },
  ] as const)('$case', ({ pushes, served }) => {
    const queue = fairQueue<'a' | 'b', string>(['a', 'b']);
    for (const [lane, key, item] of pushes) queue.push(lane, key, item);
    expect(queue.size).toBe(pushes.length);
    expect(queue.waiting('a', 'x')).toBe(pushes.filter((p) => p[0] === 'a' && p[1] === 'x').length);
    expect(drain(queue)).toEqual(served);
    expect(queue.size).toBe(0);
  });

  it('passes over a key that may not run now and keeps its turn for later', () => {
    const queue = fairQueue<'a', string>(['a']);
    for (const [key, item] of [
      ['x', 'x1'],
      ['y', 'y1'],
      ['x', 'x2'],
    ] as const) {
      queue.push('a', key, item);
    }
    expect(queue.shift((key) => key !== 'x')).toBe('y1');
    expect(queue.shift((key) => key !== 'x')).toBeUndefined();
    expect(drain(queue)).toEqual(['x1', 'x2']);
  });
});
