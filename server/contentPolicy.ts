// The app page's Content-Security-Policy: only the app's own scripts run. Pictures, streams, the
// API and the push channel live at addresses from settings.json, which may be other servers;
// hls.js runs its demuxer in a worker made from a blob. The build puts the same directives in a
// <meta> tag of the packaged app, which cannot carry frame-ancestors.
import directives from './content-policy.json' with { type: 'json' };

export const CONTENT_POLICY = [...directives, "frame-ancestors 'none'"].join('; ');
