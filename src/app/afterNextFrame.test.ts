/*
 * Checks the two ways the wait can end, on fake timers and with requestAnimationFrame stubbed:
 * through a frame the test fires by hand, and through the time bound when no frame comes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame } from './afterNextFrame';

describe('afterNextFrame', () => {
  let done = false;
  const wait = () => void afterNextFrame().then(() => (done = true));

  beforeEach(() => {
    vi.useFakeTimers();
    done = false;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('resolves in a task of its own after the frame', async () => {
    let frame: FrameRequestCallback = () => undefined;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => (frame = callback));
    wait();
    await vi.advanceTimersByTimeAsync(50);
    expect(done).toBe(false);
    // The frame callback only queues a zero-delay timer, so the promise stays pending until the
    // timers are next advanced.
    frame(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('resolves after its bound where no frame comes, as on a hidden page', async () => {
    vi.stubGlobal('requestAnimationFrame', () => 0);
    wait();
    // The bound is 100 ms: still pending at 99, resolved one later.
    await vi.advanceTimersByTimeAsync(99);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
