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
  /** A still of the live camera behind its play control; empty: none. */
  livePosterUrl: string;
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
  'livePosterUrl',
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

/** A reply to the request for settings.json: its status and, when it succeeded, its text. */
interface SettingsReply {
  status: number;
  text: string;
}

declare global {
  interface Window {
    /** The page's own read of settings.json, made as the page is parsed; null if it failed. */
    settingsRead?: Promise<SettingsReply | null>;
  }
}

const SETTINGS_FILE = 'settings.json';

/** Rejects when no reply came. The default cache mode: an installed worker answers it. */
async function requestSettings(): Promise<SettingsReply> {
  const response = await fetch(SETTINGS_FILE);
  return { status: response.status, text: response.ok ? await response.text() : '' };
}

/** Run by the page's script: the reply is read while the app's script is still on its way. */
export function readSettingsEarly(win: Window): void {
  win.settingsRead = requestSettings().catch(() => null);
}

/** The early read, taken once; a failed one is made again. */
async function takeEarlyRead(): Promise<SettingsReply> {
  const early = typeof window === 'undefined' ? undefined : window.settingsRead;
  if (early) window.settingsRead = undefined;
  return (early && (await early)) ?? requestSettings();
}

export async function loadSettings(): Promise<SettingsResult> {
  let reply: SettingsReply;
  try {
    reply = await takeEarlyRead();
  } catch {
    return { problem: 'settings.json could not be loaded.' };
  }
  if (reply.status < 200 || reply.status > 299) {
    return { problem: `settings.json could not be loaded (${reply.status}).` };
  }
  try {
    return readSettings(JSON.parse(reply.text));
  } catch {
    return { problem: 'settings.json is not valid JSON.' };
  }
}
