// The reference server and its push command compiled for Node into server/build/, so that a
// production install runs them with the server's packages alone, which stay imports.
import { defineConfig } from 'vite';

export default defineConfig({
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: true,
    target: 'node20',
    // One folder below server/, as the sources are: server/media/ is found from either.
    outDir: 'server/build',
    emptyOutDir: true,
    rolldownOptions: { input: { main: 'server/cli/main.ts', push: 'server/cli/push.ts' } },
  },
});
