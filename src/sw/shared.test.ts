/*
 * Pins down how push text and phone data become payloads, and that kept payloads are handed over
 * once. The `auto` import installs an in-memory IndexedDB globally, so the real store code runs
 * without a browser.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { keepPush, readPayload, readPushMessage, takeKeptPushes } from './shared';

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('a push message as the page and the worker read it', () => {
  // Only an object's members are read: `42` parses to a number, so the original text becomes the
  // body, while an empty string makes `JSON.parse` throw and comes back through the catch.
  it.each([
    [
      'a JSON object gives its text members',
      `{"title":"Lions","message":"At dawn","type":"alert","location":"livecam","id":"${ID}"}`,
      { title: 'Lions', message: 'At dawn', type: 'alert', location: 'livecam', id: ID },
    ],
    [
      'members that are not text are left out',
      '{"title":7,"message":"Hello","type":null,"id":12,"extra":"x"}',
      { message: 'Hello' },
    ],
    ['text that is not JSON is the body', 'Lions at dawn', { message: 'Lions at dawn' }],
    ['a JSON text is the body', '"Lions at dawn"', { message: 'Lions at dawn' }],
    ['a JSON number is the body as sent', '42', { message: '42' }],
    ['a JSON list is the body as sent', '[1,2]', { message: '[1,2]' }],
    ['JSON null is the body as sent', 'null', { message: 'null' }],
    ['an empty message is an empty body', '', { message: '' }],
  ])('%s', (_name, data, payload) => {
    expect(readPushMessage(data)).toEqual(payload);
  });

  // Unlike `readPushMessage`, `readPayload` makes no body from a bare string; a non-object gives
  // an empty payload.
  it.each([
    [
      'a phone message without an identifier',
      { title: 'T', message: 'M' },
      { title: 'T', message: 'M' },
    ],
    ['no object', 'M', {}],
    ['null', null, {}],
  ])('from a phone, %s gives its text members', (_, data, payload) => {
    expect(readPayload(data)).toEqual(payload);
  });
});

describe('messages kept by the worker', () => {
  it('are taken once, in the order they came', async () => {
    // Each add is awaited so that the auto-incremented keys, which set the order of `getAll`,
    // follow arrival.
    await keepPush({ title: 'First', id: ID });
    await keepPush({ title: 'Second' });
    // Both takes start together: IndexedDB runs overlapping readwrite transactions one after
    // another, so the second reads after the first has cleared.
    const [first, second] = await Promise.all([takeKeptPushes(), takeKeptPushes()]);
    expect([first, second]).toEqual([[{ title: 'First', id: ID }, { title: 'Second' }], []]);
    expect(await takeKeptPushes()).toEqual([]);
  });
});
