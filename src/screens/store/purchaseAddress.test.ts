/*
 * Runs a table of link texts through `purchaseAddress` and compares each result with the address
 * expected, or with undefined where the text holds no http or https address with a host.
 */
import { describe, expect, it } from 'vitest';
import { purchaseAddress } from './purchaseAddress';

describe('purchaseAddress', () => {
  it.each([
    [
      'an instruction with code after it',
      "window.open('https://pay.korvalo.example/checkout?item=52', '_system', 'location=yes'); alert(1)",
      'https://pay.korvalo.example/checkout?item=52',
    ],
    [
      'double quotes',
      'window.open("http://pay.test/buy?item=6&currency=R",\'_system\')',
      'http://pay.test/buy?item=6&currency=R',
    ],
    ['a bare address', 'https://pay.test/checkout/7', 'https://pay.test/checkout/7'],
    ['an address in capitals', 'HTTPS://PAY.TEST/a', 'https://pay.test/a'],
    ['the first of two', 'https://one.test/a https://two.test/b', 'https://one.test/a'],
    ['a javascript: text', 'javascript:alert(document.cookie)', undefined],
    [
      'a javascript: text with an address in it',
      "javascript:fetch('https://x.test/steal')",
      'https://x.test/steal',
    ],
    ['another scheme', "window.open('ftp://pay.test/a')", undefined],
    ['a data: address', 'data:text/html,<script>alert(1)</script>', undefined],
    ['no host', "window.open('https://')", undefined],
    ['the empty text', '', undefined],
    ['plain words', 'Buy it later', undefined],
  ])('%s', (_case, link, address) => {
    expect(purchaseAddress(link)).toBe(address);
  });
});
