// Capacitor's copy hook, run once for each native project that `cap copy` or `cap sync` has just
// copied the web build into: leaves only what the WebView reads, writes the phone's settings.json
// and carries package.json's version into the project.
import { join } from 'node:path';
import { removeUnpackaged } from './packaged-files.mjs';
import { writeNativeVersion } from './native-version.mjs';
import { PUBLIC_DIRS, SOURCE, writePhoneSettings } from './phone-settings.mjs';

const platform = process.env.CAPACITOR_PLATFORM_NAME ?? '';
const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
if (platform in PUBLIC_DIRS) {
  try {
    const publicDir = join(root, PUBLIC_DIRS[platform]);
    removeUnpackaged(publicDir);
    writePhoneSettings(publicDir, join(root, SOURCE));
    writeNativeVersion(root, platform);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
