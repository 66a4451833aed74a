/*
 * Serves the pictures, the HLS streams and the built app as static files, each under its own
 * prefix.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));

const HLS_TYPES: Readonly<Record<string, string>> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.mp4': 'video/mp4',
  '.m4s': 'video/iso.segment',
};

/** Pictures, the test streams and, when it has been built, the app itself. */
export async function registerMedia(app: FastifyInstance, distDir: string | undefined) {
  await app.register(fastifyStatic, {
    root: `${MEDIA_DIR}img`,
    prefix: '/apps/img/',
  });
  // The first registration has already added `sendFile` to replies; adding it again would make
  // Fastify throw, hence `decorateReply: false`.
  await app.register(fastifyStatic, {
    root: `${MEDIA_DIR}hls`,
    prefix: '/media/hls/',
    decorateReply: false,
    setHeaders(reply, path) {
      // Extensions not in the table keep the type the plugin chose.
      const type = HLS_TYPES[path.slice(path.lastIndexOf('.'))];
      if (type) reply.header('content-type', type);
    },
  });
  if (distDir !== undefined && existsSync(distDir)) {
    await app.register(fastifyStatic, { root: distDir, prefix: '/', decorateReply: false });
  }
}
