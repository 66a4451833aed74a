/*
 * Checks readSettings on plain values, without any fetch: a complete input that passes, then
 * variations and values of the wrong kind that must come back as a problem.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

const complete = {
  apiBaseUrl: 'https://api.example/',
  siteBaseUrl: 'https://www.example',
  liveStreamUrl: 'https://live.example/cam.m3u8',
};

describe('settings', () => {
  it('accepts the three required addresses and leaves the rest empty', () => {
    const result = readSettings(complete);
    expect(result).toMatchObject({
      settings: { apiBaseUrl: 'https://api.example', youtubeUrl: '', webPushUrl: '' },
    });
  });

  it.each(['apiBaseUrl', 'siteBaseUrl', 'liveStreamUrl'])('names a missing %s', (name) => {
    const result = readSettings({ ...complete, [name]: '' });
    expect('problem' in result && result.problem).toContain(`"${name}"`);
  });

  it.each([null, [], 'text', 3])('rejects %j as the settings', (value) => {
    expect('problem' in readSettings(value)).toBe(true);
  });
});
