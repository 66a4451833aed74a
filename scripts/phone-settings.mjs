// The phone build's settings.json, written beside the index.html that `cap copy` has just put into
// a native project. The source is settings.phone.json; an environment
// variable named after a member overrides it (apiBaseUrl: KORVALO_API_BASE_URL).
import { readFileSync, writeFileSync } from 'node:fs';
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

/** Writes settings.json from the source file into a copied web build. */
export function writePhoneSettings(publicDir, source = SOURCE, env = process.env) {
  const text = phoneSettings(readFileSync(source, 'utf8'), env);
  writeFileSync(join(publicDir, 'settings.json'), text);
}
