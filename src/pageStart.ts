// Built into index.html's head: runs before the login screen is parsed, and starts the reads the
// app's start waits for while the page and the app's script are still on their way.
import { readSettingsEarly } from './app/settings';
import { isNativeDevice } from './platform/nativeBridge';
import { holdStartTaps } from './screens/account/startTaps';
import { readSealedEarly } from './storage/webSecret';

readSettingsEarly(window);
holdStartTaps(document, window);
if (!isNativeDevice()) readSealedEarly(window);
