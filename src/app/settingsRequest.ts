import { loadSettings } from './settings';

/** Asked for as the entry script starts, so that the reply is read while the rest of it runs. */
export const settingsLoaded = loadSettings();
