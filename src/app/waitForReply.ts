import { useLayoutEffect, useRef } from 'preact/hooks';

/** How long a request waits for its reply before the viewer is offered "Try again". */
export const TRY_AGAIN_AFTER_MS = 15_000;

export interface Waiting {
  /** Sends the same request once more, while no reply has come. */
  again(): void;
  /** Stops the clock; replies still to come are handled as before. */
  stopClock(): void;
}

/**
 * Sends a request, and the same again at each `again()`: the first reply of all of them goes to
 * `handle`, later ones are dropped. `slow(true)` says that 15 s have passed since the latest send
 * with no reply; `slow(false)`, that a reply has come or the request was sent again.
 */
export function waitForReply<T>(
  send: () => Promise<T>,
  handle: (reply: T) => void,
  slow: (waiting: boolean) => void,
): Waiting {
  let answered = false;
  let clock: ReturnType<typeof setTimeout> | undefined;
  const stopClock = () => clearTimeout(clock);
  const attempt = () => {
    stopClock();
    clock = setTimeout(() => slow(true), TRY_AGAIN_AFTER_MS);
    void send().then((reply) => {
      if (answered) return;
      answered = true;
      stopClock();
      slow(false);
      handle(reply);
    });
  };
  attempt();
  return {
    again() {
      if (answered) return;
      slow(false);
      attempt();
    },
    stopClock,
  };
}

/** `waitForReply` for a screen: its clocks stop when the screen is left. */
export function useWaitForReply() {
  const waits = useRef<Waiting[]>([]);
  useLayoutEffect(() => () => waits.current.forEach((waiting) => waiting.stopClock()), []);
  return <T>(
    send: () => Promise<T>,
    handle: (reply: T) => void,
    slow: (waiting: boolean) => void,
  ): Waiting => {
    const waiting = waitForReply(send, handle, slow);
    waits.current.push(waiting);
    return waiting;
  };
}
