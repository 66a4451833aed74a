/*
 * Takes the browser credential backend through save, load and removal over a fake IndexedDB, with
 * live signals and with signals aborted beforehand.
 */
import 'fake-indexeddb/auto';
import { expect, it } from 'vitest';
import { webCryptoSecret } from './webSecret';

const live = () => new AbortController().signal;
const calledOff = () => AbortSignal.abort();

it('seals the password, and a save or removal called off changes nothing', async () => {
  const secret = webCryptoSecret();
  await secret.save('lions at dawn', live());
  await expect(secret.load()).resolves.toBe('lions at dawn');

  // `inStore` throws on an aborted signal before it starts a transaction. The rejection is
  // swallowed, as what counts is that the load below still finds the first password.
  await secret.save('too late', calledOff()).catch(() => undefined);
  await secret.remove(calledOff()).catch(() => undefined);
  await expect(secret.load()).resolves.toBe('lions at dawn');

  await secret.remove(live());
  await expect(secret.load()).resolves.toBeUndefined();
});
