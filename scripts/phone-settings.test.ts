/*
 * Checks how settings text is built from a JSON source and environment variables, how it lands in
 * a copied web build, and how absent or outdated copies are found. The cases pass their own `env`,
 * so KORVALO_ variables in the shell cannot change a result. Files are written to temporary
 * folders, but one case reads the committed settings.phone.json by relative path and so depends on
 * the working directory.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  missingCopies,
  phoneSettings,
  PUBLIC_DIRS,
  readPhoneSettings,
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
    // Overrides are looked up per member of the source, so the second variable, which matches no
    // member, adds nothing to the result.
    const text = phoneSettings(source, {
      KORVALO_API_BASE_URL: 'http://10.0.2.2:8080',
      KORVALO_WEB_PUSH_URL: 'https://not-in-the-source.example',
    });
    expect(JSON.parse(text)).toEqual({
      apiBaseUrl: 'http://10.0.2.2:8080',
      siteBaseUrl: 'https://s',
    });
  });

  // A list and null both parse as JSON and have typeof 'object', so each needs its own check
  // beyond the parse.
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
    writePhoneSettings(dir, SOURCE, {});
    const written = JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'));
    // Parsed values are compared because the written text is re-indented and may differ from the
    // source in layout.
    expect(written).toEqual(JSON.parse(readFileSync(SOURCE, 'utf8')));
    expect(written).toMatchObject({
      apiBaseUrl: expect.stringMatching(/^https:\/\//),
      siteBaseUrl: expect.stringMatching(/^https:\/\//),
      liveStreamUrl: expect.stringMatching(/^https:\/\//),
    });
  });
});

describe('the settings source file', () => {
  // The rows share this folder; naming each file after its case keeps them apart.
  const dir = mkdtempSync(join(tmpdir(), 'korvalo-source-'));
  it.each([
    ['missing', undefined, `${SOURCE} is missing: the phone build takes its settings from it.`],
    ['empty', '', `${SOURCE} is empty: it must hold the phone build's settings as a JSON object.`],
    [
      'blank',
      ' \n',
      `${SOURCE} is empty: it must hold the phone build's settings as a JSON object.`,
    ],
    ['damaged', '{"apiBaseUrl": "https://a.example",', `${SOURCE} is not valid JSON.`],
  ])('%s stops the copy with one line', (name, text, message) => {
    const source = join(dir, `${name}.json`);
    // Undefined leaves the file absent, while '' creates an empty one, which gives a different
    // message.
    if (text !== undefined) writeFileSync(source, text);
    // An Error object makes toThrow compare the whole message; a plain string would also accept a
    // longer one containing it.
    expect(() => readPhoneSettings(source, {})).toThrow(new Error(message));
  });
});

describe('the copies a sync leaves behind', () => {
  // Built by phoneSettings because missingCopies compares exact text, including indentation and
  // the final newline.
  const expected = phoneSettings('{"apiBaseUrl": "https://a.example"}', {});

  // An omitted platform gets no project folder at all; an empty string gives it the public folder
  // but no settings.json.
  function projects(files: Partial<Record<keyof typeof PUBLIC_DIRS, string>>) {
    const root = mkdtempSync(join(tmpdir(), 'korvalo-projects-'));
    for (const [platform, text] of Object.entries(files)) {
      const publicDir = join(root, PUBLIC_DIRS[platform as keyof typeof PUBLIC_DIRS]);
      mkdirSync(publicDir, { recursive: true });
      if (text !== '') writeFileSync(join(publicDir, 'settings.json'), text);
    }
    return root;
  }
  const android = join(PUBLIC_DIRS.android, 'settings.json');
  const ios = join(PUBLIC_DIRS.ios, 'settings.json');

  // The columns are title, files on disk, platforms named and copies reported. The '{}' copy
  // exists but differs from `expected`, so it counts as missing.
  it.each([
    ['both written', { android: expected, ios: expected }, [], []],
    ['none written', { android: '', ios: '' }, [], [android, ios]],
    ['one left from an earlier sync', { android: expected, ios: '{}\n' }, [], [ios]],
    ['only the named one checked', { android: expected, ios: '' }, ['android'], []],
    ['a project that is not there', { android: expected }, [], []],
  ])('%s', (_case, files, named, missing) => {
    expect(missingCopies(projects(files), named, expected)).toEqual(missing);
  });
});
