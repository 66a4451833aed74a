// The phone build's settings.json, written beside the index.html that `cap copy` has just put into
// a native project. The source is settings.phone.json; an environment
// variable named after a member overrides it (apiBaseUrl: KORVALO_API_BASE_URL).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SOURCE = 'settings.phone.json';

/** Where `cap copy` puts the web build in each native project. */
export const PUBLIC_DIRS = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};

export const variableFor = (member) =>
  `KORVALO_${member.replace(/[A-Z]/g, (capital) => `_${capital}`).toUpperCase()}`;

/** The settings text to package; a source that is not a JSON object stops the copy. */
export function phoneSettings(source, env) {
  let settings;
  try {
    settings = JSON.parse(source);
  } catch {
    throw new Error(`${SOURCE} is not valid JSON.`);
  }
  if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) {
    throw new Error(`${SOURCE} does not hold a settings object.`);
  }
  for (const member of Object.keys(settings)) {
    const value = env[variableFor(member)];
    if (value !== undefined) settings[member] = value;
  }
  return `${JSON.stringify(settings, null, 2)}\n`;
}

/** The settings text to package from the source file; a missing or empty one stops the copy. */
export function readPhoneSettings(source = SOURCE, env = process.env) {
  if (!existsSync(source)) {
    throw new Error(`${SOURCE} is missing: the phone build takes its settings from it.`);
  }
  const text = readFileSync(source, 'utf8');
  if (text.trim() === '') {
    throw new Error(
      `${SOURCE} is empty: it must hold the phone build's settings as a JSON object.`,
    );
  }
  return phoneSettings(text, env);
}

/** Writes settings.json from the source file into a copied web build. */
export function writePhoneSettings(publicDir, source = SOURCE, env = process.env) {
  writeFileSync(join(publicDir, 'settings.json'), readPhoneSettings(source, env));
}

/**
 * The settings.json files that a copy into the named native projects (all of them under `root`
 * when none is named) should have written and did not: missing, or not the expected text.
 */
export function missingCopies(root, named, expected) {
  const platforms = named.length > 0 ? named : Object.keys(PUBLIC_DIRS);
  return platforms
    .filter((platform) => existsSync(join(root, platform)))
    .map((platform) => join(PUBLIC_DIRS[platform], 'settings.json'))
    .filter((file) => {
      const path = join(root, file);
      return !existsSync(path) || readFileSync(path, 'utf8') !== expected;
    });
}
