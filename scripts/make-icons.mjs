// Renders the app's icons from app/assets/logo.svg, and the pictures of app/assets/intro/. Run after
// changing any of them:
//   node scripts/make-icons.mjs
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const require = createRequire(path.join(fileURLToPath(import.meta.url), '../../server/package.json'));
const sharp = require('sharp');
const assets = fileURLToPath(new URL('../app/assets/', import.meta.url));
const svg = path.join(assets, 'logo.svg');

for (const [name, size] of [
  ['icon.png', 1024],
  ['favicon.png', 48],
  ['logo.png', 105],
]) {
  await sharp(svg, { density: 600 }).resize(size, size).png().toFile(path.join(assets, name));
}

// The introduction pictures and the account screens' background and avatar, drawn in app/assets/intro/.
// Their texts need a Chinese font on the machine that renders them (Debian: fonts-wqy-zenhei).
const intro = path.join(assets, 'intro');
for (const [name, width] of [
  ['intro-1', 780],
  ['intro-2', 780],
  ['intro-3', 780],
  ['background', 780],
  ['avatar', 240],
]) {
  await sharp(path.join(intro, `${name}.svg`), { density: 144 })
    .resize({ width })
    .png({ compressionLevel: 9, palette: name !== 'avatar' })
    .toFile(path.join(intro, `${name}.png`));
}

// The picture of the home tab: a counted bundle, in app/assets/home/.
await sharp(path.join(assets, 'home', 'home.svg'), { density: 144 })
  .resize({ width: 720 })
  .png({ compressionLevel: 9, palette: true })
  .toFile(path.join(assets, 'home', 'home.png'));

// The about screen: the logo large enough for a third of a phone's width at three pixels per point, and
// the thumbnail of the maker's row, a square cut from the service's picture of the team
// (server/static/apk/mervo.jpg, drawn by server/scripts/aboutPicture.ts).
const about = path.join(assets, 'about');
await sharp(svg, { density: 600 }).resize(390, 390).png().toFile(path.join(about, 'logo.png'));
await sharp(fileURLToPath(new URL('../server/static/apk/mervo.jpg', import.meta.url)))
  .extract({ left: 400, top: 100, width: 900, height: 900 })
  .resize(192, 192)
  .png({ compressionLevel: 9, palette: true })
  .toFile(path.join(about, 'maker.png'));

// The web app's icons for a phone's home screen, named by the manifest (app/public/manifest.webmanifest).
const webIcons = fileURLToPath(new URL('../app/public/icons/', import.meta.url));
for (const size of [192, 512]) {
  await sharp(svg, { density: 600 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(path.join(webIcons, `icon-${size}.png`));
}
