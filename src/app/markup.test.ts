/*
 * Checks that taking text from markup drops the tags, decodes references and runs nothing, and
 * that the JSON pair restores a value.
 */
import { describe, expect, it } from 'vitest';
import { json_decode, json_encode, stripHtml } from './markup';

describe('stripHtml', () => {
  it.each([
    ['tags go, text and references stay', '<b>Lions</b> roam &amp; hunt', 'Lions roam & hunt'],
    ['a line-break tag adds nothing', 'one<br>two', 'onetwo'],
    ['white space is kept', '  a \n <i>b</i>  ', '  a \n b  '],
    ['plain text comes back unchanged', 'no tags at all', 'no tags at all'],
    ['encoded markup stays text', '&lt;b&gt;', '<b>'],
  ])('%s', (_name, markup, text) => {
    expect(stripHtml(markup)).toBe(text);
  });

  it('runs nothing in the markup while taking its text', async () => {
    const hits: string[] = [];
    // Inline handlers and scripts find `hit` as a global, so it has to sit on `window`.
    (window as unknown as { hit: (s: string) => void }).hit = (s) => hits.push(s);
    const text = stripHtml(
      '<img src="x" onerror="hit(\'img\')"><script>hit("script")</script><svg onload="hit(\'svg\')"></svg>Text',
    );
    // A picture's error would arrive later, so the check waits before trusting an empty list.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A script element's source counts as text content, so it stays in the result.
    expect(text).toBe('hit("script")Text');
    expect(hits).toEqual([]);
  });
});

describe('json_encode and json_decode', () => {
  it('round-trip a notice list', () => {
    const list = [{ title: 'T', message: 'M\nline', read: false }];
    expect(json_decode(json_encode(list))).toEqual(list);
  });
});
