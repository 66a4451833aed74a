// @vitest-environment node
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createServer } from './app';

let dir: string;
let server: FastifyInstance;
let base: string;
let browser: Browser;

// Port 0 lets the system pick a free port, and `listen` returns the full address with it. The
// browser needs a real socket, so `inject` would not do.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvalo-stream-'));
  server = await createServer({ dbPath: join(dir, 'korvalo.db') });
  base = await server.listen({ port: 0, host: '127.0.0.1' });
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
});

// The optional calls matter when the setup failed before the browser or the server existed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The path of the script on disk, for `addScriptTag`. An ES module has no `require` of its own, so
 * one is created to resolve it.
 */
const HLS_LIGHT = createRequire(import.meta.url).resolve('hls.js/dist/hls.light.min.js');

it.each([
  ['live', 'native'],
  ['live', 'hls.js'],
  ['clip', 'native'],
  ['clip', 'hls.js'],
])(
  'the %s stream plays in Chromium through %s',
  async (name, path) => {
    const page = await browser.newPage();
    try {
      // Any page of the server would do: it puts the script on the server's origin, so the stream
      // is fetched without cross-origin rules.
      await page.goto(`${base}/speedtest.html`);
      if (path === 'hls.js') await page.addScriptTag({ path: HLS_LIGHT });
      // This function runs inside the browser and sees nothing of the test's variables, so the
      // address and the choice of player are passed as an argument.
      const state = await page.evaluate(
        async ({ src, useHlsJs }) => {
          const video = document.createElement('video');
          // Browsers refuse to start sound without a user's gesture; muted video may play.
          video.muted = true;
          document.body.append(video);
          // The first of the three to happen settles the outcome. Ten seconds is below the test's
          // limit of twenty, so a stalled stream is reported as 'timed out' with its size.
          const playing = new Promise<string>((resolve) => {
            video.addEventListener('playing', () => resolve('playing'));
            video.addEventListener('error', () => resolve(`error ${video.error?.message}`));
            setTimeout(() => resolve('timed out'), 10_000);
          });
          if (useHlsJs) {
            const Hls = (window as unknown as { Hls: typeof import('hls.js').default }).Hls;
            const hls = new Hls();
            hls.loadSource(src);
            hls.attachMedia(video);
          } else {
            // An empty answer means the format cannot be played. The returned text then fails the
            // comparison below and names the reason.
            if (video.canPlayType('application/vnd.apple.mpegurl') === '') return 'no native HLS';
            video.src = src;
          }
          // A rejection is swallowed here because the `error` listener or the timer reports the
          // failure.
          void video.play().catch(() => undefined);
          const outcome = await playing;
          return `${outcome} ${video.videoWidth}x${video.videoHeight}`;
        },
        { src: `${base}/media/hls/${name}/index.m3u8`, useHlsJs: path === 'hls.js' },
      );
      expect(state).toBe('playing 320x180');
    } finally {
      await page.close();
    }
  },
  20_000,
);
