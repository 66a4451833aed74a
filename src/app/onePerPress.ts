import { useRef } from 'preact/hooks';

/** A control that sends a request: while its request is in flight, another press does nothing. */
export function useOnePerPress(): (send: () => Promise<unknown>) => void {
  const inFlight = useRef(false);
  return (send) => {
    if (inFlight.current) return;
    inFlight.current = true;
    void send().finally(() => {
      inFlight.current = false;
    });
  };
}
