/*
 * Checks how the phone build's settings are made: member names become variable names, set
 * variables replace members, and a source that is not a JSON object is refused. phoneSettings is
 * given its source and environment as arguments, so these cases need no files.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  dropServiceWorker,
  phoneSettings,
  SOURCE,
  variableFor,
  writePhoneSettings,
} from './phone-settings.mjs';

describe('the phone build settings', () => {
  // An underscore goes before each capital and the whole is then upper-cased: apiBaseUrl becomes
  // api_Base_Url, then API_BASE_URL after the prefix.
  it.each([
    ['apiBaseUrl', 'KORVALO_API_BASE_URL'],
    ['liveStreamUrl', 'KORVALO_LIVE_STREAM_URL'],
    ['pushSenderId', 'KORVALO_PUSH_SENDER_ID'],
  ])('%s is overridden by %s', (member, variable) => {
    expect(variableFor(member)).toBe(variable);
  });

  it('takes each member from its variable when one is set, and from the source otherwise', () => {
    const source = JSON.stringify({ apiBaseUrl: 'https://a.example', siteBaseUrl: 'https://s' });
    // Only members present in the source are looked up, so the web push variable adds nothing to
    // the result, and siteBaseUrl, without a variable, keeps its source value.
    const text = phoneSettings(source, {
      KORVALO_API_BASE_URL: 'http://10.0.2.2:8080',
      KORVALO_WEB_PUSH_URL: 'https://not-in-the-source.example',
    });
    expect(JSON.parse(text)).toEqual({
      apiBaseUrl: 'http://10.0.2.2:8080',
      siteBaseUrl: 'https://s',
    });
  });

  // The list and null are valid JSON and both have typeof "object", so each needs a check of its
  // own beyond parsing.
  it.each([
    ['text that is not JSON', '{ "apiBaseUrl": ', `${SOURCE} is not valid JSON.`],
    ['a list', '[]', `${SOURCE} does not hold a settings object.`],
    ['null', 'null', `${SOURCE} does not hold a settings object.`],
  ])('stops the copy on %s', (_case, source, message) => {
    expect(() => phoneSettings(source, {})).toThrow(message);
  });

  it('writes settings.json beside the copied index.html, and the committed source is valid', () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvalo-public-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
    // The empty environment keeps a variable set in the developer's shell from changing the text,
    // which must equal the committed source.
    writePhoneSettings(dir, SOURCE, {});
    const written = JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'));
    expect(written).toEqual(JSON.parse(readFileSync(SOURCE, 'utf8')));
    expect(written).toMatchObject({
      apiBaseUrl: expect.stringMatching(/^https:\/\//),
      siteBaseUrl: expect.stringMatching(/^https:\/\//),
      liveStreamUrl: expect.stringMatching(/^https:\/\//),
    });
  });

  it('takes the service worker out of the copy and leaves the rest', () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvalo-public-'));
    for (const file of ['index.html', 'sw.js', 'sw.js.br', 'manifest.webmanifest']) {
      writeFileSync(join(dir, file), '');
    }
    dropServiceWorker(dir);
    expect(
      ['index.html', 'sw.js', 'sw.js.br', 'manifest.webmanifest'].map((file) =>
        existsSync(join(dir, file)),
      ),
    ).toEqual([true, false, false, true]);
  });
});
