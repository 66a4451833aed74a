import { useRef, useState } from 'preact/hooks';

/**
 * A control that sends a request: while its request is in flight, another press does nothing,
 * and `busy` is true so that the control can show it.
 */
export function useOnePerPress(): [press: (send: () => Promise<unknown>) => void, busy: boolean] {
  const inFlight = useRef(false);
  const [busy, setBusy] = useState(false);
  const press = (send: () => Promise<unknown>) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    void send().finally(() => {
      inFlight.current = false;
      setBusy(false);
    });
  };
  return [press, busy];
}
