import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { createServer, type ServerOptions } from '../../server/app';

export interface WalkServer {
  origin: string;
  /** A photo on disk, for the census form's file chooser. */
  photo: string;
  /** Sends a push message to every open app; answers how many got it. */
  push(title: string, message: string): Promise<number>;
  close(): Promise<void>;
}

/**
 * A reference server of the walk's own, serving a copy of the build whose page loads
 * walk-page.js before the app: it sees every error of the page from its first line on.
 */
export async function startWalkServer(
  options: Omit<ServerOptions, 'dbPath' | 'distDir'> = {},
): Promise<WalkServer> {
  const dir = mkdtempSync(join(tmpdir(), 'korvalo-walk-'));
  const dist = join(dir, 'dist');
  cpSync('dist', dist, { recursive: true });
  // The compressed copies would be served instead of the changed page.
  for (const name of readdirSync(dist)) {
    if (/^index\.html\.(br|gz)$/.test(name)) rmSync(join(dist, name));
  }
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  writeFileSync(
    join(dist, 'index.html'),
    page.replace('<head>', '<head><script src="/walk-page.js"></script>'),
  );
  cpSync(new URL('./walk-page.js', import.meta.url), join(dist, 'walk-page.js'));

  const photo = join(dir, 'sighting.png');
  await sharp({ create: { width: 640, height: 480, channels: 3, background: '#2e8b3d' } })
    .png()
    .toFile(photo);

  const server = await createServer({ ...options, dbPath: ':memory:', distDir: dist });
  const origin = await server.listen({ port: 0, host: '127.0.0.1' });
  return {
    origin,
    photo,
    async push(title, message) {
      const reply = await server.inject({
        method: 'POST',
        url: '/dev/push',
        payload: { title, message },
      });
      return (reply.json() as { delivered: number }).delivered;
    },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
