import { loadSettings } from './settings';

/** Taken as the entry script starts (or, without the page's early read, asked for then). */
export const settingsLoaded = loadSettings();
