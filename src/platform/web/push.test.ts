/*
 * Runs `readMessage` over raw stream data and the payload each text must give. A parsed object is
 * reduced to its known text fields and a JSON string is unwrapped; a list, or text that does not
 * parse (the empty message too), comes back whole as the body.
 */
import { describe, expect, it } from 'vitest';
import { readMessage } from './push';

describe('a message from the push stream', () => {
  it.each([
    [
      'a JSON object gives its text members',
      '{"title":"Lions","message":"At dawn","type":"alert","location":"livecam"}',
      { title: 'Lions', message: 'At dawn', type: 'alert', location: 'livecam' },
    ],
    [
      'members that are not text are left out',
      '{"title":7,"message":"Hello","type":null,"extra":"x"}',
      { message: 'Hello' },
    ],
    [
      'text that is not JSON is the body',
      'Lions at dawn, <b>now</b>',
      { message: 'Lions at dawn, <b>now</b>' },
    ],
    ['a JSON text is the body', '"Lions at dawn"', { message: 'Lions at dawn' }],
    ['a JSON number or list is the body as sent', '[1,2]', { message: '[1,2]' }],
    ['an empty message is an empty body', '', { message: '' }],
  ])('%s', (_name, data, payload) => {
    expect(readMessage(data)).toEqual(payload);
  });
});
