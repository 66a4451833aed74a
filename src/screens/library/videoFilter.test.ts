/*
 * Checks that a query matches by words in any order, ignoring case and accents, against the name's
 * visible text.
 */
import { describe, expect, it } from 'vitest';
import { nameMatches } from './videoFilter';

describe("matching a video's name", () => {
  // A blank query matches everything, while "lions zebra" fails because one of its words is
  // missing.
  it.each([
    ['Lions at the Waterhole', '', true],
    ['Lions at the Waterhole', '   ', true],
    ['Lions at the Waterhole', 'WATERHOLE', true],
    ['Lions at the Waterhole', 'waterhole lions', true],
    ['Lions at the Waterhole', 'lions zebra', false],
    ['Léopard by Night', 'leopard', true],
    ['Leopard by Night', 'LÉOPARD', true],
    // The name is markup: its tags and entities are not text the viewer sees.
    ['<b>Night</b> Camera: Leopard', 'night camera', true],
    ['<b>Night</b> Camera', 'b', false],
    ['Flops &amp; Funnies', 'amp', false],
    ['Flops &amp; Funnies', '&', true],
  ])('"%s" with "%s": %s', (name, query, matches) => {
    expect(nameMatches(name, query)).toBe(matches);
  });
});
