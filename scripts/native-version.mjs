// Carries package.json's version into the native projects, so a release is one version bump:
// Android's versionName and versionCode, iOS's MARKETING_VERSION and CURRENT_PROJECT_VERSION
// (which Info.plist hands on as CFBundleShortVersionString and CFBundleVersion).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const PROJECT_FILES = {
  android: 'android/app/build.gradle',
  ios: 'ios/App/App.xcodeproj/project.pbxproj',
};

/**
 * The build number of a release version: major, minor and patch in three digits each, so that
 * every later version has a larger number (Android allows up to 2,100,000,000).
 */
export function buildNumber(version) {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) throw new Error(`The version ${version} is not of the form major.minor.patch.`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 999 || patch > 999 || major > 2099) {
    throw new Error(
      `The version ${version} is too large for a build number (major up to 2099, minor and patch up to 999).`,
    );
  }
  return major * 1_000_000 + minor * 1_000 + patch;
}

/** Each setting a project file holds: its line up to the value, after it, and the value. */
const SETTINGS = {
  android: [
    ['versionCode ', '', buildNumber],
    ['versionName "', '"', (version) => version],
  ],
  ios: [
    ['CURRENT_PROJECT_VERSION = ', ';', buildNumber],
    ['MARKETING_VERSION = ', ';', (version) => version],
  ],
};

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A native project file's text with the version set; a file lacking a setting stops the copy. */
export function withVersion(platform, text, version) {
  return SETTINGS[platform].reduce((result, [before, after, value]) => {
    const line = new RegExp(`^(\\s*${escape(before)})[^\\n]*?(${escape(after)})$`, 'gm');
    if (!result.match(line)) {
      throw new Error(`${PROJECT_FILES[platform]} has no ${before.replace(/[ ="]+$/, '')} line.`);
    }
    return result.replace(line, (_line, start, end) => `${start}${value(version)}${end}`);
  }, text);
}

/** Writes package.json's version into a native project under root. */
export function writeNativeVersion(root, platform) {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const file = join(root, PROJECT_FILES[platform]);
  const text = readFileSync(file, 'utf8');
  const updated = withVersion(platform, text, version);
  if (updated !== text) writeFileSync(file, updated);
}
