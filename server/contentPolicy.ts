// The app page's Content-Security-Policy: only the app's own scripts run. Pictures, streams, the
// API and the push channel live at addresses from settings.json, which may be other servers;
// hls.js runs its demuxer in a worker made from a blob. The build puts the same directives in a
// <meta> tag of the packaged app, which cannot carry frame-ancestors. The page's own <style>
// elements (the start screen's style sheet, put into the page by the build) are allowed by hash.
import { createHash } from 'node:crypto';
import directives from './content-policy.json' with { type: 'json' };

const FRAMES = "frame-ancestors 'none'";

export const CONTENT_POLICY = [...directives, FRAMES].join('; ');

/** The hash source of each <style> element of a page, in the page's order. */
export const styleHashes = (page: string): string[] =>
  [...page.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    ([, css]) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`,
  );

/** The directives with the given style hashes added to style-src. */
export const policyDirectives = (hashes: readonly string[]): string[] =>
  directives.map((directive) =>
    directive.startsWith('style-src ') && hashes.length > 0
      ? `${directive} ${hashes.join(' ')}`
      : directive,
  );

/** The header for a page of the app: its own style elements allowed, nothing else inline. */
export const pagePolicy = (page: string): string =>
  [...policyDirectives(styleHashes(page)), FRAMES].join('; ');
