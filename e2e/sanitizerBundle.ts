import { build } from 'vite';

/** The app's own sanitiser module, built as a script that a page can run as `window.markup`. */
export async function sanitizerBundle(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'src/app/sanitize.ts', formats: ['iife'], name: 'markup' },
    },
  });
  const [result] = Array.isArray(output) ? output : [output];
  return 'output' in result ? result.output[0].code : '';
}
