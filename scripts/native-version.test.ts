/*
 * Checks how a release version becomes a build number and how both are written into native project
 * files. The number cases call buildNumber directly; the project cases run withVersion over the
 * committed files' text or over short samples, and write nothing back. The committed files are
 * read by relative path, so the tests must run from the repository root.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildNumber, PROJECT_FILES, withVersion } from './native-version.mjs';

describe('the version in the native projects', () => {
  // Minor and patch take three digits each: 2.10.0 gives 2 * 1,000,000 + 10 * 1,000 + 0 =
  // 2,010,000. The last row is the largest version accepted.
  it.each([
    ['0.1.0', 1_000],
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['2.10.0', 2_010_000],
    ['2099.999.999', 2_099_999_999],
  ])('%s is build number %i', (version, number) => {
    expect(buildNumber(version)).toBe(number);
  });

  it('gives every later version a larger build number', () => {
    const releases = ['0.9.999', '1.0.0', '1.0.1', '1.9.0', '1.10.0', '10.0.0'];
    const numbers = releases.map(buildNumber);
    // The releases are listed in order, so sorting must change nothing; the comparator is needed
    // because the default sort compares numbers as text.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(new Set(numbers).size).toBe(releases.length);
  });

  it.each([['1.0'], ['1.0.0-beta.1'], ['v1.0.0'], ['1.1000.0'], ['1.0.1000'], ['2100.0.0']])(
    'refuses %s, which has no build number',
    (version) => {
      expect(() => buildNumber(version)).toThrow(version);
    },
  );

  it('sets versionName and versionCode in the committed Android project', () => {
    const text = readFileSync(PROJECT_FILES.android, 'utf8');
    const updated = withVersion('android', text, '3.4.5');
    expect(updated).toMatch(/^\s+versionCode 3004005$/m);
    expect(updated).toMatch(/^\s+versionName "3\.4\.5"$/m);
    // An equal line count shows that values were replaced in place, with no line added or
    // swallowed.
    expect(updated.split('\n').length).toBe(text.split('\n').length);
  });

  it('sets both build configurations of the committed iOS project, which Info.plist reads', () => {
    const text = readFileSync(PROJECT_FILES.ios, 'utf8');
    const updated = withVersion('ios', text, '3.4.5');
    expect(updated.match(/^\s+MARKETING_VERSION = 3\.4\.5;$/gm)).toHaveLength(2);
    expect(updated.match(/^\s+CURRENT_PROJECT_VERSION = 3004005;$/gm)).toHaveLength(2);
    // Both new values, 3.4.5 and 3004005, begin with 3, so the lookahead finds a setting left at a
    // value such as 1.0.
    expect(updated).not.toMatch(/(MARKETING_VERSION|CURRENT_PROJECT_VERSION) = (?!3)/);
    const plist = readFileSync('ios/App/App/Info.plist', 'utf8');
    expect(plist).toMatch(/CFBundleShortVersionString<\/key>\s*<string>\$\(MARKETING_VERSION\)/);
    expect(plist).toMatch(/CFBundleVersion<\/key>\s*<string>\$\(CURRENT_PROJECT_VERSION\)/);
  });

  it.each([
    ['android', 'defaultConfig {\n    versionName "1.0"\n}\n', 'versionCode'],
    ['ios', 'buildSettings = {\n\tCURRENT_PROJECT_VERSION = 1;\n};\n', 'MARKETING_VERSION'],
  ] as const)('stops on a %s project without %s', (platform, text, missing) => {
    expect(() => withVersion(platform, text, '1.0.0')).toThrow(`has no ${missing} line`);
  });
});
