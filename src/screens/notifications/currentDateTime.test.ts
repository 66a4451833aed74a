/*
 * Sets the clock to fixed local times and checks their written form: no padding, and months
 * counted from 0, so month 8 is written as 9.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { currentDateTime } from './currentDateTime';

afterEach(() => vi.useRealTimers());

it.each([
  [new Date(2026, 0, 5, 9, 5, 0), '2026/1/5 9:5:0'],
  [new Date(2026, 11, 31, 23, 59, 59), '2026/12/31 23:59:59'],
  [new Date(2027, 8, 1, 0, 0, 9), '2027/9/1 0:0:9'],
  [new Date(2026, 9, 10, 10, 10, 10), '2026/10/10 10:10:10'],
])('the local time %s is written %s', (now, text) => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  expect(currentDateTime()).toBe(text);
});
