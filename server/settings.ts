import type { FastifyRequest } from 'fastify';

export const LIVE_PLAYLIST = '/media/hls/live/index.m3u8';
export const PUSH_STREAM_PATH = '/dev/push/stream';
export const ACCOUNT_DELETION_PATH = '/account/delete';
export const LIVE_POSTER = '/apps/img/live-poster.jpg';

export const CHANNEL = {
  pushSenderId: 'korvalo-web-push',
  contactEmail: 'census@korvalo.example',
  youtubeUrl: 'https://www.youtube.com/@korvalo',
  facebookUrl: 'https://www.facebook.com/korvalo',
  twitterUrl: 'https://twitter.com/korvalo',
  pinterestUrl: 'https://www.pinterest.com/korvalo/',
  accidentCoverUrl: 'https://cover.korvalo.example/questionnaire',
};

/**
 * The origin viewers' browsers use, so that every address points back at this server: the
 * configured public one, else the scheme and host the request came to (a trusted front's
 * X-Forwarded-Proto and host, or the connection's own).
 */
export const originOf = (request: FastifyRequest, publicOrigin: string | undefined) =>
  publicOrigin ?? `${request.protocol}://${request.host}`;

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
  livePosterUrl: origin + LIVE_POSTER,
  ...CHANNEL,
  accountDeletionUrl: origin + ACCOUNT_DELETION_PATH,
});
