import { useLayoutEffect, useRef } from 'preact/hooks';

/** True while the screen is shown: replies and timers that come later find it false. */
export function useLive() {
  const live = useRef(true);
  useLayoutEffect(() => {
    live.current = true;
    return () => void (live.current = false);
  }, []);
  return live;
}
