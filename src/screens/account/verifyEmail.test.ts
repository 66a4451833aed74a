/*
 * Pins down which texts the address rule rejects, including odd ones it lets through.
 */
import { describe, expect, it } from 'vitest';
import { verifyEmail } from './verifyEmail';

describe('verifyEmail answers true when the text fails the address rule', () => {
  // The rule may match anywhere within a line, so surrounding words pass. In "a@b..cc" the part
  // after "@" splits into "b.", "." and "cc". The emoji counts as one character, one short of the
  // two required.
  it.each([
    ['a@bc.de', false],
    ['a@b.de', true],
    ['a@bc.d', true],
    ['@bc.de', true],
    ['', true],
    ['plain text', true],
    ['write to a@bc.de today', false],
    ['a b@c d.e f', false],
    ['a@@b.cc', false],
    ['a@b..cc', false],
    ['@@bc.de', false],
    ['a@.b.cc', false],
    ['a@bc.de\n', false],
    ['a@b\nc.de', true],
    ['a\n@bc.de', true],
    ['x\na@bc.de', false],
    ['ü@ßé.çø', false],
    ['a@😀.de', true],
  ])('%j → %s', (text, fails) => {
    expect(verifyEmail(text)).toBe(fails);
  });
});
