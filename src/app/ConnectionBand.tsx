import { useApp } from './context';
import type { NoConnection } from './connection';

const REASONS: Record<NoConnection, string> = {
  offline: 'the phone is offline.',
  unreachable: "the channel's server could not be reached.",
};

/**
 * Under the header, a quiet word while the app has no connection. The status region stays in the
 * page, empty while connected, so that what comes into it is read out.
 */
export function ConnectionBand() {
  const problem = useApp().connection.problem.value;
  return (
    <div role="status" class="connection-band">
      {problem !== null && (
        <p>
          <strong>No connection</strong>: {REASONS[problem]}
        </p>
      )}
    </div>
  );
}
