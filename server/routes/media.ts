import { existsSync, readFileSync, type Stats } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { pagePolicy } from '../defences/contentPolicy';

export const MEDIA_DIR = fileURLToPath(new URL('../media/', import.meta.url));

const HLS_TYPES: Readonly<Record<string, string>> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.mp4': 'video/mp4',
  '.m4s': 'video/iso.segment',
};

const YEAR_S = 365 * 24 * 60 * 60;
const DAY_S = 24 * 60 * 60;

/**
 * How long a file of the built app may be kept: the files under assets/ are named by their
 * content and never change; index.html names the current ones, so it is asked for again each time.
 */
export function appCacheControl(path: string): string {
  const file = path.replace(/\.(?:br|gz)$/, '').replace(/\\/g, '/');
  if (/\/assets\/[^/]+$/.test(file)) return `public, max-age=${YEAR_S}, immutable`;
  if (file.endsWith('/favicon.ico')) return `public, max-age=${DAY_S}`;
  return 'no-cache';
}

/**
 * The app page's policy, read again when the file sent (the page or its .br or .gz copy) is newer
 * than any seen before: a new build has replaced the page.
 */
function appPagePolicy(appPage: string): (stat: Stats) => string {
  let newest = -Infinity;
  let policy = pagePolicy('');
  return (stat) => {
    if (stat.mtimeMs > newest) {
      try {
        policy = pagePolicy(readFileSync(appPage, 'utf8'));
        newest = stat.mtimeMs;
      } catch {
        // Between the build's writes: the last policy stands until the page is there.
      }
    }
    return policy;
  };
}

/** Pictures, the test streams and, when it has been built, the app itself. */
export const mediaRoutes: FastifyPluginAsync<{ distDir?: string }> = async (app, { distDir }) => {
  await app.register(fastifyStatic, {
    root: `${MEDIA_DIR}img`,
    prefix: '/apps/img/',
  });
  await app.register(fastifyStatic, {
    root: `${MEDIA_DIR}hls`,
    prefix: '/media/hls/',
    decorateReply: false,
    setHeaders(reply, path) {
      const type = HLS_TYPES[path.slice(path.lastIndexOf('.'))];
      if (type) reply.header('content-type', type);
    },
  });
  if (distDir !== undefined && existsSync(distDir)) {
    const appPage = join(distDir, 'index.html');
    const policy = appPagePolicy(appPage);
    // The build holds a .br and a .gz of each text file: sent as they are where the browser takes them.
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      setHeaders(reply, path, stat) {
        reply.header('cache-control', appCacheControl(path));
        // By the file sent, not the path asked for: "/", "/index.html" and "/%69ndex.html" alike.
        if (path.replace(/\.(?:br|gz)$/, '') === appPage) {
          reply.header('content-security-policy', policy(stat));
        }
      },
    });
  }
};
