/*
 * Drives the dialog queue against a fake platform whose dialogs stay open until the test presses a
 * button. The queue moves on through promise callbacks, so each press is followed by a wait before
 * looking at what is shown.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../test/fakePlatform';
import { queuedDialogs } from './dialogs';

/**
 * A timer callback runs after the pending promise callbacks, so one wait lets a chain of `then`
 * steps finish.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('dialogs', () => {
  it('show one at a time, in order', async () => {
    const fake = fakePlatform();
    const dialogs = queuedDialogs(fake.platform.dialogs);
    void dialogs.alert('first');
    void dialogs.showConfirm('T', 'second', 'View,Cancel');
    void dialogs.alert('third');
    await tick();
    expect(fake.messages()).toEqual(['first']);
    fake.dialogs[0].press(1);
    await tick();
    expect(fake.messages()).toEqual(['first', 'second']);
    expect(fake.dialogs[1].labels).toEqual(['View', 'Cancel']);
    fake.dialogs[1].press(2);
    await tick();
    expect(fake.messages()).toEqual(['first', 'second', 'third']);
  });

  // Positions count from 1 and reach the callback unchanged: with `View,Cancel`, 2 means Cancel.
  it.each([
    ['View,Cancel', 1, 1],
    ['View,Cancel', 2, 2],
    ['OK', 1, 1],
  ])('showConfirm with "%s": pressing button %i passes %i', async (labels, pressed, passed) => {
    const fake = fakePlatform();
    const dialogs = queuedDialogs(fake.platform.dialogs);
    const got: number[] = [];
    const done = dialogs.showConfirm('Title', 'Message', labels, (b) => got.push(b));
    await tick();
    fake.dialogs[0].press(pressed);
    await done;
    expect(got).toEqual([passed]);
  });

  it('a hold keeps back what is asked for meanwhile, and its release shows its own first', async () => {
    const fake = fakePlatform();
    const dialogs = queuedDialogs(fake.platform.dialogs);
    void dialogs.alert('before');
    // `before` is already ahead of the hold, so it can still be shown and closed; `during` is
    // chained behind the hold's own promise.
    const release = dialogs.holdDialogs();
    void dialogs.showConfirm('Push', 'during', 'VIEW,Cancel');
    await tick();
    fake.dialogs[0].press(1);
    await tick();
    expect(fake.messages()).toEqual(['before']);
    const outcome = release('outcome');
    // Asked for after the release, yet it comes after `during`, because the queue keeps the order
    // of asking. `outcome` skips the queue and waits only for `before`.
    void dialogs.alert('after');
    await tick();
    expect(fake.messages()).toEqual(['before', 'outcome']);
    fake.dialogs[1].press(1);
    await outcome;
    await tick();
    expect(fake.messages()).toEqual(['before', 'outcome', 'during']);
    fake.dialogs[2].press(2);
    await tick();
    expect(fake.messages()).toEqual(['before', 'outcome', 'during', 'after']);
  });

  it('a release without a dialog of its own lets the held ones show', async () => {
    const fake = fakePlatform();
    const dialogs = queuedDialogs(fake.platform.dialogs);
    const release = dialogs.holdDialogs();
    void dialogs.alert('held');
    await tick();
    expect(fake.messages()).toEqual([]);
    await release();
    await tick();
    expect(fake.messages()).toEqual(['held']);
  });
});
