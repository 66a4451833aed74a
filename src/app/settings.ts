/**
 * Fetches the app's settings and turns them into a typed object or a message saying why that
 * failed. loadSettings gets the text, parses it and passes the value to readSettings, which checks
 * it key by key. Bad input comes back as `problem` instead of an exception, so a caller tests for
 * that key before it uses `settings`.
 */
export interface Settings {
  apiBaseUrl: string;
  siteBaseUrl: string;
  liveStreamUrl: string;
  pushSenderId: string;
  contactEmail: string;
  youtubeUrl: string;
  facebookUrl: string;
  twitterUrl: string;
  pinterestUrl: string;
  accidentCoverUrl: string;
  webPushUrl: string;
  accountDeletionUrl: string;
  webPushPublicKey: string;
}

const REQUIRED = ['apiBaseUrl', 'siteBaseUrl', 'liveStreamUrl'] as const;
const OPTIONAL = [
  'pushSenderId',
  'contactEmail',
  'youtubeUrl',
  'facebookUrl',
  'twitterUrl',
  'pinterestUrl',
  'accidentCoverUrl',
  'webPushUrl',
  'accountDeletionUrl',
  'webPushPublicKey',
] as const;

export type SettingsResult = { settings: Settings } | { problem: string };

/** Checks the parsed `settings.json`; an address ending in "/" is kept without it. */
export function readSettings(value: unknown): SettingsResult {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { problem: 'settings.json does not hold a settings object.' };
  }
  const given = value as Record<string, unknown>;
  const settings = {} as Settings;
  // Stops at the first gap in the order of REQUIRED, so the message names one setting even when
  // several are missing.
  for (const name of REQUIRED) {
    const entry = given[name];
    if (typeof entry !== 'string' || entry.trim() === '') {
      return { problem: `settings.json has no "${name}" setting; the app needs it to start.` };
    }
    // Callers append paths that begin with "/", so a slash kept here would be doubled.
    settings[name] = entry.replace(/\/+$/, '');
  }
  // An absent or non-text entry becomes '', so these fields can be read as strings without a check
  // for undefined.
  for (const name of OPTIONAL) {
    const entry = given[name];
    settings[name] = typeof entry === 'string' ? entry : '';
  }
  return { settings };
}

export async function loadSettings(url = 'settings.json'): Promise<SettingsResult> {
  let response: Response;
  try {
    // The default cache mode, so that the preload of index.html answers this request.
    response = await fetch(url);
  } catch {
    return { problem: 'settings.json could not be loaded.' };
  }
  if (!response.ok) return { problem: `settings.json could not be loaded (${response.status}).` };
  try {
    return readSettings(JSON.parse(await response.text()));
  } catch {
    return { problem: 'settings.json is not valid JSON.' };
  }
}
