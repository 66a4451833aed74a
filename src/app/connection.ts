import { computed, signal, type ReadonlySignal } from '@preact/signals';
import type { Transport } from '../api/protocol';

/** Why the app is without a connection: the phone says it is offline, or the server was not reached. */
export type NoConnection = 'offline' | 'unreachable';

export interface Connection {
  /** Null while the app is connected, as far as it knows. */
  problem: ReadonlySignal<NoConnection | null>;
  /** The transport, noting whether each request reached the server. */
  watch(transport: Transport): Transport;
  /** Follows the browser's own word on its connection, from now on. */
  follow(target: Window): void;
}

export function createConnection(): Connection {
  const offline = signal(false);
  const unreachable = signal(false);
  const connected = () => {
    offline.value = false;
    unreachable.value = false;
  };
  return {
    problem: computed(() => (offline.value ? 'offline' : unreachable.value ? 'unreachable' : null)),
    watch: (transport) => async (url, body) => {
      try {
        const answer = await transport(url, body);
        connected();
        return answer;
      } catch (error) {
        unreachable.value = true;
        throw error;
      }
    },
    follow(target) {
      offline.value = !target.navigator.onLine;
      target.addEventListener('online', connected);
      target.addEventListener('offline', () => (offline.value = true));
    },
  };
}
