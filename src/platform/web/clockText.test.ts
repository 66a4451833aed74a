/*
 * Holds clockText to a table of positions: fractions are cut rather than rounded, and a negative
 * position reads as zero.
 */
import { describe, expect, it } from 'vitest';
import { clockText } from './clockText';

describe('a position as clock text', () => {
  it.each([
    [0, '0:00'],
    [2.9, '0:02'],
    [59.99, '0:59'],
    [754, '12:34'],
    [3599, '59:59'],
    [3723, '1:02:03'],
    [-4, '0:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});
