import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import contentPolicy from './server/content-policy.json' with { type: 'json' };

export default defineConfig({
  plugins: [
    preact(),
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
