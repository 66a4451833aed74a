// Built into index.html after the login screen's markup; see holdStartTaps.
import { holdStartTaps } from './screens/account/startTaps';

holdStartTaps(document, window);
