/** Beside a list a request error left waiting: sends the same request again. */
export const TryAgain = ({ onPress }: { onPress: () => void }) => (
  <button type="button" class="try-again" onClick={onPress}>
    Try again
  </button>
);
