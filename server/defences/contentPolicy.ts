// The app page's Content-Security-Policy: only the app's own scripts run. Pictures, streams, the
// API and the push channel live at addresses from settings.json, which may be other servers;
// hls.js runs its demuxer in a worker made from a blob. The build puts the same directives in a
// <meta> tag of the packaged app, which cannot carry frame-ancestors. The page's own <style> and
// <script> elements (the start screen's style sheets and the script that holds a tap on its
// controls until the app takes over, put into the page by the build) are allowed by hash.
import { createHash } from 'node:crypto';
import directives from './content-policy.json' with { type: 'json' };

const FRAMES = "frame-ancestors 'none'";

export const CONTENT_POLICY = [...directives, FRAMES].join('; ');

/** The hash sources of a page's inline elements of each kind, in the page's order. */
export interface InlineHashes {
  style: string[];
  script: string[];
}

const hashesOf = (page: string, element: RegExp) =>
  [...page.matchAll(element)].map(
    ([, text]) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`,
  );

export const inlineHashes = (page: string): InlineHashes => ({
  style: hashesOf(page, /<style>([\s\S]*?)<\/style>/g),
  // Only a bare <script>: one with a src is the app's own file, allowed by 'self'.
  script: hashesOf(page, /<script>([\s\S]*?)<\/script>/g),
});

const withHashes = (directive: string, name: string, hashes: readonly string[]) =>
  directive.startsWith(`${name} `) && hashes.length > 0
    ? `${directive} ${hashes.join(' ')}`
    : directive;

/** The directives with the given hashes added to style-src and script-src. */
export const policyDirectives = ({ style, script }: InlineHashes): string[] =>
  directives.map((directive) =>
    withHashes(withHashes(directive, 'style-src', style), 'script-src', script),
  );

/** The header for a page of the app: its own style and script elements allowed, nothing else inline. */
export const pagePolicy = (page: string): string =>
  [...policyDirectives(inlineHashes(page)), FRAMES].join('; ');
