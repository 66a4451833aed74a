/*
 * Drives `waitForReply` with a fake clock and with requests whose replies the test releases by
 * hand. Each test sends through `watch`, moves the clock or answers a chosen send, then compares
 * the two lists that record the handled replies and the slow signals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TRY_AGAIN_AFTER_MS, waitForReply } from './waitForReply';

/** A request whose replies the test gives, one per send, in any order. */
function scripted() {
  // Holds the resolve function of each send, so `replies[1]('x')` answers the second one, even
  // before the first.
  const replies: Array<(reply: string) => void> = [];
  const send = () => new Promise<string>((resolve) => replies.push(resolve));
  return { send, replies };
}

describe('waitForReply', () => {
  let handled: string[];
  let slow: boolean[];
  const watch = (send: () => Promise<string>) =>
    waitForReply(
      send,
      (reply) => handled.push(reply),
      (waiting) => slow.push(waiting),
    );

  beforeEach(() => {
    vi.useFakeTimers();
    handled = [];
    slow = [];
  });
  afterEach(() => vi.useRealTimers());

  it('says it is slow only once 15 s have passed without a reply', () => {
    const { send } = scripted();
    watch(send);
    vi.advanceTimersByTime(TRY_AGAIN_AFTER_MS - 1);
    expect(slow).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(slow).toEqual([true]);
  });

  it('handles a reply that comes in time, and then never says it is slow', async () => {
    const { send, replies } = scripted();
    watch(send);
    replies[0]('list');
    // Lets the promise callbacks run, without which nothing would be handled yet, and also fires
    // any clock still running, which would add a `true` to `slow`.
    await vi.runAllTimersAsync();
    expect([handled, slow]).toEqual([['list'], [false]]);
  });

  it.each([
    ['the first send', 0],
    ['the second send', 1],
  ])('handles only the first reply, here that of %s', async (_, first) => {
    const { send, replies } = scripted();
    const waiting = watch(send);
    vi.advanceTimersByTime(TRY_AGAIN_AFTER_MS);
    waiting.again();
    expect(replies).toHaveLength(2);
    replies[first](`reply ${first}`);
    // The other send answers too, but `answered` is already set, so its reply is dropped.
    replies[1 - first](`reply ${1 - first}`);
    await vi.runAllTimersAsync();
    expect(handled).toEqual([`reply ${first}`]);
    // Slow, not slow on sending again, not slow on the reply; the second send's clock stopped.
    expect(slow).toEqual([true, false, false]);
  });

  it('counts 15 s afresh from the send made again', () => {
    const { send } = scripted();
    const waiting = watch(send);
    vi.advanceTimersByTime(TRY_AGAIN_AFTER_MS);
    waiting.again();
    // 29,999 ms after the first send but only 14,999 ms after the second, so the new clock has not
    // yet run out.
    vi.advanceTimersByTime(TRY_AGAIN_AFTER_MS - 1);
    expect(slow).toEqual([true, false]);
    vi.advanceTimersByTime(1);
    expect(slow).toEqual([true, false, true]);
  });

  it('sends nothing more once a reply has come', async () => {
    const { send, replies } = scripted();
    const waiting = watch(send);
    replies[0]('list');
    await vi.runAllTimersAsync();
    waiting.again();
    expect(replies).toHaveLength(1);
  });

  it('with its clock stopped says nothing, but still handles the reply', async () => {
    const { send, replies } = scripted();
    const waiting = watch(send);
    waiting.stopClock();
    vi.advanceTimersByTime(TRY_AGAIN_AFTER_MS);
    replies[0]('late');
    await vi.runAllTimersAsync();
    // The `false` comes with any first reply, even where no `true` went before it.
    expect([handled, slow]).toEqual([['late'], [false]]);
  });
});
