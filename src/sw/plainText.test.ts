/*
 * Pins the edge cases: tags vanish without leaving a space, while unknown names and code points
 * above 0x10FFFF stay as written.
 */
import { expect, it } from 'vitest';
import { plainText } from './plainText';

it.each([
  ['<b>Lions</b> at the <i>waterhole</i>', 'Lions at the waterhole'],
  ['Tom &amp; Jerry &lt;3 &quot;hi&quot;', 'Tom & Jerry <3 "hi"'],
  ['line<br>break', 'linebreak'],
  ['&#65;&#x42; &unknown; &#x110000;', 'AB &unknown; &#x110000;'],
  ['  spaces   stay  ', '  spaces   stay  '],
])('the notification text of %j is %j', (markup, text) => {
  expect(plainText(markup)).toBe(text);
});
