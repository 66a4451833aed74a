/** In place of a list that a request error left out: says so, and sends the same request again. */
export const TryAgain = ({ onPress }: { onPress: () => void }) => (
  <div class="try-again">
    <p class="list-failed">The list could not be fetched.</p>
    <button type="button" onClick={onPress}>
      Try again
    </button>
  </div>
);
