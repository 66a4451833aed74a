// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { quota, signInLimits, waitMessage } from './limits';

function clock() {
  let now = 1_000_000;
  return { now: () => now, pass: (ms: number) => (now += ms) };
}

describe('sign-in limits', () => {
  it('five failures are free, then each doubles the wait, never beyond a minute', () => {
    const time = clock();
    const limits = signInLimits(time.now);
    const waits: number[] = [];
    for (let i = 0; i < 13; i++) {
      limits.failed('owner@x', '10.0.0.1');
      waits.push(limits.waitSeconds('owner@x', '10.0.0.1'));
      time.pass(waits[i] * 1000);
    }
    expect(waits).toEqual([0, 0, 0, 0, 0, 1, 2, 4, 8, 16, 32, 60, 60]);
  });

  it("a guesser's address waits; the owner elsewhere and other accounts there do not", () => {
    const limits = signInLimits(clock().now);
    for (let i = 0; i < 8; i++) limits.failed('owner@x', '10.0.0.66');
    expect(limits.waitSeconds('owner@x', '10.0.0.66')).toBeGreaterThan(0);
    expect(limits.waitSeconds('owner@x', '10.0.0.1')).toBe(0);
    expect(limits.waitSeconds('other@x', '10.0.0.66')).toBe(0);
  });

  it('guesses on one account from many addresses hold each of them after its first, not the owner', () => {
    const limits = signInLimits(clock().now);
    for (let i = 1; i <= 12; i++) limits.failed('owner@x', `10.0.1.${i}`);
    expect(limits.waitSeconds('owner@x', '10.0.1.1')).toBeGreaterThan(0);
    expect(limits.waitSeconds('owner@x', '10.0.1.12')).toBeGreaterThan(0);
    expect(limits.waitSeconds('owner@x', '10.0.2.1')).toBe(0);
  });

  it('one address guessing across many accounts is slowed after a hundred failures, except for accounts it signed in to', () => {
    const limits = signInLimits(clock().now);
    limits.succeeded('viewer@x', '10.0.0.66');
    for (let i = 0; i < 100; i++) limits.failed(`victim${i}@x`, '10.0.0.66');
    expect(limits.holdMs('fresh@x', '10.0.0.66')).toBe(0);
    limits.failed('victim100@x', '10.0.0.66');
    expect(limits.holdMs('fresh@x', '10.0.0.66')).toBe(1000);
    expect(limits.waitSeconds('fresh@x', '10.0.0.66')).toBe(0);
    expect(limits.holdMs('viewer@x', '10.0.0.66')).toBe(0);
    expect(limits.holdMs('fresh@x', '10.0.0.1')).toBe(0);
  });

  it('an owner who mistyped gets in within a minute while a guesser elsewhere keeps going', () => {
    const time = clock();
    const limits = signInLimits(time.now);
    limits.failed('owner@x', '10.0.0.1');
    const refusedAt: number[] = [];
    for (let second = 0; second <= 120; second += 5) {
      limits.failed('owner@x', `10.0.9.${second}`);
      if (limits.waitSeconds('owner@x', '10.0.0.1') > 0) refusedAt.push(second);
      time.pass(5000);
    }
    expect(refusedAt.length).toBeGreaterThan(0);
    expect(Math.max(...refusedAt)).toBeLessThan(60);
    expect(limits.waitSeconds('owner@x', '10.0.3.3')).toBe(0);
  });

  it('a success forgets the failures of that address on that account', () => {
    const limits = signInLimits(clock().now);
    for (let i = 0; i < 4; i++) limits.failed('owner@x', '10.0.0.1');
    limits.succeeded('owner@x', '10.0.0.1');
    for (let i = 0; i < 4; i++) limits.failed('owner@x', '10.0.0.1');
    expect(limits.waitSeconds('owner@x', '10.0.0.1')).toBe(0);
  });

  it('failures are forgotten a quarter of an hour after the last one', () => {
    const time = clock();
    const limits = signInLimits(time.now);
    for (let i = 0; i < 5; i++) limits.failed('owner@x', '10.0.0.1');
    time.pass(15 * 60_000 + 1);
    limits.failed('owner@x', '10.0.0.1');
    expect(limits.waitSeconds('owner@x', '10.0.0.1')).toBe(0);
  });
});

describe('quotas', () => {
  it('take a number of uses per period and tell when the next one is free', () => {
    const time = clock();
    const uses = quota(3, 60_000, time.now);
    expect([uses.take('a'), uses.take('a'), uses.take('a')]).toEqual([0, 0, 0]);
    time.pass(20_000);
    expect(uses.take('a')).toBe(40);
    expect(uses.take('b')).toBe(0);
    time.pass(40_001);
    expect(uses.take('a')).toBe(0);
  });
});

it.each([
  [1, 'Please wait 1 second and try again.'],
  [59, 'Please wait 59 seconds and try again.'],
  [119, 'Please wait 119 seconds and try again.'],
  [120, 'Please wait 2 minutes and try again.'],
  [3599, 'Please wait 60 minutes and try again.'],
])('a wait of %i s reads "%s"', (seconds, text) => {
  expect(waitMessage('Too many.', seconds)).toBe(`Too many. ${text}`);
});
