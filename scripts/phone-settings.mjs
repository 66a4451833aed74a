// Capacitor's copy hook: writes the phone build's settings.json beside the index.html that
// `cap copy` has just put into a native project, and takes the web build's service worker out.
// The source is settings.phone.json; an environment variable named after a member overrides it
// (apiBaseUrl: KORVALO_API_BASE_URL).
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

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

/** The phone app has its files packaged and its push from the phone: it needs no worker. */
export function dropServiceWorker(publicDir) {
  for (const file of ['sw.js', 'sw.js.br', 'sw.js.gz'])
    rmSync(join(publicDir, file), { force: true });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = PUBLIC_DIRS[process.env.CAPACITOR_PLATFORM_NAME ?? ''];
  const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
  try {
    if (dir) {
      writePhoneSettings(join(root, dir), join(root, SOURCE));
      dropServiceWorker(join(root, dir));
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
