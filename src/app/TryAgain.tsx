import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';

const TryAgainButton = ({
  onPress,
  describedBy,
}: {
  onPress: () => void;
  describedBy?: string;
}) => (
  <button type="button" aria-describedby={describedBy} onClick={onPress}>
    Try again
  </button>
);

/** In place of a list that a request error left out: says so, and sends the same request again. */
export const TryAgain = ({ onPress }: { onPress: () => void }) => (
  <div class="try-again">
    <p class="list-failed">The list could not be fetched.</p>
    <TryAgainButton onPress={onPress} />
  </div>
);

interface WaitingProps {
  /** The reply has been long in coming: "Try again" shows beside the waiting text. */
  slow: boolean;
  onPress: () => void;
  /** The id of what the button would fetch, where the screen holds several. */
  describedBy?: string;
  children?: ComponentChildren;
}

/**
 * A waiting text, with "Try again" beside it once the wait has been long. The button goes as it
 * is pressed: the focus it had stays on the waiting text.
 */
export function StillWaiting({ slow, onPress, describedBy, children }: WaitingProps) {
  const waiting = useRef<HTMLDivElement>(null);
  const press = () => {
    if (waiting.current?.contains(document.activeElement)) waiting.current.focus();
    onPress();
  };
  return (
    <div ref={waiting} class="still-waiting" tabIndex={-1}>
      {children}
      {slow && <TryAgainButton onPress={press} describedBy={describedBy} />}
    </div>
  );
}
