// Renders the app's icons from app/assets/logo.svg. Run after changing the logo:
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
