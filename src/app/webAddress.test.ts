/*
 * Runs isWebAddress over a table of addresses, each paired with whether it may open.
 */
import { describe, expect, it } from 'vitest';
import { isWebAddress } from './webAddress';

describe('addresses the app opens', () => {
  // The URL parser lowers case, trims spaces and drops tabs, so "java\tscript:" reads as
  // "javascript:". The last two rows have no scheme: parsing throws and the answer is false.
  it.each([
    ['https://pay.korvalo.example/checkout?item=7', true],
    ['http://localhost:8080/mobi?guid=G-1', true],
    ['HTTPS://korvalo.example/', true],
    ['javascript:alert(1)', false],
    ['  JaVaScRiPt:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['/apps/img/videos/lions.jpg', false],
    ['', false],
  ])('%s opens: %s', (url, opens) => {
    expect(isWebAddress(url)).toBe(opens);
  });
});
