/*
 * Checks the exact text that `placeAfterCapture` makes from the field's text, a position and the
 * flag for an earlier capture, without any screen. The ends matter: a first capture on an empty
 * field leaves a comma and a space, a later one that finds no second comma leaves the comma alone
 * and drops the old text.
 */
import { describe, expect, it } from 'vitest';
import { placeAfterCapture } from './placeField';

const AT = { longitude: 31.5, latitude: -24.25 };
/**
 * Has more than four decimals, to show the rounding: 28.123456 becomes 28.1235 and -25.74996
 * becomes -25.7500.
 */
const LATER = { longitude: 28.123456, latitude: -25.74996 };

describe('the place field after a position capture', () => {
  it.each([
    ['a first capture on an empty field', '', AT, false, '31.5000, -24.2500, '],
    [
      'a first capture after a typed place',
      'Kruger, gate 3',
      AT,
      false,
      '31.5000, -24.2500, Kruger, gate 3',
    ],
    [
      'a later capture keeps a place typed before the first, commas included',
      '31.5000, -24.2500, Kruger, gate 3',
      LATER,
      true,
      '28.1235, -25.7500, Kruger, gate 3',
    ],
    [
      'a later capture after the first left the field empty',
      '31.5000, -24.2500, ',
      LATER,
      true,
      '28.1235, -25.7500, ',
    ],
    [
      'a later capture on a field with one comma',
      'Skukuza, camp',
      LATER,
      true,
      '28.1235, -25.7500,',
    ],
    ['a later capture on a field without a comma', 'Skukuza', LATER, true, '28.1235, -25.7500,'],
    ['a later capture on an emptied field', '', LATER, true, '28.1235, -25.7500,'],
    [
      'negative longitudes keep their sign',
      '',
      { longitude: -0.5, latitude: 0 },
      false,
      '-0.5000, 0.0000, ',
    ],
  ])('%s', (_case, text, position, locationSet, expected) => {
    expect(placeAfterCapture(text, position, locationSet)).toBe(expected);
  });
});
