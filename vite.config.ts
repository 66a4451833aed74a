import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact()],
  build: { target: 'es2022', outDir: 'dist', assetsInlineLimit: 2048 },
  server: {
    proxy: {
      '^/(apps|mobi|dev|speedtest.html|media|settings.json)': `http://localhost:${process.env.SERVER_PORT ?? 8080}`,
    },
  },
});
