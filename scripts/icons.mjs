// Draws the app icons and splash screens of both phone projects and the web build's favicon and
// manifest icons from the one source picture, assets/logo.svg. Run it after changing the picture
// and commit the result.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';

const SOURCE = 'assets/logo.svg';
const EARTH = '#4a2f1b';

const colours = ['iconBackgroundColor', 'splashBackgroundColor'].flatMap((option) => [
  [`--${option}`, EARTH],
  [`--${option}Dark`, EARTH],
]);
const generated = spawnSync(
  'node_modules/.bin/capacitor-assets',
  ['generate', '--android', '--ios', '--logoSplashScale', '0.4', ...colours.flat()],
  { stdio: 'inherit' },
);
if (generated.status !== 0) process.exit(generated.status ?? 1);

// Android 13 and later draw a themed icon from the monochrome layer's shape in the viewer's
// colours: the picture without its sky, everything else in one colour.
const RES = 'android/app/src/main/res';
const mono = Buffer.from(
  readFileSync(SOURCE, 'utf8')
    .replace('fill="url(#sky)"', 'fill="none"')
    .replace(/(fill|stroke)="#[0-9a-f]{3,6}"/gi, '$1="#fff"'),
);
for (const density of ['ldpi', 'mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
  const foreground = `${RES}/mipmap-${density}/ic_launcher_foreground.png`;
  const { width } = await sharp(foreground).metadata();
  const file = `${RES}/mipmap-${density}/ic_launcher_monochrome.png`;
  await sharp(mono).resize(width, width).png().toFile(file);
  console.log(file);
}
for (const name of ['ic_launcher', 'ic_launcher_round']) {
  const file = `${RES}/mipmap-anydpi-v26/${name}.xml`;
  const layer =
    '    <monochrome>\n' +
    '        <inset android:drawable="@mipmap/ic_launcher_monochrome" android:inset="16.7%" />\n' +
    '    </monochrome>\n';
  const xml = readFileSync(file, 'utf8');
  if (!xml.includes('<monochrome>')) {
    writeFileSync(file, xml.replace('</adaptive-icon>', `${layer}</adaptive-icon>`));
  }
  console.log(file);
}

/** An .ico file holding one PNG picture per size. */
function ico(pictures) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pictures.length, 4);
  let offset = header.length + 16 * pictures.length;
  const entries = pictures.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size, 0);
    entry.writeUInt8(size, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pictures.map(({ png }) => png)]);
}

const pictures = await Promise.all(
  [16, 32, 48].map(async (size) => ({
    size,
    png: await sharp(SOURCE).resize(size, size).png().toBuffer(),
  })),
);
writeFileSync('public/favicon.ico', ico(pictures));
console.log('public/favicon.ico');

// The web app manifest's icons: the picture as it is, and maskable ones on the header's colour
// whose disc sits inside the safe circle that launchers cut to any shape; iOS takes its own.
/** The picture at `inner` pixels, centred on an earth-coloured square of `size`. */
const onEarth = async (size, inner) =>
  sharp({ create: { width: size, height: size, channels: 4, background: EARTH } }).composite([
    { input: await sharp(SOURCE).resize(inner, inner).png().toBuffer(), gravity: 'centre' },
  ]);

mkdirSync('public/icons', { recursive: true });
for (const size of [192, 512]) {
  await sharp(SOURCE).resize(size, size).png().toFile(`public/icons/icon-${size}.png`);
  await (
    await onEarth(size, Math.round(size * 0.9))
  )
    .png()
    .toFile(`public/icons/maskable-${size}.png`);
  console.log(`public/icons/icon-${size}.png, public/icons/maskable-${size}.png`);
}
await (await onEarth(180, 162)).png().toFile('public/icons/apple-touch-icon.png');
console.log('public/icons/apple-touch-icon.png');
