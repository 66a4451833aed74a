/*
 * Drives a connection from its two sources, requests sent through a watched transport and the
 * online state of a followed window, and reads the result from the problem signal. The transports
 * and the window are fakes, so no network is involved.
 */
import { describe, expect, it } from 'vitest';
import type { Transport } from '../api/protocol';
import { createConnection } from './connection';

/** A browser window as far as the connection reads it: its word, and its events. */
function fakeWindow(onLine: boolean) {
  // A bare EventTarget is enough, because follow reads only navigator.onLine and adds two
  // listeners.
  const target = new EventTarget() as EventTarget & { navigator: { onLine: boolean } };
  target.navigator = { onLine };
  return {
    window: target as unknown as Window,
    say: (event: 'online' | 'offline') => target.dispatchEvent(new Event(event)),
  };
}

const answers: Transport = async () => ({ status: 500, statusText: 'Server Error', body: '' });
const noAnswer: Transport = () => Promise.reject(new TypeError('Failed to fetch'));

describe('the connection', () => {
  it('is unreachable after a request that found no server, and connected after any answer', async () => {
    const connection = createConnection();
    expect(connection.problem.value).toBeNull();
    // The watched transport notes the failure and then rethrows it, so the caller still gets the
    // rejection.
    await expect(connection.watch(noAnswer)('https://api.test', '')).rejects.toThrow();
    expect(connection.problem.value).toBe('unreachable');
    // An error status is still an answer from the server.
    await connection.watch(answers)('https://api.test', '');
    expect(connection.problem.value).toBeNull();
  });

  // Each row gives a name, the browser's state at the start, the steps in order and the final
  // problem. In the last row both flags are set, and offline is reported ahead of unreachable.
  it.each<[string, boolean, Array<'online' | 'offline' | 'request'>, string | null]>([
    ['a start offline', false, [], 'offline'],
    ['a start online', true, [], null],
    ['going offline', true, ['offline'], 'offline'],
    ['coming back online', false, ['online'], null],
    ['coming back online after a request found no server', true, ['request', 'online'], null],
    ['being offline after a request found no server', true, ['request', 'offline'], 'offline'],
  ])('follows the browser: after %s, says %s', async (_case, onLine, events, problem) => {
    const connection = createConnection();
    const browser = fakeWindow(onLine);
    connection.follow(browser.window);
    for (const event of events) {
      // A request step finds no server in these rows; its rethrown error is swallowed so that the
      // later steps run.
      if (event === 'request')
        await connection
          .watch(noAnswer)('https://api.test', '')
          .catch(() => {});
      else browser.say(event);
    }
    expect(connection.problem.value).toBe(problem);
  });

  it('is connected again once a request gets through, whatever the browser said', async () => {
    const connection = createConnection();
    // Following a window with onLine false reports offline at once, before any event; the answer
    // below clears it.
    connection.follow(fakeWindow(false).window);
    await connection.watch(answers)('https://api.test', '');
    expect(connection.problem.value).toBeNull();
  });
});
