import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build, defineConfig, type Plugin, type Rollup } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { inlineHashes, policyDirectives } from './server/defences/contentPolicy.js';

const EARTH = '#4a2f1b';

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

const APP_ROOT = '<div id="app"></div>';
const PAGE_START = '<!-- page start -->';
/** Without any script the login screen's controls do nothing: they look it. */
const NO_SCRIPT_STYLE =
  '<noscript><style>[data-start-tap]{opacity:.55;pointer-events:none}</style></noscript>';
const ASSETS_INLINE_LIMIT = 2048;

/** The page's own script: taps on the login screen held before the takeover, the start's reads made early. */
async function pageStartScript(root: string): Promise<string> {
  const output = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: 'src/pageStart.ts', formats: ['iife'], name: 'pageStart' },
    },
  });
  const [{ output: chunks }] = Array.isArray(output) ? output : [output as Rollup.RollupOutput];
  const code = chunks[0].code.trim();
  if (code.includes('</script')) throw new Error("the page's start script would end its element");
  return code;
}

/**
 * Renders the login screen into index.html: a server-side build of src/prerender.tsx, whose
 * picture addresses are the client build's, run once in Node. The page's own script goes into the
 * head, before any of the markup it serves, and is all the page runs before its first frame.
 */
function prerenderLogin(): Plugin {
  let root = process.cwd();
  return {
    name: 'prerender-login',
    apply: (config, { command }) => command === 'build' && !config.build?.ssr,
    configResolved: (config) => void (root = config.root),
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        for (const mark of [APP_ROOT, PAGE_START]) {
          if (!html.includes(mark)) throw new Error(`index.html lacks ${mark}`);
        }
        const outDir = mkdtempSync(join(tmpdir(), 'korvalo-prerender-'));
        try {
          await build({
            configFile: false,
            root,
            logLevel: 'warn',
            plugins: [preact()],
            ssr: { noExternal: true },
            build: {
              ssr: 'src/prerender.tsx',
              outDir,
              emptyOutDir: true,
              assetsInlineLimit: ASSETS_INLINE_LIMIT,
            },
          });
          const entry = pathToFileURL(join(outDir, 'prerender.js')).href;
          const { renderLoginPage } = (await import(entry)) as { renderLoginPage(): string };
          const script = await pageStartScript(root);
          return html
            .replace(PAGE_START, () => `<script>${script}</script>${NO_SCRIPT_STYLE}`)
            .replace(APP_ROOT, () => `<div id="app">${renderLoginPage()}</div>`);
        } finally {
          rmSync(outDir, { recursive: true, force: true });
        }
      },
    },
  };
}

/**
 * Puts the entry's style sheet into index.html, so that the first paint waits for no request, and
 * writes the content policy, with that style's hash, into a <meta> tag: the packaged app has no
 * server to send it as a header.
 */
function inlineStyleAndPolicy(): Plugin {
  return {
    name: 'inline-style-and-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const link = /<link rel="stylesheet"[^>]* href="\/(assets\/[^"]+\.css)">/.exec(html);
        const sheet = link && bundle?.[link[1]];
        let page = html;
        if (bundle && link && sheet?.type === 'asset') {
          page = html.replace(link[0], () => `<style>${String(sheet.source)}</style>`);
          delete bundle[link[1]];
        }
        const policy = policyDirectives(inlineHashes(page)).join('; ');
        return {
          html: page,
          tags: [
            {
              tag: 'meta',
              attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
              injectTo: 'head-prepend',
            },
          ],
        };
      },
    },
  };
}

/**
 * Marks the entry script as run at load: Chromium (136 and later, the Android WebView among them)
 * then compiles all of it on the thread that streams it in, not function by function on the main
 * thread as the login screen is taken over. Other engines read a comment.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: 'compile-entry-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) {
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          }
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    preact(),
    prerenderLogin(),
    compileEntryEagerly(),
    precompress(),
    VitePWA({
      // src/sw.ts is the worker; the app registers it itself, after its first idle moment.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      includeManifestIcons: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['index.html', 'assets/*.{js,css,png,svg,mp3}', 'favicon.ico', 'icons/*.png'],
      },
      manifest: {
        id: '/',
        name: 'Korvalo',
        short_name: 'Korvalo',
        description:
          "The wildlife channel's app: the live camera, videos, the shop and the census.",
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: EARTH,
        background_color: EARTH,
        icons: [192, 512].flatMap((size) => [
          { src: `icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png' },
          {
            src: `icons/maskable-${size}.png`,
            sizes: `${size}x${size}`,
            type: 'image/png',
            purpose: 'maskable',
          },
        ]),
      },
    }),
    inlineStyleAndPolicy(),
  ],
  build: { target: 'es2022', outDir: 'dist', assetsInlineLimit: ASSETS_INLINE_LIMIT },
  server: {
    proxy: {
      '^/(apps|mobi|dev|speedtest.html|media|settings.json)': `http://localhost:${process.env.SERVER_PORT ?? 8080}`,
    },
  },
});
