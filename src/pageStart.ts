// Built into index.html after the login screen's markup: runs as soon as the screen is parsed.
import { isNativeDevice } from './platform/nativeBridge';
import { holdStartTaps } from './screens/account/startTaps';
import { readSealedEarly } from './storage/webSecret';

holdStartTaps(document, window);
if (!isNativeDevice()) readSealedEarly(window);
