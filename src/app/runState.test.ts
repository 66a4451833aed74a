/*
 * Pins when RunState runs the steps handed to `afterTakeover`, by having each step push its name
 * onto a list.
 */
import { describe, expect, it } from 'vitest';
import { RunState } from './runState';

describe('steps after the takeover', () => {
  it('run at once where no takeover is going on', () => {
    const run = new RunState();
    const done: string[] = [];
    run.afterTakeover(() => done.push('banner'));
    expect(done).toEqual(['banner']);
  });

  it('wait while the page is taken over, then run once each, in order', () => {
    const run = new RunState();
    const done: string[] = [];
    run.takingOver();
    run.afterTakeover(() => done.push('first'));
    run.afterTakeover(() => done.push('second'));
    expect(done).toEqual([]);
    run.tookOver();
    // The first call has already emptied the queue, so this one finds no steps and repeats
    // nothing.
    run.tookOver();
    run.afterTakeover(() => done.push('later'));
    expect(done).toEqual(['first', 'second', 'later']);
  });
});
