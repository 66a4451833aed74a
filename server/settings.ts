import type { FastifyRequest } from 'fastify';

export const LIVE_PLAYLIST = '/media/hls/live/index.m3u8';
export const PUSH_STREAM_PATH = '/dev/push/stream';
export const ACCOUNT_DELETION_PATH = '/account/delete';

export const CHANNEL = {
  pushSenderId: 'korvalo-web-push',
  contactEmail: 'census@korvalo.example',
  youtubeUrl: 'https://www.youtube.com/@korvalo',
  facebookUrl: 'https://www.facebook.com/korvalo',
  twitterUrl: 'https://twitter.com/korvalo',
  pinterestUrl: 'https://www.pinterest.com/korvalo/',
  accidentCoverUrl: 'https://cover.korvalo.example/questionnaire',
};

/** The scheme and host the request came to, so that every address points back at this server. */
export const originOf = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

/** Paths stored in the database become addresses on the request's origin; addresses stay. */
export const absolute = (origin: string, address: string) =>
  address.startsWith('/') ? origin + address : address;

/** The app's `settings.json`. */
export const appSettings = (origin: string, webPushPublicKey: string) => ({
  apiBaseUrl: origin,
  siteBaseUrl: origin,
  liveStreamUrl: origin + LIVE_PLAYLIST,
  webPushUrl: origin + PUSH_STREAM_PATH,
  webPushPublicKey,
  ...CHANNEL,
  accountDeletionUrl: origin + ACCOUNT_DELETION_PATH,
});
