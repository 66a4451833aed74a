import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import contentPolicy from './server/content-policy.json' with { type: 'json' };

const COMPRESSIBLE = /\.(?:js|css|html|svg|json|ico)$/;

/** Writes a .br and a .gz beside every text file of the build, for the server to send as they are. */
function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      const files = [...Object.keys(bundle), 'favicon.ico'].filter((file) =>
        COMPRESSIBLE.test(file),
      );
      for (const file of files) {
        let source: Buffer;
        try {
          source = readFileSync(join(dir, file));
        } catch {
          continue; // public/ holds no such file
        }
        const brotli = brotliCompressSync(source, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
        });
        const gzip = gzipSync(source, { level: 9 });
        if (gzip.length < source.length) writeFileSync(join(dir, `${file}.gz`), gzip);
        if (brotli.length < source.length) writeFileSync(join(dir, `${file}.br`), brotli);
      }
    },
  };
}

export default defineConfig({
  plugins: [
    preact(),
    precompress(),
    {
      // The packaged app has no server to send the policy as a header.
      name: 'content-policy-meta',
      apply: 'build',
      transformIndexHtml: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentPolicy.join('; ') },
          injectTo: 'head-prepend',
        },
      ],
    },
  ],
  build: { target: 'es2022', outDir: 'dist', assetsInlineLimit: 2048 },
  server: {
    proxy: {
      '^/(apps|mobi|dev|speedtest.html|media|settings.json)': `http://localhost:${process.env.SERVER_PORT ?? 8080}`,
    },
  },
});
